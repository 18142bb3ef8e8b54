// @vitest-environment jsdom
import { fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StudentStr } from '../../model/StudentStr';
import { depth, mount, screen, useHomeKit, waitFor, waitForText } from '../../../test/kit/homeTestKit';
import { Profile } from './Profile';

const k = useHomeKit();

/**
 * Reads the table from the DOM as label and value pairs in display order. A row without one of its
 * cells gives undefined there, so a broken row fails the comparison instead of being skipped.
 */
const rows = () =>
  Array.from(document.querySelectorAll('[data-part="details"] tr')).map((tr) => [
    tr.querySelector('th')?.textContent,
    tr.querySelector('td')?.textContent,
  ]);

describe('Profile', () => {
  it('shows the 14 rows exactly as stored, and follows the document live', async () => {
    // `merge` keeps the other stored fields. The date with its time part and the number with its
    // inner space would show up any reformatting on the way to the screen.
    await k.client.setDoc(k.client.doc('student_details', 'S7101'), { DOB: '2012-03-09T00:00:00Z', cont_num: '0098 7654' }, { merge: true });
    mount(<Profile student={new StudentStr('S7101', 0)} />);
    // The rows are read without waiting below, so the test first waits for the name, which is
    // rendered together with them.
    await waitForText('Asha Sibling');
    expect(screen.getByText('Student Detail')).toBeTruthy();
    expect(rows()).toEqual([
      ['Enroll No.', 'S7101'],
      ['Class', '6-B'],
      ['G.R No.', 'GR-7101'],
      ['Roll No.', '14'],
      ['Date of Birth', '2012-03-09T00:00:00Z'],
      ['Gender', 'Female'],
      ['Aadhar No.', '5555 6666 7777'],
      ['Father Name', 'Ravi Demo'],
      ['Mother Name', 'Meena Demo'],
      ['Phone No.', '0098 7654'],
      ['Religion', 'Hindu'],
      ['Caste', 'General'],
      ['Address', '12 Lake Road, Velmora'],
      ['Nationality', 'Indian'],
    ]);
    // Written after the mount, so only a live subscription can bring it to the page. If the markup
    // were parsed, `textContent` would read "New address", so the comparison also proves that it
    // is shown as plain characters.
    await k.client.setDoc(k.client.doc('student_details', 'S7101'), { address: '<b>New</b> address' }, { merge: true });
    // Index 12 is the Address row, counting from 0 in the list above.
    await waitFor(() => expect(rows()[12]).toEqual(['Address', '<b>New</b> address']));
  });

  it('College class line joins year, course name and section', async () => {
    // Section type 1 builds the class line from three parts, where type 0 above gives "6-B".
    mount(<Profile student={new StudentStr('C7201', 1)} />);
    await waitForText('Kiran Sibling');
    expect(rows()[1]).toEqual(['Class', 'FY - Science - A']);
  });

  it('a tap on the photo opens the zoom dialog with the stored address, also for the placeholder', async () => {
    const photo = k.server.schoolUrl + '/ZUNEVA/ferlane2122/student_img/sch/S7101.jpg';
    // Stored before the mount, so the first tap already opens this address.
    await k.client.setDoc(k.client.doc('student_details', 'S7101'), { student_img: photo }, { merge: true });
    mount(<Profile student={new StudentStr('S7101', 0)} />);
    fireEvent.click(await waitFor(() => screen.getByRole('button', { name: 'Open photo' })));
    const dialog = await waitFor(() => screen.getByRole('dialog'));
    const img = dialog.querySelector('img') as HTMLImageElement;
    // Compares the start only, which leaves room for anything appended to the address when the
    // picture is loaded.
    expect(img.src.startsWith(photo)).toBe(true);
    expect(depth()).toBe(2);

    await k.client.setDoc(k.client.doc('student_details', 'S7101'), { student_img: 'x' }, { merge: true });
    // The page is still mounted under the dialog, so the changed field reaches its photo and swaps
    // in the placeholder.
    await waitFor(() => expect(document.querySelector('[data-page="Profile"] [data-photo="placeholder"]')).not.toBeNull());
  });

  // Both causes end in the same text. The first column only names the case in the test title.
  it.each([
    ['a missing field', 'S7104', 0, 'Profile Data Not Available'],
    ['a missing document', 'NOPE', 0, 'Profile Data Not Available'],
  ])('%s gives the not-available view', async (_what, id, type, text) => {
    mount(<Profile student={new StudentStr(id, type)} />);
    await waitForText(text);
  });

  it('a section type other than 0 or 1 stays on the spinner', async () => {
    // The student exists under type 0, so it is the type alone that keeps the details from
    // showing.
    mount(<Profile student={new StudentStr('S7101', 2)} />);
    await waitFor(() => screen.getByLabelText('Loading'));
    expect(screen.queryByText('Student Detail')).toBeNull();
  });
});
