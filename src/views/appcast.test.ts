// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { feed, item } from '../../test/kit/appcast.fixture';
import { bestItem, compareVersions, cutReleaseNotes, parseAppcast, promptMessage, shouldPrompt, PROMPT_WAIT_MS } from './appcast';

// The expected objects show the parser's contract: items keep the feed's order, and texts that are
// missing come back as empty strings, never as null.
describe('parseAppcast', () => {
  it('reads version, system, address, notes, bounds and tags, skipping items without a version', () => {
    // The last item has a system but no version, so three items go in and two come out.
    const items = parseAppcast(
      feed(
        item({ version: '1.2.0', os: 'android', url: 'https://x.test/a.apk', notes: 'Fixes', min: '8', max: '14', critical: true }),
        item({ attrVersion: '1.1.0', os: 'ios' }),
        item({ os: 'android' }),
      ),
    );
    expect(items).toEqual([
      { version: '1.2.0', os: 'android', url: 'https://x.test/a.apk', notes: 'Fixes', minimumSystemVersion: '8', maximumSystemVersion: '14', tags: ['sparkle:criticalUpdate'] },
      { version: '1.1.0', os: 'ios', url: 'https://example.org/app.apk', notes: '', minimumSystemVersion: '', maximumSystemVersion: '', tags: [] },
    ]);
  });

  // Plain text, markup with an unclosed tag and an empty string are all not well-formed XML. The
  // prompt relies on the throw to end its check quietly.
  it.each([
    ['plain text', 'Service Unavailable'],
    ['an HTML error page', '<html><body><p>Not found</body></html>'],
    ['an empty body', ''],
  ])('refuses %s', (_n, text) => {
    expect(() => parseAppcast(text)).toThrow();
  });
});

describe('bestItem', () => {
  // Runs the parser and the choice together, for android only. With the default null system
  // version, the minimum and maximum bounds are not applied.
  const pick = (items: string[], system: string | null = null) => bestItem(parseAppcast(feed(...items)), ['android'], system);

  it('compares semantic versions, not text', () => {
    // As text, "1.10.0" would sort before "1.9.0", because "1" comes before "9".
    expect(compareVersions('1.10.0', '1.9.0')).toBeGreaterThan(0);
    expect(pick([item({ version: '1.9.0' }), item({ version: '1.10.0' })])?.version).toBe('1.10.0');
  });

  it('takes only items for android (any case) or for no system', () => {
    // 9.0.0 is out because of its system. "Android" matches in spite of its capital, and 1.5.0
    // names no system and so is allowed, but is lower than 2.0.0.
    expect(pick([item({ version: '9.0.0', os: 'ios' }), item({ version: '2.0.0', os: 'Android' }), item({ version: '1.5.0' })])?.version).toBe('2.0.0');
    expect(pick([item({ version: '9.0.0', os: 'windows' })])).toBeNull();
  });

  it('keeps the first of equal versions', () => {
    // Only a strictly higher version replaces the current best, so feed order settles a tie.
    const best = pick([item({ version: '2.0.0', url: 'https://x.test/first' }), item({ version: '2.0.0', url: 'https://x.test/second' })]);
    expect(best?.url).toBe('https://x.test/first');
  });

  it('respects the system version bounds when the system version is known', () => {
    const items = [item({ version: '3.0.0', min: '13' }), item({ version: '2.5.0', max: '9' }), item({ version: '2.0.0' })];
    // On 12, 3.0.0 needs at least 13 and 2.5.0 allows at most 9, so only the item without bounds
    // is left. On 8.1 the second fits again and beats 2.0.0; on 14 the first does.
    expect(pick(items, '12')?.version).toBe('2.0.0');
    expect(pick(items, '8.1')?.version).toBe('2.5.0');
    expect(pick(items, '14')?.version).toBe('3.0.0');
  });

  it('skips versions that are not semantic versions', () => {
    // The bad version comes first on purpose: it must not become the best that later items are
    // compared with.
    expect(pick([item({ version: 'latest' }), item({ version: '1.0.1' })])?.version).toBe('1.0.1');
  });
});

describe('shouldPrompt', () => {
  // A fixed time passed in as an argument, so no clock needs to be faked.
  const now = Date.UTC(2025, 0, 10);
  const fresh = { ignoredVersion: null, lastPromptMs: null };
  // Both offer 1.1.0 and differ in the critical tag, so any difference in the outcome comes from
  // the tag alone.
  const [higher, critical] = parseAppcast(feed(item({ version: '1.1.0' }), item({ version: '1.1.0', critical: true })));
  const [same] = parseAppcast(feed(item({ version: '1.0.0' })));

  // Against the installed 1.0.0. Two days are 172,800,000 ms, below the wait of 259,200,000 ms;
  // the next row lies one millisecond beyond it.
  it.each([
    ['a higher version', higher, fresh, true],
    ['the installed version', same, fresh, false],
    ['an ignored version', higher, { ignoredVersion: '1.1.0', lastPromptMs: null }, false],
    ['another version ignored', higher, { ignoredVersion: '1.0.5', lastPromptMs: null }, true],
    ['a prompt 2 days ago', higher, { ignoredVersion: null, lastPromptMs: now - 2 * 86400000 }, false],
    ['a prompt just over 3 days ago', higher, { ignoredVersion: null, lastPromptMs: now - PROMPT_WAIT_MS - 1 }, true],
    ['a critical update, ignored and prompted an hour ago', critical, { ignoredVersion: '1.1.0', lastPromptMs: now - 3600000 }, true],
    ['no item', null, fresh, false],
  ])('%s', (_n, it_, saved, expected) => {
    expect(shouldPrompt(it_, '1.0.0', saved, now)).toBe(expected);
  });
});

describe('texts', () => {
  it('builds the prompt sentence and cuts notes to 15 lines', () => {
    expect(promptMessage('pupilbay', '1.1.0', '1.0.0')).toBe(
      'A new version of pupilbay is available! Version 1.1.0 is now available-you have 1.0.0.',
    );
    const notes = Array.from({ length: 20 }, (_, i) => `line ${i + 1}`).join('\n');
    const cut = cutReleaseNotes(notes).split('\n');
    expect(cut).toHaveLength(15);
    expect(cut[14]).toBe('line 15');
  });
});
