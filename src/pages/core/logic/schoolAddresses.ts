// Addresses the home screens build from the configuration: photos and count pings.
import { isSafeAddress } from '../../../rules/address';

/** Only http and https addresses are used as picture sources. */
export function isHttpUrl(s: unknown): s is string {
  return isSafeAddress(s, 'http');
}

export interface PhotoPrefixes {
  studentPhotoUrlSchool: string;
  studentPhotoUrlCollege: string;
}

/** Photo address of one account row: the section's prefix, the encoded number and ".jpg". */
export function rowPhotoUrl(cv: PhotoPrefixes, grNum: string, studentType: number): string {
  return (studentType === 0 ? cv.studentPhotoUrlSchool : cv.studentPhotoUrlCollege) + encodeURIComponent(grNum) + '.jpg';
}

export interface CountEndpoints {
  noticeCountUrlSchool: string;
  syllabusCountUrlSchool: string;
  noticeCountUrlCollege: string;
  syllabusCountUrlCollege: string;
}

/** The two count pings of the grid, homework first; none for other section types. */
export function countPingUrls(cv: CountEndpoints, grNum: string, studentType: number): string[] {
  const n = encodeURIComponent(grNum);
  if (studentType === 0) return [cv.syllabusCountUrlSchool + n, cv.noticeCountUrlSchool + n];
  if (studentType === 1) return [cv.syllabusCountUrlCollege + n, cv.noticeCountUrlCollege + n];
  return [];
}
