// The shared document-store scenarios against the local school backend.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createLocalDriver, type LocalDriver } from './localDriver';
import { scenarios } from './scenarios';

describe('document store contract (local backend)', () => {
  let d: LocalDriver;
  beforeAll(async () => {
    d = await createLocalDriver();
  });
  afterAll(async () => {
    // `d` is still undefined when creating the driver failed; without the `?.` a second error
    // would be reported on top of the first.
    await d?.close();
  });
  beforeEach(async () => {
    await d.reset();
  });

  it.each(scenarios.map((s) => [s.name, s] as const))('%s', async (_name, s) => {
    const got = await s.run(d);
    // `toEqual` ignores the order of object keys, so scenarios about order compare the serialised
    // text.
    if (s.keyOrder) expect(JSON.stringify(got)).toBe(JSON.stringify(s.expected));
    else expect(got).toEqual(s.expected);
  });
});
