// The readers of a stored field as text. School data is loosely typed, so each use names what it
// does with a field that is not text.

/** A text as it stands; anything else as "". */
export function onlyText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A text as it stands; anything else as null. */
export function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** A text as it stands, nothing (null, absent) as "", any other value as its String(). */
export function anyText(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/**
 * A stored value as the text a page shows: a text as it stands, a number or a yes/no as its
 * text, anything else (a map, a list, nothing) as "".
 */
export function valueText(v: unknown): string {
  if (typeof v === 'string') return v;
  if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}
