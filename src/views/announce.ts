// Words for assistive technology only, in visually hidden live regions. An open modal dialog hides
// the rest of the page from assistive technology, so while one is open its own regions are used.

export type Politeness = 'polite' | 'assertive';

/** Seen by nobody, read by screen readers. */
export const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  padding: '0',
  margin: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: '0',
} as const;

/** How long a message stays in its region; a few are kept, the oldest go first. */
const KEEP_MS = 7000;
const MAX_KEPT = 4;
/** A region added just now gets its first message a little later, so it is heard. */
const FRESH_REGION_MS = 150;

// Regions added just now, not yet given their first message.
const warming = new WeakSet<HTMLElement>();

const DIALOG_SELECTOR = '[role="dialog"][aria-modal="true"], [role="alertdialog"][aria-modal="true"]';

/** The top modal dialog that assistive technology can reach, or null. */
export function openDialog(doc: Document = document): HTMLElement | null {
  const dialogs = doc.querySelectorAll<HTMLElement>(DIALOG_SELECTOR);
  for (let i = dialogs.length - 1; i >= 0; i--) {
    const d = dialogs[i]!;
    if (d.isConnected && d.closest('[aria-hidden="true"]') === null) return d;
  }
  return null;
}

function region(host: HTMLElement, politeness: Politeness): HTMLElement {
  const found = Array.from(host.children).find((c) => c instanceof HTMLElement && c.dataset['live'] === politeness);
  if (found) return found as HTMLElement;
  const el = host.ownerDocument.createElement('div');
  el.dataset['live'] = politeness;
  el.setAttribute('role', politeness === 'assertive' ? 'alert' : 'status');
  el.setAttribute('aria-live', politeness);
  el.setAttribute('aria-atomic', 'false');
  Object.assign(el.style, VISUALLY_HIDDEN);
  host.appendChild(el);
  warming.add(el);
  setTimeout(() => warming.delete(el), FRESH_REGION_MS);
  return el;
}

/**
 * Says `text` to assistive technology without showing anything: into the top open dialog when
 * there is one, else into the page's own region.
 */
export function announce(text: string, politeness: Politeness = 'polite'): void {
  if (typeof document === 'undefined' || text === '') return;
  const host = openDialog() ?? document.body;
  const el = region(host, politeness);
  const add = () => {
    if (!el.isConnected) return;
    while (el.childElementCount >= MAX_KEPT) el.firstElementChild!.remove();
    // A message of its own each time, so the same words twice are read twice.
    const line = el.ownerDocument.createElement('div');
    line.textContent = text;
    el.appendChild(line);
    setTimeout(() => line.remove(), KEEP_MS);
  };
  if (warming.has(el)) setTimeout(add, FRESH_REGION_MS);
  else add();
}
