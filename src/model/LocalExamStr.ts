// One row of the local exam progress table (never written by the app).
export class LocalExamStr {
  data: string;
  seconds: string;

  constructor(data: string, seconds: string) {
    this.data = data;
    this.seconds = seconds;
  }

  /**
   * ExamId is checked but not kept, so a row with a numeric ExamId is refused although the result
   * would not show it. Missing or null Data and Seconds become empty text.
   */
  static fromMap(map: Record<string, unknown>): LocalExamStr {
    const examId = map['ExamId'];
    if (examId !== null && examId !== undefined && typeof examId !== 'string') throw new TypeError('ExamId must be text');
    const data = map['Data'];
    const seconds = map['Seconds'];
    if (data !== null && data !== undefined && typeof data !== 'string') throw new TypeError('Data must be text');
    if (seconds !== null && seconds !== undefined && typeof seconds !== 'string') throw new TypeError('Seconds must be text');
    return new LocalExamStr((data as string | undefined) ?? '', (seconds as string | undefined) ?? '');
  }
}
