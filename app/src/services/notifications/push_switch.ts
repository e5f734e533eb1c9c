/**
 * The member's push switch as the consent request reads it: the signed-in member's
 * `settings.notificationsEnabled`, on unless it is stored as false (and on when nobody is
 * signed in or the profile cannot be read). The playback settings, which keep this switch in
 * memory, take over the reading through `setPushSwitchReader`.
 */
import { isRecordMap } from '../../models/record_fields';
import { doc, getAuth, getDoc, getFirestore } from '../../platform/backend';

export type PushSwitchReader = () => Promise<boolean>;

export async function readStoredPushSwitch(): Promise<boolean> {
  try {
    const uid = getAuth().currentUser?.uid;
    if (!uid) return true;
    const settings = (await getDoc(doc(getFirestore(), 'users', uid))).data()?.settings;
    return !(isRecordMap(settings) && settings.notificationsEnabled === false);
  } catch {
    return true;
  }
}

let reader: PushSwitchReader = readStoredPushSwitch;

/** Whether push notifications are wanted; never fails. */
export async function pushNotificationsEnabled(): Promise<boolean> {
  try {
    return await reader();
  } catch {
    return true;
  }
}

export function setPushSwitchReader(next: PushSwitchReader): void {
  reader = next;
}
