// The result entry of a taken paper, appended to the student's result document.
import { arrayUnion, type BackendPort } from '../../../backend';

/**
 * Appends the entry in one queued write (a result document that went missing is created with
 * it), so the outbox can replay it alone after a reload. A failure also goes to the console.
 */
export function writeResultEntry(backend: BackendPort, collection: string, grNum: string, entry: Record<string, string>): Promise<void> {
  const write = backend.setDoc(backend.doc(collection, grNum), { gr_no: grNum, result_data: arrayUnion(entry) }, { merge: true });
  write.catch((e: unknown) => console.log('result not written', e));
  return write;
}
