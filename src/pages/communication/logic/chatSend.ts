// Pure pieces of the conversation: object names, the message date text, name lists, chat
// messages, the bubble choice and the unread reset of the teacher list.
import { sectionCollection } from '../../../rules/sections';
import { anyText } from '../../../rules/fieldText';
import { namesOf } from '../../../rules/fileNames';

/** At most this many files are added by one pick. */
export const MAX_FILES_PER_PICK = 5;
export const PICK_EXTENSIONS = ['jpg', 'pdf', 'png', 'gif'] as const;
export const PICK_LIMIT_TOAST = 'Reach max number of file limit';
export const SEND_FAILED_TOAST = 'Sending failed, please try again';

/** JPEG quality of chat images. */
export const CHAT_JPEG_QUALITY = 0.5;
export const MAX_IMAGE_WIDTH = 1920;
export const MAX_IMAGE_HEIGHT = 1080;

/** The random part of an object name is uniform in 0..RANDOM_RANGE-1. */
export const RANDOM_RANGE = 99999;

export type RandomFill = (buf: Uint32Array) => void;

const cryptoFill: RandomFill = (buf) => {
  globalThis.crypto.getRandomValues(buf);
};

/** A uniform integer from 0 to 99998 as decimal text, from a cryptographic source. */
export function myRandomeNumber(fill: RandomFill = cryptoFill): string {
  // Rejection sampling keeps the draw uniform (2^32 is not a multiple of the range).
  const limit = Math.floor(0x1_0000_0000 / RANDOM_RANGE) * RANDOM_RANGE;
  const buf = new Uint32Array(1);
  for (;;) {
    fill(buf);
    if (buf[0] < limit) return String(buf[0] % RANDOM_RANGE);
  }
}

/** The upload decision: ".pdf" anywhere in the base name, in any letter case. */
export function isPdfUpload(baseName: string): boolean {
  return baseName.toLowerCase().includes('.pdf');
}

export function objectName(grNum: string, index: number, random: string, pdf: boolean): string {
  return grNum + String(index) + random + (pdf ? '.pdf' : '.jpg');
}

export type NameTaken = (name: string) => boolean | Promise<boolean>;

/** Draws object names until one is free; throws after `maxTries` taken names. */
export async function drawObjectName(
  grNum: string,
  index: number,
  pdf: boolean,
  isTaken: NameTaken,
  random: () => string = () => myRandomeNumber(),
  maxTries = 1000,
): Promise<string> {
  for (let i = 0; i < maxTries; i++) {
    const name = objectName(grNum, index, random(), pdf);
    if (!(await isTaken(name))) return name;
  }
  throw new Error('no free object name');
}

/** Day:month:year: hour: minute, no leading zeros ("5:3:2023: 9: 7"). */
export function messageDateText(d: Date): string {
  return `${d.getDate()}:${d.getMonth() + 1}:${d.getFullYear()}: ${d.getHours()}: ${d.getMinutes()}`;
}

/** Each name followed by ",". */
export function nameList(names: readonly string[]): string {
  return names.map((n) => n + ',').join('');
}

/** Every object name any message of a conversation document refers to. */
export function namesInChat(chat: unknown): Set<string> {
  const out = new Set<string>();
  if (!Array.isArray(chat)) return out;
  for (const el of chat) {
    if (el && typeof el === 'object') {
      const f = (el as Record<string, unknown>)['file'];
      if (typeof f === 'string') for (const n of namesOf(f)) out.add(n);
    }
  }
  return out;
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

/** The conversation collection for a section type; null for any other type. */
export function chatCollection(studentType: number): string | null {
  return sectionCollection('student_chat', studentType);
}

/** The teacher-list collection for a section type; null for any other type. */
export function teacherListCollection(studentType: number): string | null {
  return sectionCollection('chats', studentType);
}

/** A decimal integer, or null when the text is not one. */
export function parseCount(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  return Number.parseInt(text, 10);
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
