// Forgot password, settings, stories, PDF and video pages in the browser.
import { describe, expect, it } from 'vitest';
import { api, env, openApp, signIn, waitFor, waitForDoc, type Page } from './harness';

/**
 * Resolves once a toast of that colour holding the text is visible, and rejects on timeout, so it
 * must be awaited. `first()` is needed because the same message can stand on the page twice, and a
 * locator that matches two elements makes Playwright fail.
 */
const toast = (page: Page, color: 'red' | 'green' | 'black', text: string) =>
  page.locator(`[data-toast="${color}"]`, { hasText: text }).first().waitFor();

describe('forgot password', () => {
  // Resolves after the click, not after the server's answer; the caller has to wait for a toast
  // before it looks at the requests.
  const press = (page: Page) => page.getByRole('button', { name: /Change Password/ }).click();

  it('sends the stored values, refuses College without e-mail and asks for a number', async () => {
    // Neither of the two documents has an e-mail field. For School that ends up as `null` in the
    // request, for College it leads to the refusal.
    await api.putDoc('student_details', 'S3001', { Gr_num: 'S3001', pass_word: 'pw-3001', Name: 'N' });
    await api.putDoc('clg_student_details', 'C3001', { Gr_num: 'C3001', pass_word: 'pw-c', Name: 'M' });
    const { page } = await openApp();
    await page.getByRole('button', { name: 'FORGOT PASSWORD' }).click();
    await page.getByRole('heading', { name: 'FORGOT PASSWORD' }).waitFor();

    // The number field is still empty here. The count of one request further down also shows that
    // this press sent nothing.
    await press(page);
    await toast(page, 'black', 'Enter Gr Number to Continue');

    const field = page.getByRole('textbox', { name: 'Enroll Number' });
    await field.fill('S3001');
    await press(page);
    await toast(page, 'green', 'Password is sent on your email ID and Contact Number registered in the School');
    const sent = (await api.requests()).filter((r) => r.path.endsWith('ForgotPassword.php'));
    expect(sent).toHaveLength(1);
    expect(sent[0].path).toBe('/ZUNEVA/API/INSERT/ForgotPassword.php');
    // Comparing the JSON text pins the order of the keys and the explicit `null`, which a
    // comparison of objects would not do for the order.
    expect(JSON.stringify(sent[0].body)).toBe('{"gr_num":"S3001","email":null,"password":"pw-3001"}');

    await page.getByRole('combobox', { name: 'Section' }).click();
    await page.getByRole('option', { name: 'College' }).click();
    // `field` is a locator and is looked up again at each use, so it still works after the section
    // has changed; `fill` replaces S3001 rather than adding to it.
    await field.fill('C3001');
    await press(page);
    await toast(page, 'red', 'No email ID is registered for this account');
    // The count is still one, the School request from above: the College refusal came without a
    // call to the school server.
    expect((await api.requests()).filter((r) => r.path.endsWith('ForgotPassword.php'))).toHaveLength(1);

  });

  it('ends the spinner with a red message when the school server answers 500; the button works again', async () => {
    await api.putDoc('student_details', 'S3001', { Gr_num: 'S3001', pass_word: 'pw-3001', Name: 'N' });
    const { page } = await openApp();
    await page.getByRole('button', { name: 'FORGOT PASSWORD' }).click();
    await page.getByRole('heading', { name: 'FORGOT PASSWORD' }).waitFor();
    const field = page.getByRole('textbox', { name: 'Enroll Number' });
    // Forces the answer for this one path until it is set back to `null` below. It has to be in
    // place before the press.
    await api.setStatus('/ZUNEVA/API/INSERT/ForgotPassword.php', 500);
    await field.fill('S3001');
    await press(page);
    await toast(page, 'red', 'Could not send the password, please try again');
    // The toast alone does not show that the page is usable again, so the spinner must also have
    // left the DOM before the second press.
    await page.getByLabel('Sending').waitFor({ state: 'detached' });
    await api.setStatus('/ZUNEVA/API/INSERT/ForgotPassword.php', null);
    await press(page);
    // The first press ended in red, so a green toast here can come from the second press alone.
    await toast(page, 'green', 'Password is sent on your email ID and Contact Number registered in the School');
  });
});

describe('settings', () => {
  // Signs in as the demo student, goes to the settings page and hands back all that `openApp`
  // returned. The heading is awaited so that a test can start on the form at once.
  const open = async () => {
    const s = await openApp();
    await signIn(s.page, 'School', 'S1001', 'demo1234');
    await s.page.getByText('Setting', { exact: true }).click();
    await s.page.getByRole('heading', { name: 'SETTING' }).waitFor();
    return s;
  };

  it('changes the password only with the right old one; the next sign-in needs the new one', async () => {
    const { page } = await open();
    // Same letters as the real password but in capitals: the check of the old password must
    // respect case.
    await page.getByLabel('Enter old password').fill('DEMO1234');
    await page.getByLabel('Enter new password').fill('fresh-77');
    await page.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
    await toast(page, 'red', 'Please enter correct old password');
    // Just the old password is typed again. The new one must still be in its field after the
    // refusal, or `fresh-77` would not be what gets stored.
    await page.getByLabel('Enter old password').fill('demo1234');
    await page.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
    await toast(page, 'green', 'Password Changed');
    // `inputValue` reads once and `toBe` does not retry, so both fields have to be empty by the
    // time the green toast is visible.
    expect(await page.getByLabel('Enter old password').inputValue()).toBe('');
    expect(await page.getByLabel('Enter new password').inputValue()).toBe('');
    const doc = await api.getDoc<Record<string, unknown>>('student_details', 'S1001');
    // Name, class and e-mail are checked along with the password: a write that replaced the whole
    // document instead of one field would fail here.
    expect(doc).toMatchObject({ pass_word: 'fresh-77', Name: 'Aarav Sharma', Std: '8', email: 'parents.sharma@example.org' });

    // A separate `openApp` is used, so the sign-in goes through the login form with the new
    // password instead of relying on the page that changed it.
    const other = await openApp();
    await signIn(other.page, 'School', 'S1001', 'fresh-77');
  });

  it('adds a second phone, refuses a third, and removes an entry with integer times', async () => {
    const { page } = await open();
    // Reads the stored document anew at each call; a kept result would not show later writes. The
    // document can be absent, hence the `?.` where it is used.
    const rows = () => api.getDoc<{ fcm_data: unknown[] }>('fcm_id', 'S1001');
    // Sign-in registered this phone too; start from one entry.
    const first = { Gr_Num: 'S1001', DeviceName: 'Earlier phone', created_at: '1690000000000', updated_at: '1690000000000', Fcm: 'tok-a' };
    await api.putDoc('fcm_id', 'S1001', { fcm_data: [first] });
    // The page must have taken over the one-entry list before the press, so that the limit of two
    // is judged from 1 + 1 and not from the list as sign-in left it.
    await page.getByText('Earlier phone').waitFor();
    await page.getByRole('button', { name: 'Submit Device' }).click();
    // The second entry has to be stored before the next press; otherwise that press could still
    // find one entry and not meet the limit.
    await waitForDoc<{ fcm_data: unknown[] }>('fcm_id', 'S1001', (d) => d.fcm_data.length === 2);
    await page.getByRole('button', { name: 'Submit Device' }).click();
    await toast(page, 'red', 'Max Device limt is 2');
    expect((await rows())?.fcm_data).toHaveLength(2);

    // The same times as in `first`, but as numbers instead of strings, to show that an entry of
    // this kind can be displayed and removed.
    const ints = { Gr_Num: 'S1001', DeviceName: 'Sibling phone', created_at: 1690000000000, updated_at: 1690000000000, Fcm: 'tok-int' };
    // Puts the new entry at the head and keeps the two stored ones, which makes three. The
    // position matters: the test presses the first Delete button.
    await api.patchDoc('fcm_id', 'S1001', { fcm_data: [ints, ...((await rows())?.fcm_data ?? [])] });
    await page.getByText('Sibling phone').waitFor();
    await page.getByRole('button', { name: 'Delete' }).first().click();
    await waitForDoc<{ fcm_data: { DeviceName: string }[] }>('fcm_id', 'S1001', (d) => d.fcm_data.every((e) => e.DeviceName !== 'Sibling phone'));
    // 3 - 1 = 2: the named entry went and the two others stayed.
    expect((await rows())?.fcm_data).toHaveLength(2);
  });

  it('shows "Setting Data Not Available" without a device document', async () => {
    const { page } = await open();
    // Waits for the filled page first, so that the deletion is tested as a change under an open
    // page and not as a missing document at load.
    await page.getByRole('button', { name: 'Submit Device' }).waitFor();
    await api.deleteDoc('fcm_id', 'S1001');
    await page.getByText('Setting Data Not Available').waitFor();
    // The message replaces the password form as well, not just the device list.
    expect(await page.getByRole('button', { name: 'CHANGE PASSWORD' }).count()).toBe(0);
  });
});

describe('stories', () => {
  it('plays the stories in id order, adds no duplicate after a staff edit, and closes by itself', async () => {
    // Stored as 02, 01, 03 on purpose: if the page followed the order of writing, the second story
    // would come up first.
    await api.putDoc('story', 'story02', { Image: 'null', Text: 'Second story' });
    await api.putDoc('story', 'story01', { Image: 'null', Text: 'First story' });
    await api.putDoc('story', 'story03', { Image: 'null', Text: 'Third story' });
    const { page } = await openApp();
    await signIn(page, 'School', 'S1001', 'demo1234');
    await page.getByText('Story Of The Day', { exact: true }).click();
    await page.getByText('First story').waitFor();
    // Edits the story while it is on screen. There is one progress bar per story, so a changed
    // document taken for a new one would make four bars instead of three.
    await api.patchDoc('story', 'story01', { Text: 'First story, edited' });
    await page.getByText('First story, edited').waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(3);
    // Nothing is clicked from here on; the stories must move forward by themselves.
    await page.getByText('Second story').waitFor();
    await page.getByText('Third story').waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(3);
    // The last story has to run out and the page has to leave the DOM within eight seconds, after
    // which the grid is expected again.
    await page.locator('[data-page="stories"]').waitFor({ state: 'detached', timeout: 8000 });
    await page.getByText('Story Of The Day', { exact: true }).waitFor();
  });
});

/** A small PDF with `n` pages, each saying "Page k". */
function makePdf(n: number): string {
  const objs: string[] = [];
  // Object 1 is the catalog, 2 the page tree, then each page takes two numbers: the page at 3 + 2i
  // and its content at 4 + 2i. For n = 3 the pages are 3, 5 and 7, the contents 4, 6 and 8, and
  // the font is 9. The order of the pushes must match, since an object's number is its index plus
  // one.
  const kids = Array.from({ length: n }, (_, i) => `${3 + i * 2} 0 R`).join(' ');
  objs.push('<< /Type /Catalog /Pages 2 0 R >>');
  objs.push(`<< /Type /Pages /Kids [${kids}] /Count ${n} >>`);
  const fontId = 3 + n * 2;
  for (let i = 0; i < n; i++) {
    const stream = `BT /F1 36 Tf 72 700 Td (Page ${i + 1}) Tj ET`;
    objs.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${4 + i * 2} 0 R /Resources << /Font << /F1 ${fontId} 0 R >> >> >>`);
    // The length must be in bytes. `stream.length` counts characters, which is the same here
    // because the text is plain ASCII.
    objs.push(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
  }
  objs.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objs.forEach((o, i) => {
    // The offset is taken before the object is appended, so it points at its first byte. The first
    // one is 9, the length of the header line. This too relies on ASCII text.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // One entry more than there are objects, because the table starts with the free entry for object
  // 0: three pages give 9 objects and a size of 10.
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`;
  // An entry must be exactly 20 bytes long, so the offset is padded to ten digits and the blank
  // before the line break has to stay.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return out;
}

describe('PDF page', () => {
  // The notice board's PDF preview opens the page with the teacher file address.
  async function openNoticePdf(file: string) {
    const notices = await api.listDocs('noticeboard');
    // Looks for a notice whose filter mentions class 8, the demo student's class, so that it will
    // be in that student's list.
    const mine = notices.find((d) => String(d.data.FillterData ?? '').includes('8'));
    // Stops with a clear message if the seed data changes, instead of failing later on `mine.id`.
    if (!mine) throw new Error('no seeded notice for the demo student');
    // Takes the bucket name from the configuration the app itself is served; the fixed name is the
    // fallback when the pattern is not found there.
    const bucket = (await (await fetch(`${env().url}/runtime-config.js`)).text()).match(/"storageBucket":"([^"]+)"/)?.[1] ?? 'pupilbay-local.appspot.com';
    // The file address is spread over three fields: `docs` goes in as the teacher id and the name
    // as `file`, which matches a file stored as `docs/three.pdf`.
    await api.patchDoc('noticeboard', mine.id, { url: `${env().url}/v0/b/${bucket}/o/`, teacher_id: 'docs', file });
    const s = await openApp();
    await signIn(s.page, 'School', 'S1001', 'demo1234');
    await s.page.getByRole('button', { name: /Notice/i }).first().click();
    await s.page.getByRole('button', { name: 'Open PDF' }).first().click();
    await s.page.getByRole('heading', { name: 'PDF', exact: true }).waitFor();
    return s;
  }

  it('shows a three-page file with working next and previous', async () => {
    await api.putFile('docs/three.pdf', makePdf(3), 'application/pdf');
    // The storage form serves the bytes for "?alt=media"; the notice names the file with it.
    const { page } = await openNoticePdf('three.pdf?alt=media');
    const indicator = page.getByTestId('pdf-page-indicator');
    // The count shows that the file has been loaded and read. Each click below is followed by the
    // same kind of wait, because the indicator changes some time after the click.
    await indicator.filter({ hasText: '1 / 3' }).waitFor();
    await page.getByRole('button', { name: 'Next page' }).click();
    await indicator.filter({ hasText: '2 / 3' }).waitFor();
    await page.getByRole('button', { name: 'Next page' }).click();
    await indicator.filter({ hasText: '3 / 3' }).waitFor();
    expect(await page.getByRole('button', { name: 'Next page' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Previous page' }).click();
    await indicator.filter({ hasText: '2 / 3' }).waitFor();
    // The page was drawn: the canvas holds non-white pixels.
    await waitFor(() =>
      page.evaluate(() => {
        const c = document.querySelector('canvas');
        const ctx = c?.getContext('2d');
        // `getImageData` throws on a canvas of width 0. Returning false instead lets `waitFor` ask
        // again until the canvas is there and has a size.
        if (!c || !ctx || c.width === 0) return false;
        const d = ctx.getImageData(0, 0, c.width, c.height).data;
        for (let i = 0; i < d.length; i += 4) if (d[i] < 128) return true;
        return false;
      }),
    );
  });

  it('shows "PDF Not Available" for a missing file', async () => {
    // No file is stored under this name, so the page opens normally and the load itself has to
    // fail.
    const { page } = await openNoticePdf('missing.pdf?alt=media');
    await page.getByText('PDF Not Available').waitFor();
    // Back must still work from the error view.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'PDF', exact: true }).waitFor({ state: 'detached' });
  });
});

describe('video page', () => {
  it('shows the frame with the id from a video link, and back returns', async () => {
    const notices = await api.listDocs('noticeboard');
    const mine = notices.find((d) => String(d.data.FillterData ?? '').includes('8'));
    if (!mine) throw new Error('no seeded notice for the demo student');
    // The message holds a whole link; the id expected below is its `v` parameter.
    await api.patchDoc('noticeboard', mine.id, { msg: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' });
    const { page } = await openApp();
    await signIn(page, 'School', 'S1001', 'demo1234');
    await page.getByRole('button', { name: /Notice/i }).first().click();
    await page.getByRole('button', { name: 'Play video' }).first().click();
    const frame = page.locator('[data-page="videoPlayer"] [data-video-frame]');
    await frame.waitFor();
    expect(await frame.getAttribute('data-video-id')).toBe('dQw4w9WgXcQ');
    // Uses the browser's own back instead of a button, so the player page must have its own step
    // in the history.
    await page.goBack();
    await page.locator('[data-page="videoPlayer"]').waitFor({ state: 'detached' });
  });

  it('shows no player and no way into the full-screen player for an id that is not a video id', async () => {
    // Slash, dots, question mark and quote cannot be part of a video id, and would change the
    // address or the markup if they were put into a frame unchecked.
    await api.patchDoc('video', 'v01', { video_url: '../x?a=1"b' });
    const { page } = await openApp();
    await signIn(page, 'School', 'S1001', 'demo1234');
    await page.getByRole('button', { name: 'Video', exact: true }).click();
    const card = page.getByRole('listitem').filter({ hasText: 'Fractions made easy' });
    // `count()` does not wait, so the card must be there first; otherwise the zeros below would
    // also hold on an empty page.
    await card.waitFor();
    expect(await card.locator('[data-video-frame], iframe').count()).toBe(0);
    expect(await card.getByRole('button', { name: 'Play video' }).count()).toBe(0);
    await card.click();
    expect(await page.locator('[data-page="videoPlayer"]').count()).toBe(0);
  });
});
