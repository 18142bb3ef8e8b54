// The file names a message, a submission or a posted item holds: a list of names, each followed by ",".

/** The names of a name list: its non-empty parts between commas. */
export function namesOf(list: string): string[] {
  return list.split(',').filter((p) => p !== '');
}

/** The file the PDF icon of a sent message opens: its first PDF, else its first name. */
export function firstPdfName(list: string): string | undefined {
  const names = namesOf(list);
  return names.find((n) => n.includes('.pdf')) ?? names[0];
}

/** "Download" with what a bubble's button fetches: the one file's name, or how many files. */
export function downloadLabel(list: string): string {
  const names = namesOf(list);
  if (names.length === 0) return 'Download';
  if (names.length === 1) return `Download ${names[0].slice(names[0].lastIndexOf('/') + 1)}`;
  return `Download ${names.length} files`;
}
