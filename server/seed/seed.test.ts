/*
 * Checks that the addresses in the demo seed follow the backend to the ports it runs on. One
 * backend is started before the tests and shared by them. The first two tests build the seed with
 * its origins, flatten the documents into pairs of path and text, and pick out addresses by
 * pattern before fetching some of them. The last test builds the seed with no arguments and needs
 * no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchoolBackend, type SchoolBackend } from '../app';
import { demoSeed } from './index';

/** Every text in the seed's documents, with where it sits. */
function texts(docs: { collection: string; id: string; data: unknown }[]): [string, string][] {
  const out: [string, string][] = [];
  // Descends through arrays and objects, extending the path on the way, as in
  // 'result/S1001.result_data[0].webview_url'. Numbers, booleans and null are passed over.
  const walk = (v: unknown, at: string) => {
    if (typeof v === 'string') out.push([at, v]);
    else if (Array.isArray(v)) v.forEach((x, i) => walk(x, `${at}[${i}]`));
    else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) walk(x, `${at}.${k}`);
  };
  for (const d of docs) walk(d.data, `${d.collection}/${d.id}`);
  return out;
}

describe('demo seed', () => {
  let be: SchoolBackend;
  beforeAll(async () => {
    // Port 0 is the usual way to ask for any free port, so the origins should differ from the
    // defaults and the rewriting is really exercised.
    be = await startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0 });
  });
  afterAll(() => be.close());

  it('puts its pictures and photos on the ports the backend runs on', async () => {
    const res = await fetch(`${be.url}/__test/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"seed":"demo"}' });
    expect(res.ok).toBe(true);
    const stored = be.store.get('student_details', 'S1001')?.data as Record<string, unknown>;
    expect(stored.student_img).toBe(`${be.schoolUrl}/ZUNEVA/ferlane2122/student_img/sch/S1001.jpg`);
    const pictures = texts(demoSeed({ app: be.url, school: be.schoolUrl }).docs).filter(([, v]) => /\/student_img\/|\/assets\/image\//.test(v));
    expect(pictures.length).toBeGreaterThan(5);
    // The path is compared along with the result so that a failure shows which field is wrong.
    for (const [at, v] of pictures) expect([at, v.startsWith(`${be.schoolUrl}/`) || v.startsWith(`${be.url}/`)]).toEqual([at, true]);
    // The picture really is served there.
    const photo = await fetch(stored.student_img as string);
    expect([photo.status, photo.headers.get('content-type')?.startsWith('image/')]).toEqual([200, true]);
  });

  it('puts every address of the stand-in and the app on the ports the backend runs on', async () => {
    const moved = texts(demoSeed({ app: be.url, school: be.schoolUrl }).docs);
    expect(moved.filter(([, v]) => /127\.0\.0\.1:878[78]/.test(v))).toEqual([]);
    const at = (re: RegExp) => moved.filter(([where]) => re.test(where)).map(([, v]) => v);
    const pages = [
      ...at(/^def_new_student\/url\.fee_url$/),
      ...at(/\.webview_url$/).filter((v) => v !== ''),
      ...at(/\.url$/).filter((v) => v.includes('OnlineQuestionActivity.php')),
    ];
    expect(pages.length).toBeGreaterThanOrEqual(3);
    expect(pages.some((v) => v.includes('/receipt.php')) && pages.some((v) => v.includes('/reports.php'))).toBe(true);
    // Each names the stand-in that runs, which serves it.
    for (const v of pages) {
      // The slash after the origin matters: without it, port 5123 would also match 51234.
      expect([v, v.startsWith(`${be.schoolUrl}/`)]).toEqual([v, true]);
      const res = await fetch(v);
      // Only the status is needed, so the unread body is dropped to free the connection.
      await res.body?.cancel();
      expect([v, res.status]).toEqual([v, 200]);
    }
  });

  it('keeps the default addresses when the backend runs on its default ports', () => {
    const byDefault = texts(demoSeed().docs).filter(([, v]) => v.includes('/student_img/'));
    expect(byDefault.every(([, v]) => v.startsWith('http://127.0.0.1:8788/'))).toBe(true);
  });
});
