// The profile tab: photo and name, and the student's details as stored.
import type { ReactNode } from 'react';
import { MissingFieldError, type DocumentSnapshot } from '../../backend';
import { useStudentDoc } from './data/reads';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { ProfilePhoto } from '../../utlity/ProfilePhoto';
import { useScreenSize } from '../../utlity/screen';
import { showImageZoom } from '../../views/ImageZoomDialog';
import { NotAvailableView } from '../../views/NotAvailableView';
import { WaitingView } from '../../views/WaitingView';
import { studentCollection } from './logic/homeDocs';
import { NotTextError, profileClassLine, textField } from './logic/studentFields';

/** Label and stored field of each row; "Class" is the class line. */
export const PROFILE_ROWS: readonly (readonly [string, string | null])[] = [
  ['Enroll No.', 'Gr_num'],
  ['Class', null],
  ['G.R No.', 'Enroll'],
  ['Roll No.', 'roll_no'],
  ['Date of Birth', 'DOB'],
  ['Gender', 'gender'],
  ['Aadhar No.', 'adhar_num'],
  ['Father Name', 'f_name'],
  ['Mother Name', 'm_name'],
  ['Phone No.', 'cont_num'],
  ['Religion', 'religion'],
  ['Caste', 'caste'],
  ['Address', 'address'],
  ['Nationality', 'nationality'],
];

/**
 * Everything the page shows, read in one go before any markup is built, so a bad field can never
 * leave a half-filled page.
 */
interface ProfileModel {
  studentImg: string;
  name: string;
  rows: [string, string][];
}

/**
 * Turns a snapshot into the page's model. The field readers throw on a field they cannot accept,
 * and nothing is caught here, so a single bad field makes the whole profile unavailable.
 */
function readProfile(snap: DocumentSnapshot, studentType: number): ProfileModel {
  const classLine = profileClassLine(snap, studentType);
  return {
    studentImg: textField(snap, 'student_img'),
    name: textField(snap, 'Name'),
    rows: PROFILE_ROWS.map(([label, field]) => [label, field === null ? classLine : textField(snap, field)]),
  };
}

/**
 * Shared by the label and value cells. With the fixed table layout both columns keep their width,
 * and `overflowWrap` breaks long unspaced values instead of widening the table.
 */
const cell = { border: '1px solid #000', width: 120, maxWidth: 120, padding: 8, fontSize: 17, textAlign: 'left', verticalAlign: 'top', overflowWrap: 'anywhere' } as const;

export function Profile({ student }: { student: StudentStr }): ReactNode {
  const { height } = useScreenSize();
  // Null for a section type that has no student collection, such as 2.
  const collection = studentCollection(student.studentType);
  // Called before the early returns below, because React needs the same hooks in the same order on
  // every render.
  const studentStream = useStudentDoc(student);
  const snap = studentStream.value;

  // No document can arrive for an unknown section type, so the page waits on an empty snapshot and
  // keeps showing the spinner.
  if (collection === null) return <WaitingView snapshot={{ value: undefined }} />;
  // Passes the stream itself, so the waiting view can reflect its state.
  if (!snap) return <WaitingView snapshot={studentStream} />;
  let model: ProfileModel;
  try {
    model = readProfile(snap, student.studentType);
  } catch (e) {
    // These two errors mean that the stored data does not fit the page, which is an expected case
    // with its own view.
    if (e instanceof MissingFieldError || e instanceof NotTextError) return <NotAvailableView text="Profile Data Not Available" />;
    // Anything else is a programming error and must not be passed off as missing data.
    throw e;
  }

  // The photo button and the picture inside it share `model.studentImg`, so the zoom opens the
  // same stored value. The details area takes half of the screen height, 400 of 800 for example,
  // and scrolls within it. Row keys are the labels, so each label in `PROFILE_ROWS` must be
  // unique.
  return (
    <div data-page="Profile">
      <div
        data-part="header"
        style={{
          background: new ConstValue().primaryColor,
          borderBottomLeftRadius: 50,
          borderBottomRightRadius: 50,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingBottom: 8,
        }}
      >
        <button
          type="button"
          aria-label="Open photo"
          onClick={() => void showImageZoom(model.studentImg, { cached: false })}
          style={{ marginTop: 8, width: 150, height: 150, border: 'none', background: 'transparent', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <ProfilePhoto value={model.studentImg} box={{ width: 0.4, height: 0.2 }} loadedStyle={{ borderRadius: 20, border: '2px solid #FFFFFF' }} frame={{ width: 150, height: 150 }} />
        </button>
        <div style={{ color: '#FFFFFF', fontSize: 17, fontWeight: 700 }}>{model.name}</div>
      </div>
      <div style={{ fontSize: 20, fontWeight: 700, margin: '8px 0' }}>Student Detail</div>
      {/* Focusable, so the rows scroll by keyboard too. */}
      <div data-part="details" role="region" aria-label="Student Detail" tabIndex={0} style={{ height: height * 0.5, overflowY: 'auto' }}>
        <table style={{ borderCollapse: 'collapse', tableLayout: 'fixed' }}>
          <tbody>
            {model.rows.map(([label, value]) => (
              <tr key={label}>
                <th scope="row" style={{ ...cell, fontWeight: 700 }}>
                  {label}
                </th>
                <td style={cell}>{value}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
