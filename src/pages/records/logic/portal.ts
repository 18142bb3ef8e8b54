// Which address a portal page frames: the school's or the college's prefix by the student's
// section, and the enrolment number after it.

/**
 * How a page picks its address by section: 'one' takes the School field for every section;
 * 'otherCollege' takes College for every value but 0; 'strict' takes School for 0, College for 1
 * and nothing otherwise.
 */
export type SectionRule = 'one' | 'otherCollege' | 'strict';

export function portalPrefix(rule: SectionRule, school: string, college: string, studentType: number): string | undefined {
  if (rule === 'one') return school;
  if (rule === 'otherCollege') return studentType === 0 ? school : college;
  if (studentType === 0) return school;
  if (studentType === 1) return college;
  return undefined;
}

/** The portal address: the prefix and the enrolment number, encoded. */
export function portalAddress(prefix: string | undefined, grNum?: string): string | undefined {
  if (prefix === undefined) return undefined;
  return grNum === undefined ? prefix : prefix + encodeURIComponent(grNum);
}
