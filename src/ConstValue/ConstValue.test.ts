/*
 * Pins down the exact strings ConstValue produces from a given set of deployment settings. Each
 * case builds a fresh record, either through withDeployment, which plants a runtime object on the
 * global window, or with no window at all so that the built-in defaults apply. The settings are
 * cached at module level and shared between cases, so the cache is cleared after each one. Values
 * set in the VITE_ environment take precedence over both sources and would change the expected
 * addresses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConstValue } from './ConstValue';
import { resetSettingsForTest } from './settings';

/**
 * Order matters here: the list is compared with Object.keys, so a new, renamed or moved field in
 * ConstValue has to be mirrored at the same position.
 */
const FIELDS = [
  'schoolName', 'appcastUrl', 'primaryColor', 'storageBaseUrl', 'noticeCountUrlSchool', 'syllabusCountUrlSchool',
  'awardUrlSchool', 'payFeesUrlSchool', 'certificateUrlSchool', 'forgotPasswordUriSchool', 'noticeCountUrlCollege',
  'syllabusCountUrlCollege', 'appointmentUrlSchool', 'appointmentUrlCollege', 'complaintBoxUrlSchool',
  'complaintBoxUrlCollege', 'leaveNoteUrlSchool', 'leaveNoteUrlCollege', 'awardUrlCollege', 'payFeesUrlCollege',
  'certificateUrlCollege', 'forgotPasswordUriCollege', 'onlineQuestionActivityUrl', 'liveAttendanceUrlSchool',
  'liveAttendanceUrlCollege', 'supportUrlSchool', 'supportUrlCollege', 'studentPhotoUrlSchool', 'studentPhotoUrlCollege',
  'calendarUrl', 'reportsUrl', 'parentsIdCardUrl', 'elearningUrl', 'notesUrlSchool', 'notesUrlCollege',
];

// Both steps are needed: with the window gone but the cache kept, the next case would still see
// the example deployment's addresses.
afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
  resetSettingsForTest();
});

function withDeployment(): ConstValue {
  (globalThis as { window?: unknown }).window = {
    __PUPILBAY_RUNTIME__: {
      schoolServer: 'https://school.example.org',
      photoServerHost: 'photos.example.org',
      photoServerPort: '8081',
      storageEndpoint: 'https://firebasestorage.googleapis.com',
      storageBucket: 'velmora-app.appspot.com',
    },
  };
  // settings() returns its cached record without looking at window again, so the cache is dropped
  // before the constructor reads the values planted above.
  resetSettingsForTest();
  return new ConstValue();
}

describe('ConstValue', () => {
  it('has the 35 fields in order, equal in every record', () => {
    const a = new ConstValue();
    expect(Object.keys(a)).toEqual(FIELDS);
    expect(new ConstValue()).toEqual(a);
    expect(a.forgotPasswordUriSchool).toBeInstanceOf(URL);
    expect(a.forgotPasswordUriCollege).toBeInstanceOf(URL);
  });

  it('builds every address on the deployment values with the exact paths and queries', () => {
    const c = withDeployment();
    const s = 'https://school.example.org';
    expect(c.schoolName).toBe('Velmora English High School & Jr. College');
    expect(c.primaryColor).toBe('#581845');
    expect(c.appcastUrl).toBe(s + '/ZUNEVA/API/update.xml');
    expect(c.storageBaseUrl).toBe('https://firebasestorage.googleapis.com/v0/b/velmora-app.appspot.com/o/');
    // Appending the number directly works because the address already ends in "gr_num=".
    expect(c.noticeCountUrlSchool + 'S1001').toBe(s + '/ZUNEVA/API/noticeboardcount.php?gr_num=S1001');
    expect(c.payFeesUrlSchool).toBe(s + '/ZUNEVA/studentapi/v1/tpayment.php?grnum=');
    // replace changes the first "v1" only, which here is the path segment; the two addresses
    // differ in nothing else.
    expect(c.payFeesUrlCollege).toBe(c.payFeesUrlSchool.replace('v1', 'v2'));
    expect(c.awardUrlSchool).toBe(s + '/ZUNEVA/API/award.php');
    expect(c.awardUrlCollege).toBe(s + '/ZUNEVA/API/College/award.php');
    expect(c.appointmentUrlCollege).toBe(s + '/ZUNEVA/API/appointment.php?type=COLLEGE&gr_num=');
    expect(c.complaintBoxUrlSchool).toBe(s + '/ZUNEVA/API/complaintbox.php?type=SCHOOL&gr_num=');
    expect(c.leaveNoteUrlCollege).toBe(s + '/ZUNEVA/API/leavenote.php?type=College&gr_num=');
    expect(c.liveAttendanceUrlSchool).toBe(s + '/ZUNEVA/API/liveattendance.php?type=School&gr_num=');
    expect(c.supportUrlCollege).toBe(s + '/ZUNEVA/API/support.php?type=College&gr_num=');
    expect(c.elearningUrl).toBe(s + '/ZUNEVA/API/e-learning.php?type=SCHOOL&gr_num=');
    expect(c.notesUrlSchool).toBe(s + '/ZUNEVA/API/notes.php?type=SCHOOL&gr_num=');
    expect(c.notesUrlCollege).toBe(s + '/ZUNEVA/API/notes.php?type=College&gr_num=');
    expect(c.onlineQuestionActivityUrl).toBe(s + '/ZUNEVA/studentapi/includes/OnlineQuestionActivity.php?');
    expect(c.forgotPasswordUriSchool.href).toBe(s + '/ZUNEVA/API/INSERT/ForgotPassword.php');
    expect(c.forgotPasswordUriCollege.href).toBe(s + '/ZUNEVA/API/College/INSERT/ForgotPassword.php');
    expect(c.studentPhotoUrlSchool).toBe('http://photos.example.org:8081/ZUNEVA/ferlane2122/student_img/sch/');
    expect(c.studentPhotoUrlCollege).toBe('http://photos.example.org:8081/ZUNEVA/ferlane2122/student_img/clg/');
    // Counts the addresses that wait for a value at their end. The other 11 of the 35 fields are
    // two URL objects and nine strings with other endings, such as the award pages and the photo
    // folders.
    const grFields = FIELDS.filter((f) => typeof c[f as keyof ConstValue] === 'string' && (c[f as keyof ConstValue] as string).endsWith('='));
    expect(grFields).toHaveLength(24);
  });

  it('defaults to the local school backend', () => {
    const c = new ConstValue();
    expect(c.appcastUrl).toBe('http://127.0.0.1:8788/ZUNEVA/API/update.xml');
    expect(c.studentPhotoUrlSchool).toBe('http://127.0.0.1:8788/ZUNEVA/ferlane2122/student_img/sch/');
  });
});
