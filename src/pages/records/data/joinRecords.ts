// The join records of the online classes: one record appended each time a class is joined.
import { arrayUnion, type BackendPort } from '../../../backend';
import { joinDateText } from '../logic/scheduleText';

export interface JoinRecordInput {
  /** The student's number as the record names it. */
  grNum: string;
  subjectName: string;
  at: Date;
}

/** Appends a "present" record for the class to "meetings" of the join document `docId`. */
export function appendJoinRecord(backend: BackendPort, collection: string, docId: string, r: JoinRecordInput): Promise<void> {
  const record = { student_grnum: r.grNum, date: joinDateText(r.at), status: 'p', subject_name: r.subjectName };
  return backend.updateDoc(backend.doc(collection, docId), { meetings: arrayUnion(record) });
}
