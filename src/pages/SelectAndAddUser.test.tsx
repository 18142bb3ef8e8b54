// @vitest-environment jsdom
import { fireEvent, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StudentStr } from '../model/StudentStr';
import { DataBaseHelper } from '../utlity/DataBaseHelper';
import { appNavigator } from '../views/navigator';
import { depth, mount, screen, toasts, useHomeKit, waitFor, waitForText } from './homeTestKit';
import { SelectAndAddUser } from './SelectAndAddUser';
import { setCheckTimeoutForTest } from './signInParts';

const k = useHomeKit();
afterEach(() => setCheckTimeoutForTest(null));

function Base() {
  return <div>home shell</div>;
}

async function openScreen() {
  await new DataBaseHelper().saveUser(new StudentStr('S1001', 0));
  mount(<Base />);
  await waitForText('home shell');
  void appNavigator().push(<SelectAndAddUser />);
  await waitForText('ADD SIBLINGS');
}

function fill(enroll: string, password: string, section?: 'School' | 'College') {
  if (section) {
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Section' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByText(section));
  }
  fireEvent.change(screen.getByLabelText('Enter Enroll Number'), { target: { value: enroll } });
  fireEvent.change(screen.getByLabelText('Enter Password'), { target: { value: password } });
}

const login = () => screen.getByRole('button', { name: /^Login/ });

describe('SelectAndAddUser', () => {
  it('adds a School sibling typed in lower case: a second row, a new device document with integer times, "Login Done"', async () => {
    await openScreen();
    fill('s7101', 'home123');
    fireEvent.click(login());
    fireEvent.click(login());
    await waitFor(() => expect(toasts()).toContainEqual({ text: 'Login Done', color: 'green' }));
    expect(depth()).toBe(1);
    expect(screen.getByText('home shell')).toBeTruthy();
    expect((await new DataBaseHelper().getAllStudent()).map((r) => [r.id, r.Gr_num, r.Student_type])).toEqual([
      [1, 'S1001', 0],
      [2, 'S7101', 0],
    ]);
    const device = await waitFor(async () => {
      const s = await k.client.getDoc(k.client.doc('fcm_id', 'S7101'));
      if (!s.exists) throw new Error('no device document yet');
      return s.data() as { gr_num: string; fcm_data: Record<string, unknown>[] };
    });
    expect(device.gr_num).toBe('S7101');
    expect(device.fcm_data).toHaveLength(1);
    const entry = device.fcm_data[0];
    expect(Object.keys(entry)).toEqual(['Gr_Num', 'DeviceName', 'created_at', 'updated_at', 'Fcm']);
    expect(entry).toMatchObject({ Gr_Num: 'S7101', DeviceName: 'Pixel Test' });
    expect(Number.isInteger(entry.created_at) && Number.isInteger(entry.updated_at)).toBe(true);
    expect(typeof entry.Fcm).toBe('string');
  });

  it('a College sibling with a device document gets one more entry there, and nothing in the School collection', async () => {
    await k.client.setDoc(k.client.doc('clg_fcm_id', 'C7201'), { gr_num: 'C7201', fcm_data: [{ Gr_Num: 'C7201', DeviceName: 'Old', created_at: '1', updated_at: '2', Fcm: 'old' }] });
    await openScreen();
    fill('C7201', 'home123', 'College');
    fireEvent.click(login());
    await waitFor(() => expect(depth()).toBe(1));
    const data = await waitFor(async () => {
      const d = (await k.client.getDoc(k.client.doc('clg_fcm_id', 'C7201'))).data() as { fcm_data: unknown[] };
      if (d.fcm_data.length < 2) throw new Error('not yet');
      return d;
    });
    expect(data.fcm_data).toHaveLength(2);
    expect((await k.client.getDoc(k.client.doc('fcm_id', 'C7201'))).exists).toBe(false);
    expect((await new DataBaseHelper().getStudent(2))?.toMap()).toEqual({ Gr_num: 'C7201', Student_type: 1 });
  });

  it.each([
    ['', 'home123', 'Please enter valid data'],
    ['S7101', '', 'Please enter valid data'],
    ['S7101', 'wrong', 'Invalid Enroll Number And Password'],
    ['S7101', 'home123 ', 'Invalid Enroll Number And Password'],
  ])('"%s" / "%s": red "%s", texts kept, fields usable, nothing stored', async (enroll, password, text) => {
    await openScreen();
    fill(enroll, password);
    fireEvent.click(login());
    await waitFor(() => expect(toasts()).toContainEqual({ text, color: 'red' }));
    await waitFor(() => expect((screen.getByLabelText('Enter Enroll Number') as HTMLInputElement).disabled).toBe(false));
    expect((screen.getByLabelText('Enter Enroll Number') as HTMLInputElement).value).toBe(enroll);
    expect((screen.getByLabelText('Enter Password') as HTMLInputElement).value).toBe(password);
    expect(depth()).toBe(2);
    expect(await new DataBaseHelper().getAllStudent()).toHaveLength(1);
  });

  it('a check the school never answers ends with the red toast and a usable form, nothing stored', async () => {
    setCheckTimeoutForTest(300);
    await openScreen();
    fill('S7101', 'home123');
    // A school that cannot be reached: the read waits for a connection that does not come.
    const hang = vi.spyOn(k.client, 'getDoc').mockImplementation(() => new Promise(() => {}));
    fireEvent.click(login());
    await waitFor(() => expect(toasts()).toContainEqual({ text: 'Could not reach the school. Please try again.', color: 'red' }));
    await waitFor(() => expect((screen.getByLabelText('Enter Password') as HTMLInputElement).disabled).toBe(false));
    hang.mockRestore();
    expect(depth()).toBe(2);
    expect(await new DataBaseHelper().getAllStudent()).toHaveLength(1);
    // The form works again: the next press adds the sibling.
    fireEvent.click(login());
    await waitFor(() => expect(toasts()).toContainEqual({ text: 'Login Done', color: 'green' }));
  });

  it.each(['s1/01', '..'])('"%s" is a wrong number', async (gr) => {
    await openScreen();
    fill(gr, 'home123');
    fireEvent.click(login());
    await waitFor(() => expect(toasts()).toContainEqual({ text: 'Invalid Enroll Number And Password', color: 'red' }));
  });
});
