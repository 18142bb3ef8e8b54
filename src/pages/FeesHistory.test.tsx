// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { StudentStr } from '../model/StudentStr';
import { FeesHistory } from './FeesHistory';
import { itemTexts, mountPage, useScheduleKit } from './scheduleTestKit';

/**
 * Shared by the tests: put writes a served document, also while a page is open, and
 * launcher.launched lists the addresses that were opened.
 */
const kit = useScheduleKit();

/**
 * One paid entry. The key reciept is spelled as the tests' stored data has it, and feesmonth
 * repeats the number so a test can tell whose detail is open.
 */
const paid = (reciept: string, amount: string, date = '05-04-2024') => ({
  reciept, amount, date, feesmonth: `Month ${reciept}`, paymode: 'Online', latefees: '0', feestype: 'Tuition',
});
/**
 * amount and pending_amt are separate arguments because the unpaid total is expected to add up the
 * pending part only.
 */
const unpaid = (fee_type: string, amount: string, pending_amt: string) => ({ fee_type, amount, frequency: 'Yearly', late_fees: '5', pending_amt });
/**
 * The number 5005 has to match the id of the fee documents the tests write. Type 0 goes with
 * feeshistory, type 1 with clg_feeshistory.
 */
const open = (studentType = 0) => mountPage(<FeesHistory student={new StudentStr('5005', studentType)} />);
/**
 * Drops the header row and joins the cells of each other row without a separator, so 101, 1500 and
 * the date read as 101150005-04-2024.
 */
const rows = () => within(screen.getByRole('table', { name: 'Paid fees' })).getAllByRole('row').slice(1).map((r) => r.textContent);
/**
 * Gives undefined while the total is not on the page, so a check fails on the value and does not
 * throw.
 */
const paidTotal = () => document.querySelector('[data-total="paid"]')?.textContent;
const unpaidTotal = () => document.querySelector('[data-total="unpaid"]')?.textContent;

describe('fees history', () => {
  it('shows the paid table and unpaid cards with their totals, rebuilt from each snapshot', async () => {
    await kit.put('def_new_student', 'url', { fee_url: 'https://school.example/rcpt.php' });
    // The entries with "-" must not count: 1500 + 250.5 makes 1750.50 without the 77, and the
    // pending sum is the 400 of Bus alone. The "-" entries are also expected to be absent from the
    // table and the cards.
    await kit.put('feeshistory', '5005', {
      paid_fees: [paid('101', '1500'), paid('-', '77'), paid('102', '250.5')],
      unpaid_fees: [unpaid('Bus', '900', '400'), unpaid('Gym', '1', '-')],
    });
    open();
    // One text, with its blank after the colon.
    await screen.findByText('Total Paid : 1750.50', { normalizer: (t) => t });
    expect(paidTotal()).toBe('Total Paid : 1750.50');
    expect(unpaidTotal()).toBe('Total Unpaid: 400.00');
    expect(rows()).toEqual(['1011500' + '05-04-2024', '102250.5' + '05-04-2024']);
    expect(itemTexts()).toEqual(['Fees TypeBusAmount900FrequencyYearlyLate fees5Pending Amount400']);
    // The new lists replace the old ones, so the totals must start again: 3 + 9 gives 12.00, not
    // 412.00.
    await kit.put('feeshistory', '5005', { paid_fees: [paid('103', '10')], unpaid_fees: [unpaid('Lab', '3', '3'), unpaid('Bus', '9', '9')] });
    // Waiting for the rows is enough; the totals checked next come from the same snapshot.
    await waitFor(() => expect(rows()).toEqual(['10310' + '05-04-2024']));
    expect(paidTotal()).toBe('Total Paid : 10.00');
    expect(unpaidTotal()).toBe('Total Unpaid: 12.00');
    expect(itemTexts()).toHaveLength(2);
  });

  it('opens the fee detail from a row; the amount and date add "Print reciept" with the latest base address', async () => {
    await kit.put('def_new_student', 'url', { fee_url: 'https://school.example/old.php' });
    await kit.put('feeshistory', '5005', { paid_fees: [paid('101', '1500')], unpaid_fees: [unpaid('Bus', '1', '1')] });
    open();
    fireEvent.click(await screen.findByText('101'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Fees Detail')).toBeTruthy();
    expect(within(dialog).getByText('Month 101')).toBeTruthy();
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel']);
    fireEvent.click(within(dialog).getByText('Cancel'));
    // A closing dialog can stay in the document during its transition, and the next search for a
    // dialog accepts only one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // A press on the date, unlike the one on the receipt number above, is expected to offer
    // printing as well.
    fireEvent.click(screen.getByText('05-04-2024'));
    const withPrint = await screen.findByRole('dialog');
    expect(within(withPrint).getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Print reciept']);
    // The base address changes while the dialog is open. Expecting rcpt.php and not old.php checks
    // that the address is read at the press, not when the dialog opened.
    await kit.put('def_new_student', 'url', { fee_url: 'https://school.example/rcpt.php' });
    // Nothing visible changes when the new address arrives, so there is no text to wait for and a
    // fixed pause is used.
    await new Promise((r) => setTimeout(r, 100));
    fireEvent.click(within(withPrint).getByText('Print reciept'));
    // Compared as one exact text, so the order of the parameters and the repeated institute_id
    // matter.
    expect(kit.launcher.launched).toEqual(['https://school.example/rcpt.php?rcpt=101&institute_id=1&gr_no=5005&institute_id=1']);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it.each([
    ['a missing base address', {}],
    ['a base address that is not a web address', { fee_url: 'javascript:alert(1)' }],
  ])('opens nothing for %s', async (_, receiptDoc) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await kit.put('def_new_student', 'url', receiptDoc);
    await kit.put('feeshistory', '5005', { paid_fees: [paid('101', '1500')], unpaid_fees: [unpaid('Bus', '1', '1')] });
    open();
    fireEvent.click(await screen.findByText('1500'));
    // The button is still expected in the dialog; only the launch must not happen.
    fireEvent.click(await screen.findByText('Print reciept'));
    expect(kit.launcher.launched).toEqual([]);
    log.mockRestore();
  });

  // Both lists need entries: paid fees alone lead to the message, whether the unpaid list is empty
  // or absent. In the first case null means that no fee document is written.
  it.each([
    ['no fee document', null],
    ['paid entries but no unpaid ones', { paid_fees: [paid('1', '1')], unpaid_fees: [] }],
    ['no unpaid list', { paid_fees: [paid('1', '1')] }],
  ])('shows "Fees Data Not Available" for %s', async (_, doc) => {
    await kit.put('def_new_student', 'url', { fee_url: 'https://school.example/rcpt.php' });
    if (doc) await kit.put('feeshistory', '5005', doc);
    open();
    await screen.findByText('Fees Data Not Available');
  });

  it('reads the college collection and stays on the spinner for another section type', async () => {
    await kit.put('def_new_student', 'url', { fee_url: 'https://school.example/rcpt.php' });
    // Only the college collection holds data, so finding Lab shows which one was read.
    await kit.put('clg_feeshistory', '5005', { paid_fees: [paid('9', '9')], unpaid_fees: [unpaid('Lab', '1', '1')] });
    open(1);
    await screen.findByText('Lab');
    const other = mountPage(<FeesHistory student={new StudentStr('5005', 2)} />);
    await new Promise((r) => setTimeout(r, 100));
    // The college page is still mounted, so the search is limited to the second page's container.
    expect(within(other.container).getByLabelText('Loading')).toBeTruthy();
  });

  it('shows and counts amounts stored as numbers; an amount that is no number is shown, not counted, and warned about', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await kit.put('def_new_student', 'url', { fee_url: 'https://school.example/rcpt.php' });
    // Mixes numbers, numeric text, words and an object. Paid is 1500 + 250.5 = 1750.50, while
    // "ten" and the object add nothing; unpaid is 400, with "soon" left out.
    await kit.put('feeshistory', '5005', {
      paid_fees: [{ ...paid('101', ''), amount: 1500 }, paid('102', 'ten'), { ...paid('103', ''), amount: { v: 1 } }, { ...paid('104', '250.5'), reciept: 104 }],
      unpaid_fees: [{ ...unpaid('Bus', '', ''), amount: 900, pending_amt: 400 }, unpaid('Gym', '5', 'soon')],
    });
    open();
    await screen.findByText('Total Paid : 1750.50', { normalizer: (t) => t });
    // The object amount shows as an empty cell, so row 103 is just its number and date, and the
    // numeric receipt 104 reads like the text ones.
    expect(rows()).toEqual(['1011500' + '05-04-2024', '102ten' + '05-04-2024', '103' + '05-04-2024', '104250.5' + '05-04-2024']);
    expect(unpaidTotal()).toBe('Total Unpaid: 400.00');
    expect(itemTexts()).toEqual([
      'Fees TypeBusAmount900FrequencyYearlyLate fees5Pending Amount400',
      'Fees TypeGymAmount5FrequencyYearlyLate fees5Pending Amountsoon',
    ]);
    expect(document.body.textContent).not.toMatch(/null|\[object Object\]/);
    // Asks for at least one matching warning; others may be among the calls.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual(expect.arrayContaining([expect.stringMatching(/not a number/)]));
    warn.mockRestore();
  });
});
