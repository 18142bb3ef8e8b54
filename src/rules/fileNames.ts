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
