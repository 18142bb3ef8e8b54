// The device document of an account: this phone added to "fcm_data", a shown phone removed.
import { arrayRemove, arrayUnion, BackendError, type BackendPort, type DocRef } from '../../../backend';
import { deviceCollection } from '../../../Network/FirebaseLogin';
import { getDeviceModel } from '../../../platform/deviceModel';
import { removalEntry } from '../logic/devices';

/**
 * Adds this phone to the account's device document (the settings page's "Submit Device"): times
 * as text. Nothing is written when the browser gives no push token.
 */
export async function addThisDevice(backend: BackendPort, ref: DocRef, grNum: string): Promise<void> {
  const model = await getDeviceModel();
  const token = await backend.messaging.getToken();
  if (token === null) return;
  const entry = {
    Gr_Num: grNum,
    DeviceName: model,
    created_at: String(Date.now()),
    updated_at: String(Date.now()),
    Fcm: token,
  };
  await backend.updateDoc(ref, { fcm_data: arrayUnion(entry) });
}

/**
 * Registers this phone for the sibling's push messages: one entry with integer times added to the
 * device document. A sibling without a device document gets one, as at sign-in.
 */
export async function registerSiblingDevice(backend: BackendPort, studentType: number, grNum: string, deviceName: string, fcm: string): Promise<void> {
  const collection = deviceCollection(studentType);
  if (!collection) return;
  const ref = backend.doc(collection, grNum);
  const entry = { Gr_Num: grNum, DeviceName: deviceName, created_at: Date.now(), updated_at: Date.now(), Fcm: fcm };
  try {
    await backend.updateDoc(ref, { fcm_data: arrayUnion(entry) });
  } catch (e) {
    if (!(e instanceof BackendError && e.code === 'not-found')) throw e;
    await backend.setDoc(ref, { gr_num: grNum, fcm_data: arrayUnion(entry) }, { merge: true });
  }
}

/** Removes a shown element of "fcm_data" (matched on its five stored values). */
export function removeDevice(backend: BackendPort, ref: DocRef, element: Record<string, unknown>): Promise<void> {
  return backend.updateDoc(ref, { fcm_data: arrayRemove(removalEntry(element)) });
}
