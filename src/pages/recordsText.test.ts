/*
 * Covers the passes that turn raw fee and absence lists into display data. The small builders
 * supply complete entries, and each case then varies the one value that matters: a "-"
 * placeholder, an unreadable number or a lacking key. Totals are compared as text where the two
 * decimals matter and as numbers elsewhere.
 */
import { describe, expect, it, vi } from 'vitest';
import { absencePass, feesPass, receiptUrl, totalText } from './recordsText';

const paid = (reciept: string, amount: string) => ({
  reciept, amount, date: '1-1-2024', feesmonth: 'Jan', paymode: 'Cash', latefees: '0', feestype: 'Tuition',
});
/**
 * For unpaid entries the placeholder mark sits in pending_amt, while paid entries carry it in
 * reciept.
 */
const unpaid = (amount: string, pending_amt: string) => ({ fee_type: 'Bus', amount, frequency: 'Yearly', late_fees: '0', pending_amt });

describe('fees pass', () => {
  it('sums paid amounts and pending amounts with two decimals, skipping placeholders', () => {
    // Paid adds 1500 and 250.5 to 1750.50, without the 999 under "-". Unpaid sums pending_amt, not
    // amount, hence 400 rather than 900.
    const p = feesPass([paid('101', '1500'), paid('-', '999'), paid('102', '250.5')], [unpaid('900', '400'), unpaid('5', '-')]);
    expect(p.hasFees).toBe(true);
    expect(p.paid.map((e) => e.reciept)).toEqual(['101', '102']);
    expect(p.unpaid.map((e) => e.pending_amt)).toEqual(['400']);
    expect(totalText(p.paidTotal)).toBe('1750.50');
    expect(totalText(p.unpaidTotal)).toBe('400.00');
  });

  // Placeholders on both sides still give hasFees true with nothing to list, while real entries on
  // one side alone give false.
  it.each([
    ['paid only', [paid('1', '1')], [], false],
    ['unpaid only', [], [unpaid('1', '1')], false],
    ['placeholders on both sides', [paid('-', '0')], [unpaid('0', '-')], true],
  ])('%s: hasFees is %s', (_, p, u, has) => {
    const r = feesPass(p, u);
    expect(r.hasFees).toBe(has);
    if (has) expect([r.paid.length, r.unpaid.length, totalText(r.paidTotal), totalText(r.unpaidTotal)]).toEqual([0, 0, '0.00', '0.00']);
  });

  it('shows an unreadable amount without adding it, shows entries lacking a key with "", and counts numbers', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { reciept: _, ...noReceipt } = paid('x', '1');
    const r = feesPass([paid('7', 'ten'), paid('8', '2'), noReceipt, 'junk', { ...paid('9', ''), amount: 400 }], [unpaid('1', '1')]);
    expect(r.paid.map((e) => [e.reciept, e.amount])).toEqual([['7', 'ten'], ['8', '2'], ['', '1'], ['9', '400']]);
    // 2 + 1 + 400: "ten" adds nothing, the entry without a receipt still counts, and the numeric
    // 400 is accepted.
    expect(r.paidTotal).toBe(403);
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });

  it('builds the receipt address with institute_id twice and encoded values', () => {
    expect(receiptUrl('https://school.example/rcpt.php', '101', '5005')).toBe(
      'https://school.example/rcpt.php?rcpt=101&institute_id=1&gr_no=5005&institute_id=1',
    );
    // An ampersand inside the receipt value must stay part of it; otherwise a second gr_no would
    // appear.
    const u = new URL(receiptUrl('https://school.example/rcpt.php', '1&gr_no=9', 'S 1'));
    expect(u.searchParams.getAll('gr_no')).toEqual(['S 1']);
    expect(u.searchParams.get('rcpt')).toBe('1&gr_no=9');
  });
});

/**
 * The date defaults to "d" plus the timestamp, so a row shows which entry it came from.
 */
const absent = (teacher_name: string, timestamp: string, absent_date = 'd' + timestamp) => ({ teacher_name, absent_date, timestamp });

describe('absence pass', () => {
  // As text "10" would come before "9". The placeholder sorts first but takes no number.
  it('orders by integer timestamp and numbers real absences from 1', () => {
    const p = absencePass([absent('B', '10'), absent('-', '1'), absent('A', '9')], false);
    expect(p.rows).toEqual([
      { srNo: '1', teacherName: 'A', date: 'd9' },
      { srNo: '2', teacherName: 'B', date: 'd10' },
    ]);
    expect([p.count, p.showTable]).toEqual([2, true]);
  });

  // The second argument is the previous table state, which an empty list hands back unchanged.
  it.each([
    ['only placeholders', [absent('-', '1'), absent('-', '2')], true, false],
    ['a placeholder after the absences still shows them', [absent('A', '1'), absent('-', '99')], false, true],
    ['an empty list keeps the table shown', [], true, true],
    ['an empty list keeps it hidden', [], false, false],
  ])('%s', (_, data, prev, show) => {
    expect(absencePass(data, prev).showTable).toBe(show);
  });

  it('puts unreadable timestamps last and shows incomplete entries with ""', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = absencePass([absent('X', 'soon'), absent('A', '5'), { timestamp: '1' }], false);
    // The entry holding just a timestamp keeps its place by that value, 1, ahead of 5.
    expect(p.rows.map((r) => [r.teacherName, r.date])).toEqual([['', ''], ['A', 'd5'], ['X', 'dsoon']]);
    warn.mockRestore();
  });
});
