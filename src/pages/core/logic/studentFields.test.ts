import { describe, expect, it } from 'vitest';
import { MissingFieldError } from '../../../backend/port';
import { gridClassLine, NotTextError, profileClassLine } from './studentFields';
import { snapOf as snap } from '../../../../test/kit/docSnapshot';

describe('class lines', () => {
  const school = snap({ Medium: 'English', Std: '5', Section: 'A', year: 'x', CourseName: 'y' });
  const college = snap({ year: 'FY', CourseName: 'Science', Section: 'B', Medium: 'English', Std: 'z' });

  it('the grid puts the medium first for School and joins College with " - "', () => {
    expect(gridClassLine(school, 0)).toBe('English-5-A');
    expect(gridClassLine(college, 1)).toBe('FY - Science - B');
  });

  it('the profile leaves the medium out for School', () => {
    expect(profileClassLine(school, 0)).toBe('5-A');
    expect(profileClassLine(college, 1)).toBe('FY - Science - B');
  });

  it('a missing field raises the missing-field error; a number is not text', () => {
    expect(() => gridClassLine(snap({ Medium: 'English', Std: '5' }), 0)).toThrow(MissingFieldError);
    expect(() => profileClassLine(snap(undefined), 1)).toThrow(MissingFieldError);
    expect(() => gridClassLine(snap({ Medium: 'English', Std: 5, Section: 'A' }), 0)).toThrow(NotTextError);
  });
});
