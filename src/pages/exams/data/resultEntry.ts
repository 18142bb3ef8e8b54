// The result entry of a taken paper, appended to the student's result document.
import { arrayUnion, getBackend, type BackendPort } from '../../../backend';
import { ConstValue } from '../../../ConstValue/ConstValue';
import { sectionCollection } from '../../../rules/sections';
import { resultEntry, type PaperScore } from '../logic/examScoring';
import { resultTimeText } from '../logic/examTime';

/**
 * Appends the entry in one queued write (a result document that went missing is created with
 * it), so the outbox can replay it alone after a reload. A failure also goes to the console.
 */
export function writeResultEntry(backend: BackendPort, collection: string, grNum: string, entry: Record<string, string>): Promise<void> {
  const write = backend.setDoc(backend.doc(collection, grNum), { gr_no: grNum, result_data: arrayUnion(entry) }, { merge: true });
  write.catch((e: unknown) => console.log('result not written', e));
  return write;
}

/**
 * Sends a scored paper's result entry to the student's School or College result document; the
 * entry's mark and its write. Another kind of account sends nothing and gets an empty mark.
 */
export function sendResult(score: PaperScore, at: Date, examId: number, grNum: string, studentType: number): { mark: string; sending?: Promise<void> } {
  const collection = sectionCollection('student_marks', studentType);
  if (!collection || (studentType !== 0 && studentType !== 1)) return { mark: '' };
  const entry = resultEntry(score, resultTimeText(at), examId, grNum, studentType, new ConstValue().onlineQuestionActivityUrl);
  return { mark: entry.stu_mark, sending: writeResultEntry(getBackend(), collection, grNum, entry) };
}
