// Every portal tile frames its address on the school origin, loses its spinner at the first
// load, keeps it away for links followed inside, and closes back to the grid in one step.
import { describe, expect, it } from 'vitest';
import { env, openApp, signIn } from './harness';

/**
 * `tile` is the text on the grid and `title` the heading of the opened page; they differ for Pay
 * Fees, Award and Certificate. The addresses are compared exactly, so the mixed spellings of the
 * type, such as `SCHOOL` and `School`, must stay as they are. With `gr` true the address ends
 * where the student's number is added; Award takes none.
 */
const tiles: { tile: string; title: string; school: string; college: string; gr: boolean }[] = [
  { tile: 'Academic Calendar', title: 'Academic Calendar', school: '/ZUNEVA/API/calendar.php?gr_num=', college: '/ZUNEVA/API/calendar.php?gr_num=', gr: true },
  { tile: 'Recorded Class', title: 'Recorded Class', school: '/ZUNEVA/API/e-learning.php?type=SCHOOL&gr_num=', college: '/ZUNEVA/API/e-learning.php?type=SCHOOL&gr_num=', gr: true },
  { tile: 'Live Class Attendance', title: 'Live Class Attendance', school: '/ZUNEVA/API/liveattendance.php?type=School&gr_num=', college: '/ZUNEVA/API/liveattendance.php?type=College&gr_num=', gr: true },
  { tile: 'Notes', title: 'Notes', school: '/ZUNEVA/API/notes.php?type=SCHOOL&gr_num=', college: '/ZUNEVA/API/notes.php?type=College&gr_num=', gr: true },
  { tile: 'Leave Note', title: 'Leave Note', school: '/ZUNEVA/API/leavenote.php?type=School&gr_num=', college: '/ZUNEVA/API/leavenote.php?type=College&gr_num=', gr: true },
  { tile: 'Remark', title: 'Remark', school: '/ZUNEVA/API/complaintbox.php?type=SCHOOL&gr_num=', college: '/ZUNEVA/API/complaintbox.php?type=COLLEGE&gr_num=', gr: true },
  { tile: 'Pay Fees', title: 'PAY FEES', school: '/ZUNEVA/studentapi/v1/tpayment.php?grnum=', college: '/ZUNEVA/studentapi/v2/tpayment.php?grnum=', gr: true },
  { tile: 'Award', title: 'AWARD', school: '/ZUNEVA/API/award.php', college: '/ZUNEVA/API/College/award.php', gr: false },
  { tile: 'Certificate', title: 'CERTIFICATE', school: '/ZUNEVA/API/certificate.php?gr_num=', college: '/ZUNEVA/API/College/certificate.php?gr_num=', gr: true },
  { tile: 'Appointment', title: 'Appointment', school: '/ZUNEVA/API/appointment.php?type=SCHOOL&gr_num=', college: '/ZUNEVA/API/appointment.php?type=COLLEGE&gr_num=', gr: true },
  { tile: 'Analytical Reports', title: 'Analytical Reports', school: '/ZUNEVA/API/reports.php?gr_num=', college: '/ZUNEVA/API/reports.php?gr_num=', gr: true },
  { tile: 'Parents ID Card', title: 'Parents ID Card', school: '/ZUNEVA/API/parents_idcard.php?gr_num=', college: '/ZUNEVA/API/parents_idcard.php?gr_num=', gr: true },
  { tile: 'Support', title: 'Support', school: '/ZUNEVA/API/support.php?type=School&gr_num=', college: '/ZUNEVA/API/support.php?type=College&gr_num=', gr: true },
];

/**
 * `as const` keeps the literal types, so that `section` is not widened to a plain string when it
 * is passed to `signIn`.
 */
const accounts = [
  { section: 'School' as const, gr: 'S1001', password: 'demo1234' },
  { section: 'College' as const, gr: 'C2001', password: 'college42' },
];

describe('portal pages', () => {
  // Registers one test per account. Each test walks through the whole table in one session, so a
  // tile that fails to close cleanly also breaks the next one.
  for (const acc of accounts) {
    it(`frames the ${acc.section} addresses and closes back to the grid in one step`, async () => {
      const { page, consoleErrors } = await openApp();
      await signIn(page, acc.section, acc.gr, acc.password);
      // Limited to the portal page, so that a loading sign elsewhere in the app does not count.
      const spinner = page.locator('[data-page="web-portal"] [aria-label="Loading"]');
      for (const t of tiles) {
        // `exact` makes the match whole and case-sensitive, which keeps the tile `Pay Fees` apart
        // from the heading `PAY FEES`.
        await page.getByText(t.tile, { exact: true }).click();
        await page.getByRole('heading', { name: t.title, exact: true }).waitFor();
        const frameEl = page.locator('[data-page="web-portal"] iframe');
        // For the College account, Pay Fees gives the school address plus
        // `/ZUNEVA/studentapi/v2/tpayment.php?grnum=C2001`, while Award ends at `award.php`.
        const expected = env().schoolUrl + (acc.section === 'School' ? t.school : t.college) + (t.gr ? acc.gr : '');
        // The tile's name is passed as the message, since one test covers the whole table and a
        // bare mismatch would be harder to place.
        expect(await frameEl.getAttribute('src'), t.tile).toBe(expected);
        // Guards the setup: if both servers shared an origin, the spinner checks below would no
        // longer cover a cross-origin frame.
        expect(new URL(expected).origin).not.toBe(new URL(env().url).origin);
        await spinner.waitFor({ state: 'detached' });
        const frame = page.frameLocator('[data-page="web-portal"] iframe');
        // The framed page writes its own path into `#path`, so this shows that the page really
        // loaded and not just that `src` was set. `pathname` leaves out the query.
        expect(await frame.locator('#path').textContent()).toBe(new URL(expected).pathname);
        // A link followed inside the frame: no spinner (cross-origin pages give no progress).
        await frame.locator('#next').click();
        await frame.locator('#path').filter({ hasText: 'portal_next' }).waitFor();
        // `count()` looks once, which is why the text of the second page is awaited before it.
        expect(await spinner.count(), t.tile).toBe(0);
        // By now the frame has loaded two pages, and a link followed in a frame adds a step to the
        // browser's history. One press must still close the portal page, not just take the frame
        // back.
        await page.getByRole('button', { name: 'Back' }).click();
        await page.locator('[data-page="web-portal"]').waitFor({ state: 'detached' });
        await page.getByText('Story Of The Day', { exact: true }).waitFor();
        // The app's own history state must be at 0 again, or steps would pile up from tile to
        // tile.
        expect(await page.evaluate(() => (history.state as { pupilbay?: number } | null)?.pupilbay)).toBe(0);
      }
      expect(await page.evaluate(() => document.documentElement.dataset.secure)).toBe('off');
      // Failed loads and icon requests are left out; what remains must be empty for the whole walk
      // through the tiles.
      expect(consoleErrors.filter((e) => !/favicon|ERR_|Failed to load resource/.test(e))).toEqual([]);
    }, 120_000);
  }
});
