// The toast a push message shows while the app is open.
import type { PushMessage } from '../../../backend/port';

/** Toast text of a push message; null when it has no notification or lacks a title or a body. */
export function pushToastText(m: PushMessage | null | undefined): string | null {
  const n = m?.notification;
  if (!n) return null;
  if (n.title === null || n.title === undefined || n.body === null || n.body === undefined) return null;
  return 'Notification ' + n.title + '/' + n.body;
}
