// The update feed: reading an appcast, picking the best item, and deciding whether to prompt.
import semverCompare from 'semver/functions/compare';
import semverParse from 'semver/functions/parse';

/**
 * One feed entry as parseAppcast returns it. Only version is certain to be non-empty; an empty
 * string elsewhere means the feed did not say, and the filters read an empty system or bound as no
 * restriction.
 */
export interface AppcastItem {
  version: string;
  os: string;
  url: string;
  notes: string;
  minimumSystemVersion: string;
  maximumSystemVersion: string;
  tags: string[];
}

/**
 * A null in either field means that reason for staying silent does not apply.
 */
export interface SavedPromptState {
  /** The version the user chose to ignore. */
  ignoredVersion: string | null;
  /** Epoch ms of the last prompt shown. */
  lastPromptMs: number | null;
}

/**
 * Three days, 259,200,000 ms.
 */
export const PROMPT_WAIT_MS = 3 * 24 * 60 * 60 * 1000;
export const RELEASE_NOTES_MAX_LINES = 15;
/**
 * Compared with whole element names, prefix included, as parseAppcast collects them.
 */
export const CRITICAL_TAG = 'sparkle:criticalUpdate';

/**
 * Looks at direct children only, so an element of the same name deeper down is not picked up. Null
 * means the element is absent; an empty one gives an empty string.
 */
function childText(el: Element, name: string): string | null {
  for (const c of Array.from(el.children)) if (c.tagName === name) return (c.textContent ?? '').trim();
  return null;
}

/** The items of an appcast; throws when the text is not an XML document. */
export function parseAppcast(xml: string, Parser: typeof DOMParser = DOMParser): AppcastItem[] {
  const doc = new Parser().parseFromString(xml, 'application/xml');
  // DOMParser does not throw on malformed XML but returns a document containing a parsererror
  // element, so the failure has to be looked for.
  if (doc.getElementsByTagName('parsererror').length > 0 || !doc.documentElement) {
    throw new Error('update feed is not XML');
  }
  const items: AppcastItem[] = [];
  for (const item of Array.from(doc.getElementsByTagName('item'))) {
    const enclosure = Array.from(item.children).find((c) => c.tagName === 'enclosure') ?? null;
    // The version may stand in its own element or as an attribute of the enclosure. The operator
    // is || rather than ??, so an empty element also falls through to the attribute.
    const version = childText(item, 'sparkle:version') || enclosure?.getAttribute('sparkle:version')?.trim() || '';
    if (!version) continue;
    // The names of the child elements are the tags; their text is not read.
    const tagsEl = Array.from(item.children).find((c) => c.tagName === 'sparkle:tags');
    items.push({
      version,
      os: enclosure?.getAttribute('sparkle:os')?.trim() ?? '',
      url: enclosure?.getAttribute('url')?.trim() ?? '',
      notes: childText(item, 'description') ?? '',
      minimumSystemVersion: childText(item, 'sparkle:minimumSystemVersion') ?? '',
      maximumSystemVersion: childText(item, 'sparkle:maximumSystemVersion') ?? '',
      tags: tagsEl ? Array.from(tagsEl.children).map((c) => c.tagName) : [],
    });
  }
  return items;
}

/** Semantic-version order; null when either side is not a version. */
export function compareVersions(a: string, b: string): number | null {
  // A strict parse: "1.2" or "latest" gives null, while "1.2.0" is accepted.
  const pa = semverParse(a.trim());
  const pb = semverParse(b.trim());
  if (!pa || !pb) return null;
  return semverCompare(pa, pb);
}

/** Loose order for system versions ("14", "13.1"): numeric parts compared left to right. */
function compareSystemVersions(a: string, b: string): number {
  // A part that does not start with a number counts as 0.
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing part counts as 0, so "14" equals "14.0" and "13.1" is above "13".
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

function admitsSystem(item: AppcastItem, systemVersion: string | null): boolean {
  // With the system version unknown, bounds cannot be checked and the item is let through.
  if (!systemVersion) return true;
  // Both bounds are inclusive: a minimum of 13 admits 13 itself.
  if (item.minimumSystemVersion && compareSystemVersions(systemVersion, item.minimumSystemVersion) < 0) return false;
  if (item.maximumSystemVersion && compareSystemVersions(systemVersion, item.maximumSystemVersion) > 0) return false;
  return true;
}

/** The highest version among the items for these systems; the first of equal versions. */
export function bestItem(items: AppcastItem[], osList: string[], systemVersion: string | null): AppcastItem | null {
  const systems = osList.map((o) => o.toLowerCase());
  let best: AppcastItem | null = null;
  for (const item of items) {
    // An item that names no system is meant for all of them.
    if (item.os && !systems.includes(item.os.toLowerCase())) continue;
    if (!admitsSystem(item, systemVersion)) continue;
    // Comparing a version with itself gives null only when it cannot be parsed. Without this test,
    // such an item could become the first best, and no later one would replace it, since a null
    // comparison counts as 0 below.
    if (compareVersions(item.version, item.version) === null) continue;
    if (!best || (compareVersions(item.version, best.version) ?? 0) > 0) best = item;
  }
  return best;
}

export function isCritical(item: AppcastItem): boolean {
  return item.tags.includes(CRITICAL_TAG);
}

/**
 * The order of the checks is the rule: a critical item skips the ignored version and the wait, but
 * must still be higher than the installed version. With 1.0.0 installed, a critical 1.0.0 gives no
 * prompt.
 */
export function shouldPrompt(item: AppcastItem | null, installedVersion: string, saved: SavedPromptState, nowMs: number): boolean {
  if (!item) return false;
  const cmp = compareVersions(item.version, installedVersion);
  // Null means one of the two versions cannot be parsed, so no upgrade can be shown to exist.
  if (cmp === null || cmp <= 0) return false;
  if (isCritical(item)) return true;
  if (saved.ignoredVersion === item.version) return false;
  // Exactly three days after the last prompt the difference is no longer below the wait, and the
  // prompt may come again.
  if (saved.lastPromptMs !== null && nowMs - saved.lastPromptMs < PROMPT_WAIT_MS) return false;
  return true;
}

export function promptMessage(appName: string, feedVersion: string, installedVersion: string): string {
  return `A new version of ${appName} is available! Version ${feedVersion} is now available-you have ${installedVersion}.`;
}

export function cutReleaseNotes(notes: string): string {
  // The two-character line end is tried first, so "a\r\nb" splits into two lines and not three.
  // Whatever the feed used, the result is joined with plain newlines.
  return notes.split(/\r\n|\r|\n/).slice(0, RELEASE_NOTES_MAX_LINES).join('\n');
}
