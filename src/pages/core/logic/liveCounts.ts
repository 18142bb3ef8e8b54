// The home shell's counter badges and live documents, from snapshots or early listen events.
import type { DocumentSnapshot } from '../../../backend/port';
import type { EarlyEvent } from '../../../start/earlyListen';

export interface Badge {
  text: string;
  visible: boolean;
}

/**
 * The badge for one counter snapshot. The stored text is shown as it is; the badge is visible when
 * it reads as a whole number of 1 or more. A missing document or field keeps the previous flag.
 */
export function badgeFrom(snap: DocumentSnapshot | undefined, previousVisible: boolean): Badge {
  const data = snap?.exists ? snap.data() : undefined;
  if (!data || !Object.prototype.hasOwnProperty.call(data, 'unread_ids')) {
    return { text: '', visible: previousVisible };
  }
  const raw = data['unread_ids'];
  const text = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '';
  const n = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : NaN;
  return { text, visible: Number.isFinite(n) && n >= 1 };
}

/** A bottom-bar item's name: its label, and the unread count while its badge shows. */
export function tabName(label: string, badge?: Badge): string {
  if (!badge?.visible) return label;
  const count = badge.text.trim();
  // The count stays before the name as it shows ("2" over "Notice"): a spoken name holds the
  // visible text in its order.
  return count ? `${count} ${label}, unread` : `${label}, unread`;
}

/** A live document after `events` (a listen's so far): its latest snapshot, none after an error. */
export function liveAfter(events: readonly EarlyEvent[]): DocumentSnapshot | undefined {
  const last = events[events.length - 1];
  return last && 'snap' in last ? last.snap : undefined;
}

/** A counter's badge after `events`, from a hidden badge. */
export function badgeAfter(events: readonly EarlyEvent[]): Badge {
  let badge: Badge = { text: '', visible: false };
  for (const e of events) if ('snap' in e) badge = badgeFrom(e.snap, badge.visible);
  return badge;
}
