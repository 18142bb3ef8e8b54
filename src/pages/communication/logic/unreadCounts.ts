// The teacher list's unread counts: reading one, and the list after a reset.

/** A decimal integer, or null when the text is not one. */
export function parseCount(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

export interface TeacherEntry {
  account_type: string;
  teacher_id: string;
  teacher_name: string;
  unread_count: string;
}

/**
 * The teacher list after the unread reset: every entry of this teacher (same id and account
 * type) leaves, and one entry with "unread_count" "0" stands last.
 */
export function resetUnreadEntries(teacherData: unknown, entry: TeacherEntry): unknown[] {
  const list = Array.isArray(teacherData) ? teacherData : [];
  const kept = list.filter((e) => {
    if (!e || typeof e !== 'object') return true;
    const m = e as Record<string, unknown>;
    return !(m['teacher_id'] === entry.teacher_id && m['account_type'] === entry.account_type);
  });
  kept.push({
    account_type: entry.account_type,
    teacher_id: entry.teacher_id,
    teacher_name: entry.teacher_name,
    unread_count: '0',
  });
  return kept;
}
