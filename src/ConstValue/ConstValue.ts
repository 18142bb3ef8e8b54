/*
 * Turns the deployment settings into the fixed name, colour and web addresses of the school and
 * its college. The constructor reads settings() once, derives three base addresses (school server,
 * photo server, storage) and appends a literal path to one of them for each address. Many results
 * are deliberately incomplete: they end in "=", "?" or "/" and the caller appends the rest.
 * Because settings() caches its answer, records created later carry the same values until that
 * cache is reset.
 */
import { settings } from './settings';

/** The school's configuration record. Cheap to create; holds no state. */
export class ConstValue {
  readonly schoolName: string;
  readonly appcastUrl: string;
  /** 0xFF581845 as a CSS colour. */
  readonly primaryColor: string;
  /**
   * Ends in "/o/", after which Firebase Storage expects the object's name, with the slashes inside
   * it percent-encoded.
   */
  readonly storageBaseUrl: string;
  readonly noticeCountUrlSchool: string;
  readonly syllabusCountUrlSchool: string;
  readonly awardUrlSchool: string;
  readonly payFeesUrlSchool: string;
  readonly certificateUrlSchool: string;
  /**
   * A parsed URL, unlike the string addresses around it; read its href where text is needed.
   */
  readonly forgotPasswordUriSchool: URL;
  readonly noticeCountUrlCollege: string;
  readonly syllabusCountUrlCollege: string;
  readonly appointmentUrlSchool: string;
  readonly appointmentUrlCollege: string;
  readonly complaintBoxUrlSchool: string;
  readonly complaintBoxUrlCollege: string;
  readonly leaveNoteUrlSchool: string;
  readonly leaveNoteUrlCollege: string;
  readonly awardUrlCollege: string;
  readonly payFeesUrlCollege: string;
  readonly certificateUrlCollege: string;
  readonly forgotPasswordUriCollege: URL;
  readonly onlineQuestionActivityUrl: string;
  readonly liveAttendanceUrlSchool: string;
  readonly liveAttendanceUrlCollege: string;
  readonly supportUrlSchool: string;
  readonly supportUrlCollege: string;
  /**
   * A folder address with its closing slash, so a file name can follow directly.
   */
  readonly studentPhotoUrlSchool: string;
  readonly studentPhotoUrlCollege: string;
  readonly calendarUrl: string;
  readonly reportsUrl: string;
  readonly parentsIdCardUrl: string;
  readonly elearningUrl: string;
  readonly notesUrlSchool: string;
  readonly notesUrlCollege: string;

  constructor() {
    const s = settings();
    // Each path below starts with its own slash, so trailing ones are removed here to avoid a
    // double slash.
    const school = s.schoolServer.replace(/\/+$/, '');
    const photo = `http://${s.photoServerHost}${s.photoServerPort ? `:${s.photoServerPort}` : ''}`;
    const storage = s.storageEndpoint.replace(/\/+$/, '');

    this.schoolName = 'Velmora English High School & Jr. College';
    this.appcastUrl = school + '/ZUNEVA/API/update.xml';
    this.primaryColor = '#581845';
    this.storageBaseUrl = storage + '/v0/b/' + s.storageBucket + '/o/';
    this.noticeCountUrlSchool = school + '/ZUNEVA/API/noticeboardcount.php?gr_num=';
    this.syllabusCountUrlSchool = school + '/ZUNEVA/API/syllabuscount.php?gr_num=';
    this.awardUrlSchool = school + '/ZUNEVA/API/award.php';
    // The parameter is spelled "grnum" for both payment pages, while the other pages use "gr_num";
    // the college page differs from this one by "v2" in its path.
    this.payFeesUrlSchool = school + '/ZUNEVA/studentapi/v1/tpayment.php?grnum=';
    this.certificateUrlSchool = school + '/ZUNEVA/API/certificate.php?gr_num=';
    this.forgotPasswordUriSchool = new URL(school + '/ZUNEVA/API/INSERT/ForgotPassword.php');
    this.noticeCountUrlCollege = school + '/ZUNEVA/API/College/noticeboardcount.php?gr_num=';
    this.syllabusCountUrlCollege = school + '/ZUNEVA/API/College/syllabuscount.php?gr_num=';
    // The letter case of "type" varies by page: SCHOOL and COLLEGE here and for the complaint box,
    // School and College for leave notes, attendance and support, SCHOOL and College for notes.
    // The tests compare these strings exactly.
    this.appointmentUrlSchool = school + '/ZUNEVA/API/appointment.php?type=SCHOOL&gr_num=';
    this.appointmentUrlCollege = school + '/ZUNEVA/API/appointment.php?type=COLLEGE&gr_num=';
    this.complaintBoxUrlSchool = school + '/ZUNEVA/API/complaintbox.php?type=SCHOOL&gr_num=';
    this.complaintBoxUrlCollege = school + '/ZUNEVA/API/complaintbox.php?type=COLLEGE&gr_num=';
    this.leaveNoteUrlSchool = school + '/ZUNEVA/API/leavenote.php?type=School&gr_num=';
    this.leaveNoteUrlCollege = school + '/ZUNEVA/API/leavenote.php?type=College&gr_num=';
    this.awardUrlCollege = school + '/ZUNEVA/API/College/award.php';
    this.payFeesUrlCollege = school + '/ZUNEVA/studentapi/v2/tpayment.php?grnum=';
    this.certificateUrlCollege = school + '/ZUNEVA/API/College/certificate.php?gr_num=';
    this.forgotPasswordUriCollege = new URL(school + '/ZUNEVA/API/College/INSERT/ForgotPassword.php');
    // Ends in a bare "?", so the caller supplies the parameter names as well as their values.
    this.onlineQuestionActivityUrl = school + '/ZUNEVA/studentapi/includes/OnlineQuestionActivity.php?';
    this.liveAttendanceUrlSchool = school + '/ZUNEVA/API/liveattendance.php?type=School&gr_num=';
    this.liveAttendanceUrlCollege = school + '/ZUNEVA/API/liveattendance.php?type=College&gr_num=';
    this.supportUrlSchool = school + '/ZUNEVA/API/support.php?type=School&gr_num=';
    this.supportUrlCollege = school + '/ZUNEVA/API/support.php?type=College&gr_num=';
    this.studentPhotoUrlSchool = photo + '/ZUNEVA/ferlane2122/student_img/sch/';
    this.studentPhotoUrlCollege = photo + '/ZUNEVA/ferlane2122/student_img/clg/';
    this.calendarUrl = school + '/ZUNEVA/API/calendar.php?gr_num=';
    this.reportsUrl = school + '/ZUNEVA/API/reports.php?gr_num=';
    this.parentsIdCardUrl = school + '/ZUNEVA/API/parents_idcard.php?gr_num=';
    this.elearningUrl = school + '/ZUNEVA/API/e-learning.php?type=SCHOOL&gr_num=';
    this.notesUrlSchool = school + '/ZUNEVA/API/notes.php?type=SCHOOL&gr_num=';
    this.notesUrlCollege = school + '/ZUNEVA/API/notes.php?type=College&gr_num=';
  }
}
