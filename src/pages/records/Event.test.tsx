// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { StudentStr } from '../../model/StudentStr';
import { Event } from './Event';
import { itemTexts, mountPage, useScheduleKit } from '../../../test/kit/scheduleTestKit';

/**
 * Runs the Event page against the schedule kit's store: each test puts documents into the "events"
 * collection, mounts the page for one section type and reads the list as rendered text. The
 * helpers below build documents, mount the page and find a card or its button. The first group
 * covers order, filtering, odd field values and downloads; the second replaces
 * IntersectionObserver to decide by hand when a picture is near.
 */
const kit = useScheduleKit();

/**
 * The url ends in a slash because the page joins url and file name without adding one. Fields in
 * over are spread last, so they replace the defaults, event_for included.
 */
const ev = (title: string, eventdate: string, over: Record<string, unknown> = {}) => ({
  event_for: 'school', e_Title: title, e_Details: `${title} details`, e_date: '1-1-2024', image: '', url: `${kit.fileBase()}/`, eventdate, ...over,
});
/**
 * Section type 0 is the school section, which matches the default event_for of ev.
 */
const open = (studentType = 0) => mountPage(<Event student={new StudentStr('S1', studentType)} />);
const card = (title: string) => screen.getByText(title).closest('[role="listitem"]') as HTMLElement;
/**
 * The button depends on a check of stored files that finishes after the card is drawn, so the
 * lookup is repeated; throwing is what makes waitFor try again, for up to three seconds.
 */
const control = (title: string, label: string) =>
  waitFor(
    () => {
      const el = card(title).querySelector(`[aria-label="${label}"]`);
      if (!el) throw new Error(`no ${label} on ${title}`);
      return el as HTMLElement;
    },
    { timeout: 3000 },
  );

describe('events', () => {
  // Event dates are text and compare as text: "300" comes before "1000" in descending order
  // because "3" is greater than "1". Fair is dropped for its section.
  it('lists my section newest event date first, and leaves out events without a date', async () => {
    await kit.put('events', 'a', ev('Sports', '300'));
    await kit.put('events', 'b', ev('Fair', '200', { event_for: 'college' }));
    await kit.put('events', 'c', ev('Flag day', '1000'));
    // Takes eventdate out of the object, so the stored document lacks the field altogether instead
    // of holding an empty one.
    const { eventdate: _, ...undated } = ev('Undated', '0');
    await kit.put('events', 'd', undated);
    open();
    await waitFor(() => expect(itemTexts()).toEqual(['SportsSports details1-1-2024', 'Flag dayFlag day details1-1-2024']));
  });

  // Each row holds a function, not the documents, because ev asks the kit for its file address and
  // should do so when the test runs, not while the table is being built.
  type Docs = () => [string, Record<string, unknown>][];
  it.each<[string, Docs]>([
    ['no events at all', () => []],
    ['a "-" placeholder as the newest document', () => [['a', ev('-', '9')], ['b', ev('Real', '1')]]],
    ['a newest document without a title', () => [['a', { event_for: 'school', eventdate: '9' }], ['b', ev('Real', '1')]]],
    ['a newest document whose title is a number', () => [['a', ev('', '9', { e_Title: 2024 })], ['b', ev('Real', '1')]]],
    ['a newest document whose title is a map', () => [['a', ev('', '9', { e_Title: { en: 'Day' } })], ['b', ev('Real', '1')]]],
  ])('shows "Event Data Not Available" for %s', async (_, docs) => {
    // "Real" has a proper title but the older date "1", so it must stay hidden: the document dated
    // "9" alone decides for the whole page.
    for (const [id, d] of docs()) await kit.put('events', id, d);
    open();
    await screen.findByText('Event Data Not Available');
    expect(screen.queryByText('Real')).toBeNull();
  });

  // The newest document has a usable title, so the list is drawn; the section filter then leaves
  // it with no rows. That differs from the "not available" text, which is chosen before filtering.
  it('shows an empty list when no event is for my section', async () => {
    await kit.put('events', 'a', ev('Fair', '1', { event_for: 'college' }));
    open();
    await screen.findByRole('list', { name: 'Events' });
    expect(itemTexts()).toEqual([]);
    expect(screen.queryByText('Event Data Not Available')).toBeNull();
  });

  // "one.png,two.png," splits into three pieces, the last one empty, hence three slots but two
  // pictures. With no IntersectionObserver in jsdom, the pictures are drawn at once.
  it('shows one picture per piece of "image", joined to url without a separator', async () => {
    await kit.put('events', 'a', ev('Sports', '2', { image: 'one.png,two.png,' }));
    await kit.put('events', 'b', ev('Quiet', '1', { image: ',later.png' }));
    open();
    await screen.findByText('Sports');
    const strip = card('Sports').querySelector('[data-strip]')!;
    expect(strip.children).toHaveLength(3);
    expect(Array.from(strip.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([
      `${kit.fileBase()}/one.png`,
      `${kit.fileBase()}/two.png`,
    ]);
    // A first piece that is empty: later pictures show, but there is no button.
    expect(card('Quiet').querySelectorAll('img')).toHaveLength(1);
    // Checking that something is absent proves little while work is pending, so the kit settles
    // first.
    await kit.settled();
    expect(card('Quiet').querySelector('button[aria-label="Download"], button[aria-label="Open"]')).toBeNull();
  });

  // The files are fetched one after the other and the open button follows the first, so two.pdf
  // may still be on its way when it is tapped; the stored list is therefore polled. Plain has an
  // empty image, which gives neither strip nor button.
  it('downloads every file of an event with one tap and then opens the first', async () => {
    await kit.put('events', 'a', ev('Sports', '2', { image: 'one.png,two.pdf' }));
    await kit.put('events', 'b', ev('Plain', '1'));
    open();
    fireEvent.click(await control('Sports', 'Download 2 files'));
    fireEvent.click(await control('Sports', 'Open one.png'));
    await waitFor(async () => expect(await kit.docs.list()).toEqual(['one.png', 'two.pdf']));
    await waitFor(() => expect(kit.opened).toEqual(['one.png']));
    expect(card('Plain').querySelector('[data-strip]')).toBeNull();
    expect(card('Plain').querySelector('button')).toBeNull();
  });

  // Type 2 maps to no section, so the filter returns nothing although the newest event has a valid
  // title.
  it('shows no event to a section type other than 0 or 1', async () => {
    await kit.put('events', 'a', ev('Sports', '2'));
    open(2);
    await screen.findByRole('list', { name: 'Events' });
    expect(itemTexts()).toEqual([]);
  });

  // The numeric title is allowed here because the document is not the newest; on the newest one it
  // would hide the whole list. Null and map values become "", which leaves just "15" as the card's
  // text.
  it('shows values that are not text as their text or "" on later events', async () => {
    await kit.put('events', 'a', ev('Sports', '3'));
    await kit.put('events', 'b', ev('', '2', { e_Title: 15, e_Details: null, e_date: { d: 1 } }));
    open();
    await waitFor(() => expect(itemTexts()).toEqual(['SportsSports details1-1-2024', '15']));
    expect(document.body.textContent).not.toMatch(/null|\[object Object\]/);
  });

  // Dates run from 10000 to 11999, all five digits long, so text order equals number order and
  // Event 1999 comes first.
  it('builds the cards of a long list as they come into view', async () => {
    kit.server.store.wipe(Array.from({ length: 2000 }, (_, i) => ({ collection: 'events', id: `e${String(i).padStart(4, '0')}`, data: ev(`Event ${i}`, String(10_000 + i)) })));
    open();
    await waitFor(() => expect(itemTexts()[0]).toMatch(/^Event 1999/));
    expect(itemTexts().length).toBeLessThan(300);
  });
});

describe('event pictures', () => {
  let observers: { cb: IntersectionObserverCallback; els: Element[] }[] = [];
  beforeEach(() => {
    observers = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        /**
         * Keeps each observer's callback with the elements it watches, so a test can report a
         * chosen element as visible.
         */
        entry: { cb: IntersectionObserverCallback; els: Element[] };
        constructor(cb: IntersectionObserverCallback) {
          this.entry = { cb, els: [] };
          observers.push(this.entry);
        }
        observe(el: Element) {
          this.entry.els.push(el);
        }
        disconnect() {
          this.entry.els = [];
        }
      },
    );
  });
  // Puts the global back, so the stub does not reach tests outside this group.
  afterEach(() => vi.unstubAllGlobals());

  it('loads a picture only once its place comes near the screen', async () => {
    await kit.put('events', 'a', ev('Sports', '2', { image: 'one.png,two.png' }));
    open();
    await screen.findByText('Sports');
    const waiting = () => card('Sports').querySelectorAll('[data-near-screen="waiting"]');
    await waitFor(() => expect(waiting()).toHaveLength(2));
    expect(card('Sports').querySelectorAll('img')).toHaveLength(0);
    // Taken once, before the callback runs: afterwards this place is marked "shown" and the same
    // query would return the other picture.
    const first = waiting()[0];
    act(() => {
      // Only observers that watch the first place are told, so the second picture must stay
      // unloaded. The call sits inside act because it sets React state.
      for (const o of observers) if (o.els.includes(first)) o.cb([{ isIntersecting: true, target: first } as unknown as IntersectionObserverEntry], {} as IntersectionObserver);
    });
    await waitFor(() => expect(Array.from(card('Sports').querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([`${kit.fileBase()}/one.png`]));
  });
});
