// The credential check: one read of the student document, the password compared on the phone,
// and on success the account stored locally. Also the device registration done at sign-in.
import { arrayUnion, BackendError, getBackend } from '../backend';
import { invalidName } from '../../common/wire';
import { StudentStr } from '../model/StudentStr';
import { DataBaseHelper } from '../utlity/DataBaseHelper';
import { sectionCollection } from '../rules/sections';

export function studentCollection(studentType: number): string | null {
  return sectionCollection('student_details', studentType);
}

export function deviceCollection(studentType: number): string | null {
  return sectionCollection('fcm_id', studentType);
}

/** Whether the text can be a document id at all ("s1/01", "." and ".." cannot). */
export function canNameDocument(id: string): boolean {
  return invalidName(id) === null;
}

/** The store's refusal of a document id: the account cannot exist. */
export function isRefusedId(e: unknown): boolean {
  return e instanceof BackendError && e.code === 'invalid-argument';
}

export class FirebaseLogin {
  readonly grNum: string;
  readonly password: string;
  readonly studentType: number;
  /** Yes or no; rejects when the document cannot be read. */
  readonly result: Promise<boolean>;

  private readonly signal: AbortSignal | undefined;

  /** `signal`: the caller gave up waiting; a late answer then stores nothing. */
  constructor(studentType: number, grNum: string, password: string, signal?: AbortSignal) {
    this.studentType = studentType;
    this.grNum = grNum;
    this.password = password;
    this.signal = signal;
    this.result = this.sendData();
  }

  async sendData(): Promise<boolean> {
    const collection = studentCollection(this.studentType);
    if (!collection || !canNameDocument(this.grNum)) return false;
    const backend = getBackend();
    let snap;
    try {
      snap = await backend.getDoc(backend.doc(collection, this.grNum));
    } catch (e) {
      if (isRefusedId(e)) return false;
      throw e;
    }
    if (this.signal?.aborted) throw new Error('credential check abandoned');
    if (!snap.exists) return false;
    const stored = snap.data()?.['pass_word'];
    if (typeof stored !== 'string' || stored !== this.password) return false;
    const student = StudentStr.fromJson({ Gr_num: this.grNum, Student_type: this.studentType });
    // Issued before the answer, so a read of row 1 issued after it sees the new row.
    void new DataBaseHelper().saveUser(student).catch((e: unknown) => console.error('account not stored', e));
    return true;
  }
}

export interface DeviceEntry {
  Gr_Num: string;
  DeviceName: string;
  created_at: string;
  updated_at: string;
  Fcm: string;
}

function deviceEntry(grNum: string, model: string, token: string): DeviceEntry {
  const created = String(Date.now());
  const updated = String(Date.now());
  return { Gr_Num: grNum, DeviceName: model, created_at: created, updated_at: updated, Fcm: token };
}

/** Two writes, issued in order, awaited by neither; their outcome is not reported. */
export function registerDeviceAtSignIn(collection: string, grNum: string, model: string, token: string): void {
  const backend = getBackend();
  const ref = backend.doc(collection, grNum);
  const a = deviceEntry(grNum, model, token);
  void backend.setDoc(ref, { gr_num: grNum, fcm_data: arrayUnion(a) }, { merge: true }).catch((e: unknown) => console.warn('device entry not written', e));
  const b = deviceEntry(grNum, model, token);
  void backend.updateDoc(ref, { fcm_data: arrayUnion(b) }).catch((e: unknown) => console.warn('device entry not written', e));
}
