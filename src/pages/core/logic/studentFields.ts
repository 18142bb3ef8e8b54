// Text fields of the student document and the lines the grid and the profile build from them.
import { MissingFieldError, type DocumentSnapshot } from '../../../backend/port';

/** A field of a snapshot that must be shown or passed on as text. */
export class NotTextError extends Error {
  readonly field: string;
  constructor(field: string) {
    super(`field "${field}" does not hold text`);
    this.name = 'NotTextError';
    this.field = field;
  }
}

/** Reads a text field; throws MissingFieldError (from the snapshot) or NotTextError. */
export function textField(snap: DocumentSnapshot, field: string): string {
  const v = snap.get(field);
  if (typeof v !== 'string') throw new NotTextError(field);
  return v;
}

/** Class line of the launcher grid's header. */
export function gridClassLine(snap: DocumentSnapshot, studentType: number): string {
  if (studentType === 0) {
    return [textField(snap, 'Medium'), textField(snap, 'Std'), textField(snap, 'Section')].join('-');
  }
  return [textField(snap, 'year'), textField(snap, 'CourseName'), textField(snap, 'Section')].join(' - ');
}

/** Class line of the profile tab (the School form has no medium). */
export function profileClassLine(snap: DocumentSnapshot, studentType: number): string {
  if (studentType === 0) return textField(snap, 'Std') + '-' + textField(snap, 'Section');
  return [textField(snap, 'year'), textField(snap, 'CourseName'), textField(snap, 'Section')].join(' - ');
}

/** What the launcher grid's header shows of the student document. */
export interface GridHeader {
  classLine: string;
  studentImg: unknown;
  name: string;
  grNum: string;
}

/** A field that is missing or not text. */
export function isFieldError(e: unknown): boolean {
  return e instanceof MissingFieldError || e instanceof NotTextError;
}

/** One header field; a missing field, or one that is not text, leaves only its own line empty. */
function headerField(read: () => string): string {
  try {
    return read();
  } catch (e) {
    if (!isFieldError(e)) throw e;
    return '';
  }
}

export function readHeader(snap: DocumentSnapshot, studentType: number): GridHeader {
  return {
    classLine: headerField(() => gridClassLine(snap, studentType)),
    // The photo view itself shows the placeholder for anything but a picture address.
    studentImg: snap.data()?.['student_img'],
    name: headerField(() => textField(snap, 'Name')),
    grNum: headerField(() => textField(snap, 'Gr_num')),
  };
}
