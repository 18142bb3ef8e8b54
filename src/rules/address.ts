// The one check of addresses that come from school data before the app loads, frames, shows or
// opens them. Each use names its variant.

export type AddressRule =
  /** Absolute http: or https: (pictures, frames, downloads). */
  | 'http'
  /** http:, https: or mailto: (links in messages). */
  | 'openable';

const ALLOWED: Record<AddressRule, readonly string[]> = {
  http: ['http:', 'https:'],
  openable: ['http:', 'https:', 'mailto:'],
};

/** Whether `address` is an absolute address of a scheme `rule` allows. */
export function isSafeAddress(address: unknown, rule: AddressRule): address is string {
  if (typeof address !== 'string') return false;
  try {
    return ALLOWED[rule].includes(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** `address` resolved against the page (relative ones too) when it is http or https, else null. */
export function httpFromPage(address: string): string | null {
  try {
    const u = new URL(address, typeof location !== 'undefined' ? location.href : undefined);
    return ALLOWED.http.includes(u.protocol) ? u.href : null;
  } catch {
    return null;
  }
}

/** The picture a "student_img" value names: an http(s) address longer than one character, else none. */
export function photoSource(value: unknown): string | null {
  return typeof value === 'string' && value.length > 1 && isSafeAddress(value, 'http') ? value : null;
}
