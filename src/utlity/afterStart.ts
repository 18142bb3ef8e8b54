// Work for later screens (fetching their code ahead) is kept out of the start: it begins once the
// page has loaded, the start has settled and the browser is idle. The moment is marked on the
// page's timeline ("warm-up") so measurements can tell the start's fetches from later ones.
export const WARM_UP_MARK = 'warm-up';

let settled: Promise<unknown> = Promise.resolve();
let over: Promise<void> | null = null;

/** Start-up's own work the warm-up waits for as well (the store's first answer). */
export function startSettlesWith(work: Promise<unknown>): void {
  settled = Promise.all([settled, work.catch(() => undefined)]);
}

function loaded(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/** Resolves once the start is over; the same moment for every caller. */
export function startIsOver(): Promise<void> {
  over ??= loaded()
    .then(() => settled)
    .then(idle)
    .then(() => {
      performance.mark?.(WARM_UP_MARK);
    });
  return over;
}

/** Runs `load` after the start; its failure is left to the screen that needs the code. */
export function afterStart(load: () => Promise<unknown>): void {
  void startIsOver()
    .then(load)
    .catch(() => undefined);
}
