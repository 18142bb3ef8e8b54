// The same scenarios through the local school backend and through a Firestore emulator: both
// must return the same results. Scenarios the emulator gets wrong are skipped (see the faults).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalDriver, type LocalDriver } from '../contract/localDriver';
import { scenarios as contractScenarios } from '../contract/scenarios';
import { startEmulatorDriver, type EmulatorDriver } from './emulatorDriver';
import { EMULATOR_FAULTS, EMULATOR_STALLS } from './emulatorFaults';
import { ownExpected } from './ownExpected';
import { ownScenarios, type Scenario } from './ownScenarios';

let emulator: EmulatorDriver;
let local: LocalDriver;

beforeAll(async () => {
  [emulator, local] = await Promise.all([startEmulatorDriver(), createLocalDriver()]);
});
afterAll(async () => {
  await Promise.all([emulator?.close(), local?.close()]);
});

async function outcome(s: Scenario, d: EmulatorDriver | LocalDriver): Promise<unknown> {
  await d.reset();
  try {
    return { result: await s.run(d) };
  } catch (e) {
    return { threw: (e as { code?: unknown }).code ?? String(e) };
  }
}

function runAll(title: string, scenarios: Scenario[], expected: Record<string, unknown> = {}) {
  describe(title, () => {
    for (const s of scenarios) {
      const faulty = s.name in EMULATOR_FAULTS || EMULATOR_STALLS.has(s.name);
      if (!faulty) {
        it(s.name, async () => {
          const fromEmulator = await outcome(s, emulator);
          const fromLocal = await outcome(s, local);
          expect(fromLocal).toStrictEqual(fromEmulator);
          // Map keys in the same order too, where the scenario reports them.
          if ((s as { keyOrder?: boolean }).keyOrder) expect(JSON.stringify(fromLocal)).toBe(JSON.stringify(fromEmulator));
        });
      } else if (s.name in expected) {
        // The emulator cannot take part; hold the local backend to Firestore's known result.
        it(`${s.name} (local only)`, async () => {
          expect(await outcome(s, local)).toStrictEqual({ result: expected[s.name] });
        });
      } else {
        it.skip(`${s.name} (emulator fault: ${EMULATOR_FAULTS[s.name]})`, () => undefined);
      }
    }
  });
}

runAll('contract scenarios', contractScenarios);
runAll('own scenarios', ownScenarios, ownExpected);
