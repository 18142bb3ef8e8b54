// What the records screens read: each screen's live documents and queries, opened while the
// screen is up. The address of each is fixed when the screen opens unless it says otherwise.
import { useMemo, useState } from 'react';
import { getBackend, orderBy, type DocumentSnapshot, type QuerySnapshot } from '../../../backend';
import { useDocStream, useQueryStream, type StreamState } from '../../../backend/hooks';
import type { StudentStr } from '../../../model/StudentStr';
import { sectionCollection } from '../../../rules/sections';
import { audienceList, audienceQuery } from '../../communication/logic/audience';
import type { Audience } from '../../communication/data/reads';

export const EVENTS_COLLECTION = 'events';
export const JOIN_COLLECTION = 'live_classes_join';


function audienceOf(a: Audience, collection: string | null): string[] | null {
  return collection ? audienceList(a.student.studentType, a.stdOrYear, a.section, a.medium, a.course, a.courseName) : null;
}

/** The student's absence document ("absent_data"); follows the student. */
export function useAbsences(student: StudentStr): StreamState<DocumentSnapshot> {
  const ref = useMemo(() => {
    const collection = sectionCollection('attendance', student.studentType);
    return collection ? getBackend().doc(collection, student.grNum) : null;
  }, [student.studentType, student.grNum]);
  return useDocStream(ref);
}

/** Every school event, newest first. */
export function useEvents(): StreamState<QuerySnapshot> {
  const [query] = useState(() => {
    const b = getBackend();
    return b.query(b.collection(EVENTS_COLLECTION), orderBy('eventdate', 'desc'));
  });
  return useQueryStream(query);
}

/** The recorded videos of the student's section. */
export function useVideos(student: StudentStr): StreamState<QuerySnapshot> {
  const [query] = useState(() => {
    const collection = sectionCollection('video', student.studentType);
    return collection ? getBackend().collection(collection) : null;
  });
  return useQueryStream(query);
}

/** The student's fees document and the receipt address document; follow the student. */
export function useFeesHistory(student: StudentStr): { fees: StreamState<DocumentSnapshot>; receipt: StreamState<DocumentSnapshot> } {
  const refs = useMemo(() => {
    const collection = sectionCollection('feeshistory', student.studentType);
    if (!collection) return { fees: null, receipt: null };
    const b = getBackend();
    return { fees: b.doc(collection, student.grNum), receipt: b.doc('def_new_student', 'url') };
  }, [student.studentType, student.grNum]);
  return { fees: useDocStream(refs.fees), receipt: useDocStream(refs.receipt) };
}

/** The time-table items for the student's audience. */
export function useTimeTable(a: Audience): StreamState<QuerySnapshot> {
  const [query] = useState(() => {
    const collection = sectionCollection('timetable', a.student.studentType);
    const list = audienceOf(a, collection);
    return collection && list ? audienceQuery(getBackend(), collection, list) : null;
  });
  return useQueryStream(query);
}

/** The live classes for the student's audience, and the student's join document. */
export function useLiveClasses(a: Audience): { classes: StreamState<QuerySnapshot>; join: StreamState<DocumentSnapshot> } {
  const [refs] = useState(() => {
    const type = a.student.studentType;
    const classes = sectionCollection('liveclasses', type);
    const joinCollection = sectionCollection(JOIN_COLLECTION, type);
    const list = audienceOf(a, classes);
    const b = getBackend();
    return {
      query: classes && list ? audienceQuery(b, classes, list) : null,
      joinRef: joinCollection && list ? b.doc(joinCollection, a.student.grNum) : null,
    };
  });
  return { classes: useQueryStream(refs.query), join: useDocStream(refs.joinRef) };
}
