// The signed-in student: enrolment number and section type (0 School, 1 College).
export class StudentStr {
  grNum: string;
  studentType: number;

  constructor(grNum: string, studentType: number) {
    this.grNum = grNum;
    this.studentType = studentType;
  }

  /** From a Student row; its "id" is not kept. */
  static fromMap(map: Record<string, unknown>): StudentStr {
    const gr = map['Gr_num'];
    const type = map['Student_type'];
    if (gr !== null && gr !== undefined && typeof gr !== 'string') throw new TypeError('Gr_num must be text');
    if (type !== null && type !== undefined && !Number.isInteger(type)) throw new TypeError('Student_type must be an integer');
    return new StudentStr((gr as string | undefined) ?? '', (type as number | undefined) ?? (NaN as number));
  }

  /** From any map; a missing key gives an empty field. */
  static fromJson(map: Record<string, unknown>): StudentStr {
    return StudentStr.fromMap(map);
  }

  toMap(): { Gr_num: string; Student_type: number } {
    return { Gr_num: this.grNum, Student_type: this.studentType };
  }
}
