// Names of the files a message carries: a fresh object name per file, the list stored in the
// message, and every name a conversation already uses.
import { namesOf } from '../../../rules/fileNames';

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
