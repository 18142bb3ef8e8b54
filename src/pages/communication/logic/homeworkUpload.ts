// The student's upload document of the homework board: its defaults, the totals it gives and the
// local rows mirrored from it.
import type { DocData } from '../../../backend/port';
import { HomeWorkStr } from '../../../model/HomeWorkStr';

/** The upload document's default fields. */
export function uploadDefaults(grNum: string): DocData {
  return { gr_num: grNum, totalHomeWork: '0', upload: [] };
}

/** The three totals: every entry counts, whatever its status, capped at the total. */
export function homeworkTotals(total: number, entries: number): { total: number; uploaded: number; incomplete: number } {
  return entries > total ? { total, uploaded: total, incomplete: 0 } : { total, uploaded: entries, incomplete: total - entries };
}

/** The local row of one upload entry; an absent key gives the text "null". */
export function mirrorRow(entry: unknown): HomeWorkStr {
  const m = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
  const text = (k: string) => (Object.prototype.hasOwnProperty.call(m, k) ? String(m[k]) : 'null');
  return HomeWorkStr.fromMap({ ChatId: text('chatId'), Status: text('statusId') });
}

/** A chat id of decimal digits as a number; null for anything else (no lookup is made then). */
export function parseChatId(text: unknown): number | null {
  const s = String(text);
  if (!/^[0-9]+$/.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
}
