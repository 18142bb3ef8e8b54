// The School and College twins of a collection: the base name for School (0), "clg_" + base for
// College (1), none for any other section type.
export function sectionCollection(base: string, studentType: number): string | null {
  if (studentType === 0) return base;
  if (studentType === 1) return 'clg_' + base;
  return null;
}
