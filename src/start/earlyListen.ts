// Live documents opened by start-up before the screen that reads them is up: once row 1 is known
// the home shell's documents are asked for while its code still loads, and the screen adopts the
// listen (with what it has delivered) instead of opening its own. A listen is adopted once; a
// second reader of the same document opens its own, as without this. One nobody adopts is closed.
import { getBackend } from '../backend';
import type { DocRef, DocumentSnapshot, Unsubscribe } from '../backend/port';

/** How long a listen waits to be adopted before it is closed. */
export const EARLY_LISTEN_TTL_MS = 15_000;
/** Snapshots kept for the adopter; older ones are dropped (a document barely changes at start). */
const KEPT = 16;

export type EarlyEvent = { snap: DocumentSnapshot } | { error: Error };

interface Early {
  path: string;
  events: EarlyEvent[];
  /** Events dropped from the front of `events`. */
  dropped: number;
  unsubscribe: Unsubscribe;
  timer: ReturnType<typeof setTimeout>;
  adopter: ((e: EarlyEvent) => void) | null;
  /** Told of each event until the listen is adopted or closed. */
  watchers: Set<(e: EarlyEvent) => void>;
}

const open: Early[] = [];

function waiting(path: string): Early | undefined {
  return open.find((e) => e.path === path && !e.adopter);
}

/** Opens a listen of `ref` for a screen to adopt, unless one already waits. */
export function listenEarly(ref: DocRef): void {
  if (waiting(ref.path)) return;
  const entry: Early = {
    path: ref.path,
    events: [],
    dropped: 0,
    unsubscribe: () => undefined,
    timer: setTimeout(() => {
      if (entry.adopter) return;
      remove(entry);
      entry.unsubscribe();
    }, EARLY_LISTEN_TTL_MS),
    adopter: null,
    watchers: new Set(),
  };
  const push = (e: EarlyEvent) => {
    if (entry.adopter) return entry.adopter(e);
    for (const w of entry.watchers) w(e);
    entry.events.push(e);
    if (entry.events.length > KEPT) {
      entry.events.shift();
      entry.dropped++;
    }
  };
  open.push(entry);
  entry.unsubscribe = getBackend().onSnapshot(
    ref,
    (snap) => push({ snap }),
    (error) => push({ error }),
  );
}

function remove(entry: Early): void {
  const i = open.indexOf(entry);
  if (i >= 0) open.splice(i, 1);
  entry.watchers.clear();
}

/**
 * Tells `watch` of what the waiting listen of `ref` has delivered, now, and of each later event
 * until a screen adopts it. Null (and nothing told) when no listen of `ref` waits.
 */
export function watchEarly(ref: DocRef, watch: (e: EarlyEvent) => void): { stop: () => void } | null {
  const e = waiting(ref.path);
  if (!e) return null;
  for (const ev of e.events) watch(ev);
  e.watchers.add(watch);
  return { stop: () => e.watchers.delete(watch) };
}

/**
 * What the listen a screen would adopt has delivered so far, oldest first, and a mark of how far
 * that goes for `adoptEarly`. Nothing when no listen of `ref` waits.
 */
export function peekEarly(ref: DocRef | null): { events: readonly EarlyEvent[]; seen: number } {
  const e = ref ? waiting(ref.path) : undefined;
  return e ? { events: e.events, seen: e.dropped + e.events.length } : { events: [], seen: 0 };
}

/**
 * Takes over the waiting listen of `ref`: `deliver` gets every event after the first `seen`
 * (from `peekEarly`), now, and each later one. Null when no listen of `ref` waits.
 */
export function adoptEarly(ref: DocRef, seen: number, deliver: (e: EarlyEvent) => void): Unsubscribe | null {
  const e = waiting(ref.path);
  if (!e) return null;
  clearTimeout(e.timer);
  remove(e);
  const from = Math.max(0, seen - e.dropped);
  const missed = e.events.slice(from);
  e.events = [];
  e.adopter = deliver;
  for (const ev of missed) deliver(ev);
  return () => {
    e.adopter = () => undefined;
    e.unsubscribe();
  };
}

/** Listens to `ref`, adopting the waiting listen when there is one (`seen` as for `adoptEarly`). */
export function listenAdopting(ref: DocRef, seen: number, next: (s: DocumentSnapshot) => void, error: (e: Error) => void): Unsubscribe {
  const adopted = adoptEarly(ref, seen, (e) => ('snap' in e ? next(e.snap) : error(e.error)));
  return adopted ?? getBackend().onSnapshot(ref, next, error);
}

/** Closes every waiting listen: the build does once it has rendered the home shell, and tests between cases. */
export function closeEarlyListens(): void {
  for (const e of open.splice(0)) {
    clearTimeout(e.timer);
    e.unsubscribe();
  }
}
