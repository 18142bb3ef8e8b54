// The bubbles of one conversation, built again per snapshot from what the last build left: an
// element that is the same object as before (or holds the same values) keeps its bubble, and a
// snapshot that only adds messages at the end builds only those.
import { bubbleOf, type Bubble } from './chatMessages';

export interface BubbleEntry {
  /** The row's key: the element's place in "chat" and its date. */
  readonly key: string;
  readonly b: Bubble;
}

export interface BubbleList {
  readonly teacherId: string;
  readonly storagePrefix: string;
  /** The chat elements built from, by place. */
  readonly els: readonly unknown[];
  /** Per place: its entry, or null when the element is not in this conversation. */
  readonly byPlace: readonly (BubbleEntry | null)[];
  /** The bubbles shown, in stored order. */
  readonly entries: readonly BubbleEntry[];
}

/** Whether two chat elements hold the same values (the app stores only text values). */
function sameMessage(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
}

function entryAt(el: unknown, i: number, teacherId: string, storagePrefix: string): BubbleEntry | null {
  const b = bubbleOf(el, teacherId, storagePrefix);
  return b ? { key: `${i}\u0000${b.date}`, b } : null;
}

/** The bubbles of `chat` (anything but an array holds none), reusing what `prev` built. */
export function nextBubbles(prev: BubbleList | null, chat: unknown, teacherId: string, storagePrefix: string): BubbleList {
  const els: readonly unknown[] = Array.isArray(chat) ? chat : [];
  const before = prev && prev.teacherId === teacherId && prev.storagePrefix === storagePrefix ? prev : null;
  if (before?.els === els) return before;
  let same = 0;
  if (before) {
    const n = Math.min(before.els.length, els.length);
    while (same < n && before.els[same] === els[same]) same++;
  }
  // Only added at the end: the entries before stay as they are.
  if (before && same === before.els.length) {
    const added: (BubbleEntry | null)[] = [];
    const shown: BubbleEntry[] = [];
    for (let i = same; i < els.length; i++) {
      const e = entryAt(els[i], i, teacherId, storagePrefix);
      added.push(e);
      if (e) shown.push(e);
    }
    return { teacherId, storagePrefix, els, byPlace: before.byPlace.concat(added), entries: shown.length ? before.entries.concat(shown) : before.entries };
  }
  const byPlace: (BubbleEntry | null)[] = [];
  const entries: BubbleEntry[] = [];
  els.forEach((el, i) => {
    const kept = before && i < before.els.length && (i < same || sameMessage(before.els[i], el));
    const e = kept ? before.byPlace[i] : entryAt(el, i, teacherId, storagePrefix);
    byPlace.push(e);
    if (e) entries.push(e);
  });
  return { teacherId, storagePrefix, els, byPlace, entries };
}
