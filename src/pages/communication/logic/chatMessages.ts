// The messages of a conversation: the student's message as stored, its date text, and the bubble
// each stored message is drawn as.
import { anyText } from '../../../rules/fieldText';

/** Day:month:year: hour: minute, no leading zeros ("5:3:2023: 9: 7"). */
export function messageDateText(d: Date): string {
  return `${d.getDate()}:${d.getMonth() + 1}:${d.getFullYear()}: ${d.getHours()}: ${d.getMinutes()}`;
}

export interface StudentMessageInput {
  grNum: string;
  date: string;
  file: string;
  storagePrefix: string;
  msg: string;
  teacherId: string;
}

/** The student's chat message, keys in stored order. */
export function studentChatMessage(m: StudentMessageInput): Record<string, string> {
  return {
    student_grnum: m.grNum,
    date: m.date,
    file: m.file,
    student_image_url: m.storagePrefix,
    teacher_image_url: '',
    user_type: 'student',
    msg: m.msg,
    teacher_id: m.teacherId,
  };
}

/** A message has a file when its "file" is text longer than one character. */
export function hasFileText(file: unknown): file is string {
  return typeof file === 'string' && file.length > 1;
}

const text = anyText;

export type Bubble =
  | { kind: 'sentPdf'; msg: string; date: string; file: string; urlPrefix: string }
  | { kind: 'sent'; msg: string; date: string; hasFile: true; file: string; urlPrefix: string }
  | { kind: 'sent'; msg: string; date: string; hasFile: false }
  | { kind: 'received'; msg: string; date: string; hasFile: true; file: string; fileUrl: string }
  | { kind: 'received'; msg: string; date: string; hasFile: false };

/** The bubble of one chat element in the conversation with `teacherId`; null when it is not in it. */
export function bubbleOf(el: unknown, teacherId: string, storagePrefix: string): Bubble | null {
  if (!el || typeof el !== 'object') return null;
  const m = el as Record<string, unknown>;
  if (m['teacher_id'] !== teacherId) return null;
  const msg = text(m['msg']);
  const date = text(m['date']);
  const file = m['file'];
  if (m['user_type'] === 'student') {
    if (!hasFileText(file)) return { kind: 'sent', msg, date, hasFile: false };
    if (file.includes('.pdf')) return { kind: 'sentPdf', msg, date, file, urlPrefix: storagePrefix };
    return { kind: 'sent', msg, date, hasFile: true, file, urlPrefix: storagePrefix };
  }
  if (!hasFileText(file)) return { kind: 'received', msg, date, hasFile: false };
  const fileUrl = text(m['teacher_image_url']) + teacherId + '/' + file;
  return { kind: 'received', msg, date, hasFile: true, file, fileUrl };
}
