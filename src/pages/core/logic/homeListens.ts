// The live documents the home shell and its launcher grid open first, asked for by start-up as
// soon as row 1 is known (the screens adopt these listens, see start/earlyListen).
import { getBackend } from '../../../backend';
import { listenEarly } from '../../../start/earlyListen';
import type { StudentStr } from '../../../model/StudentStr';
import { shellDocs } from './homeDocs';

/** The grid's student document and the shell's two unread counters of `student`. */
export function listenForHome(student: StudentStr): void {
  const docs = shellDocs(student.studentType);
  if (!docs) return;
  const b = getBackend();
  for (const c of [docs.student, docs.noticeCount, docs.homeworkCount]) listenEarly(b.doc(c, student.grNum));
}
