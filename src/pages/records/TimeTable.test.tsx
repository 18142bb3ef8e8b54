// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { StudentStr } from '../../model/StudentStr';
import { itemTexts, mountPage, useScheduleKit } from '../../../test/kit/scheduleTestKit';
import { TimeTable } from './TimeTable';

/**
 * Drives the mounted timetable page against the kit's document store, file base and documents
 * folder. Each test stores posts, mounts the page through open, then waits for the cards, since
 * the data arrives asynchronously. The helpers find a card by its title and a control by its label
 * inside that card, so equal controls on other cards do not interfere. The cases cover order,
 * attachments, incomplete posts, empty results and odd values.
 */
const kit = useScheduleKit();

const SCHOOL = 'SEC_A,STD_8,MDM_ENGLISH';
const COLLEGE = 'SEC_ALL,COURSE_SCIENCE_COURSENAME_PURE,YEAR_FYJC_MDM_ENGLISH';
/**
 * A complete school post without an attachment. The overrides are spread last, so they win over
 * the defaults, FillterData included.
 */
const post = (name: string, over: Record<string, unknown> = {}) => ({
  FillterData: SCHOOL, Date: '03-06-2024', Image: '', Medium: 'ENGLISH', sec: 'A', std: '8', timestamp: '1', tt_description: `${name} text`,
  tt_id: name, tt_name: name, url: kit.fileBase(), ...over,
});
/**
 * Built from a school post by adding the college fields and then removing std. The removal comes
 * after the overrides, so an std passed in is dropped as well.
 */
const collegePost = (name: string, over: Record<string, unknown> = {}): Record<string, unknown> => {
  const { std: _, ...rest } = post(name, { FillterData: COLLEGE, course: 'SCIENCE', course_name: 'PURE', year: 'FYJC', ...over });
  return rest;
};

function open(studentType = 0) {
  // Only type 1 mounts with college props. Type 2 gets the school props, so its test differs from
  // the school case in the section type alone.
  const college = studentType === 1;
  mountPage(
    <TimeTable course={college ? 'Science' : null} medium="English" courseName={college ? 'Pure' : null} stdOrYear={college ? 'fyjc' : '8'}
      section={college ? 'all' : 'A'} student={new StudentStr('S1', studentType)} />,
  );
}
const card = (name: string) => screen.getByText(name).closest('[role="listitem"]') as HTMLElement;
/** Waits for the control of a card. */
const control = (name: string, label: string) =>
  waitFor(
    () => {
      const el = card(name).querySelector(`[aria-label="${label}"]`);
      // Throwing makes waitFor try again until the control appears or three seconds have passed;
      // returning null would end the wait at once.
      if (!el) throw new Error(`no ${label} on ${name}`);
      return el as HTMLElement;
    },
    { timeout: 3000 },
  );

describe('timetable', () => {
  it('lists the class posts newest first by stored text, with "not this" for a post without a file', async () => {
    // Timestamps compare as text: "999" sorts above "1000" because "9" is greater than "1". A
    // numeric comparison would put Older first and fail the expected order.
    await kit.put('timetable', 'a', post('Older', { timestamp: '1000' }));
    await kit.put('timetable', 'b', post('Newer', { timestamp: '999', FillterData: 'SEC_ALL,STD_ALL,MDM_ALL' }));
    await kit.put('timetable', 'c', post('Other class', { FillterData: 'SEC_B,STD_8,MDM_ENGLISH' }));
    open();
    await waitFor(() => expect(itemTexts()).toEqual(['Newernot thisNewer text03-06-2024', 'Oldernot thisOlder text03-06-2024']));
    expect(card('Newer').querySelector('button')).toBeNull();
  });

  it('previews a picture and a PDF by url "/" name, and downloads into the documents folder then opens it', async () => {
    // Without its trailing "/sch" the base no longer names the folder, so the post carries it in
    // Image instead: parent, "/" and "sch/plan.png" form the full address, while labels and the
    // saved file use just "plan.png".
    const parent = kit.fileBase().replace(/\/sch$/, '');
    await kit.put('timetable', 'a', post('Plan', { Image: 'sch/plan.png', url: parent, timestamp: '2' }));
    // The name ends in ".jpg" but contains ".pdf", and the page is expected to offer it as a PDF.
    await kit.put('timetable', 'b', post('Portion', { Image: 'portion.pdf.jpg', timestamp: '1' }));
    open();
    await screen.findByText('Plan');
    expect(card('Plan').querySelector('img')?.getAttribute('src')).toBe(`${parent}/sch/plan.png`);
    expect(card('Portion').querySelector('[aria-label="Open PDF portion.pdf.jpg"]')).not.toBeNull();
    fireEvent.click(await control('Plan', 'Download plan.png'));
    const openButton = await control('Plan', 'Open plan.png');
    expect(await kit.docs.list()).toEqual(['plan.png']);
    expect((await kit.docs.read('plan.png'))?.size).toBeGreaterThan(0);
    fireEvent.click(openButton);
    await waitFor(() => expect(kit.opened).toEqual(['plan.png']));
    // Downloading one attachment must leave the other card's button at "Download".
    expect(await control('Portion', 'Download portion.pdf.jpg')).toBeTruthy();
  });

  it('offers the open button at once for a file already in the folder', async () => {
    // The file is written before the page mounts, so the open button has to come from a look into
    // the folder, not from a download.
    await kit.docs.write('plan.png', new Uint8Array([1]));
    await kit.put('timetable', 'a', post('Plan', { Image: 'plan.png' }));
    open();
    expect(await control('Plan', 'Open plan.png')).toBeTruthy();
  });

  it('shows "TimeTable Data Not Available" when one college post lacks a field', async () => {
    await kit.put('clg_timetable', 'a', collegePost('Complete'));
    // Takes out one required field. The complete post is hidden along with the broken one, because
    // the list is accepted or refused as a whole.
    const { year: _, ...noYear } = collegePost('Broken');
    await kit.put('clg_timetable', 'b', noYear);
    open(1);
    await screen.findByText('TimeTable Data Not Available');
    expect(screen.queryByText('Complete')).toBeNull();
    // Overwrites the broken post while the page stays mounted, so the recovery must come through
    // the live data.
    await kit.put('clg_timetable', 'b', collegePost('Mended'));
    await screen.findByText('Mended');
    expect(screen.getByText('Complete')).toBeTruthy();
  });

  it('shows an empty list, without the not-available view, for no posts', async () => {
    open();
    await screen.findByRole('list', { name: 'Timetable' });
    expect(screen.queryByText('TimeTable Data Not Available')).toBeNull();
  });

  it('stays on the spinner for a section type other than 0 or 1', async () => {
    // This post would match the school props, so its absence below is due to the section type and
    // not to an empty collection.
    await kit.put('timetable', 'a', post('Plan'));
    open(2);
    // Lets pending work finish first; otherwise the spinner could be seen merely because the data
    // had not arrived yet.
    await kit.settled();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Plan')).toBeNull();
  });

  it('shows a title, description and date that are not text as their text or ""', async () => {
    // The number 8 becomes "8", while null and the map become empty text, which leaves "8not this"
    // as the whole card.
    await kit.put('timetable', 'a', post('', { tt_name: 8, tt_description: null, Date: { d: 3 } }));
    open();
    await waitFor(() => expect(itemTexts()).toEqual(['8not this']));
    expect(document.body.textContent).not.toMatch(/null|\[object Object\]/);
  });
});
