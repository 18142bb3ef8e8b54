// Checks the emulator driver against Firestore's documented results, and pins down where this
// emulator departs from Firestore (those scenarios are skipped here and in the differential run).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulatorDriver, type EmulatorDriver } from './emulatorDriver';
import { ownExpected as expected } from './ownExpected';
import { ownScenarios, type Scenario } from './ownScenarios';
import { scenarios as contractScenarios } from '../contract/scenarios';
import { EMULATOR_FAULTS, EMULATOR_STALLS } from './emulatorFaults';

let d: EmulatorDriver;
beforeAll(async () => {
  d = await startEmulatorDriver();
});
afterAll(async () => {
  await d?.close();
});
beforeEach(async () => {
  await d.reset();
});

function checkAgainst(scenarios: Scenario[], expectedOf: (s: Scenario) => unknown) {
  for (const s of scenarios) {
    const fault = EMULATOR_FAULTS[s.name];
    const check = async () => {
      expect(await s.run(d)).toEqual(expectedOf(s));
    };
    // A known fault must still show: if the emulator gets it right, this test says so.
    if (EMULATOR_STALLS.has(s.name)) it.skip(`${s.name} (emulator fault: ${fault})`, check);
    else if (fault) {
      it.fails(`${s.name} (emulator fault: ${fault})`, async () => {
        // The emulator logs its own stack for these; keep the run readable.
        const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        try {
          await check();
        } finally {
          quiet.mockRestore();
        }
      });
    }
    else it(s.name, check);
  }
}

describe('emulator driver, own scenarios', () => {
  it('has an expectation for every own scenario, and a fault only for scenarios that exist', () => {
    expect(ownScenarios.map((s) => s.name).sort()).toEqual(Object.keys(expected).sort());
    const names = new Set([...ownScenarios, ...contractScenarios].map((s) => s.name));
    expect(Object.keys(EMULATOR_FAULTS).filter((n) => !names.has(n))).toEqual([]);
  });

  checkAgainst(ownScenarios, (s) => expected[s.name]);

  it('reset wipes every document', async () => {
    await d.set('w', 'a', { x: 1 });
    await d.reset();
    expect(await d.get('w', 'a')).toBeNull();
    expect(await d.query('w', {})).toEqual([]);
  });

  it('reports the missing-document error with the Firestore code', async () => {
    await expect(d.update('w', 'none', { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('emulator driver, contract scenarios', () => {
  checkAgainst(contractScenarios, (s) => (s as Scenario & { expected: unknown }).expected);
});
