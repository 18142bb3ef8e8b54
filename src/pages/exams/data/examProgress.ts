// The exam's progress row in the phone's store, read when the exam screen starts.
import type { LocalExamStr } from '../../../model/LocalExamStr';
import { DataBaseHelper } from '../../../utlity/DataBaseHelper';

/** The saved progress of the exam; none when there is none or it cannot be read. */
export function readProgress(examId: number): Promise<LocalExamStr | null> {
  return new DataBaseHelper().getExamByExamId(examId).catch((e: unknown) => {
    console.log('exam progress unreadable', e);
    return null;
  });
}
