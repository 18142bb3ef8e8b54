// One saved question of a local exam progress row: the wording and the answer state.

type Json = Record<string, unknown>;

/**
 * Keys whose type is checked although their values are dropped; a wrong type in one of them
 * refuses the whole question.
 */
const TEXT_KEYS = [
  'ques_mark', 'question_type', 'question_img', 'options_img_2', 'options_img_1', 'question_id',
  'options_img_4', 'options_img_3', 'options1', 'answer_is', 'options4', 'options2', 'options3',
] as const;

/**
 * Missing and null count as the same. As a type guard it also narrows the value for the checks
 * that follow it.
 */
function absent(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

function text(map: Json, key: string): string | null {
  const v = map[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
  return v;
}

/**
 * Nothing is converted: "true" and 1 throw, and false stays distinct from null, which means the
 * key was absent.
 */
function bool(map: Json, key: string): boolean | null {
  const v = map[key];
  if (absent(v)) return null;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" must be a boolean`);
  return v;
}

/**
 * Number.isInteger also refuses NaN and the infinities, so 3 passes and 2.5 throws.
 */
function int(map: Json, key: string): number | null {
  const v = map[key];
  if (absent(v)) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" must be an integer`);
  return v;
}

export class QuestionStr {
  readonly question: string | null;
  readonly answer1: boolean | null;
  readonly answer2: boolean | null;
  readonly answer3: boolean | null;
  readonly answer4: boolean | null;
  readonly groupValue: number | null;
  readonly attempt: boolean | null;

  constructor(
    question: string | null,
    answer1: boolean | null,
    answer2: boolean | null,
    answer3: boolean | null,
    answer4: boolean | null,
    groupValue: number | null,
    attempt: boolean | null,
  ) {
    this.question = question;
    this.answer1 = answer1;
    this.answer2 = answer2;
    this.answer3 = answer3;
    this.answer4 = answer4;
    this.groupValue = groupValue;
    this.attempt = attempt;
  }

  /** Throws TypeError when a key holds a value of the wrong kind; absent keys leave fields empty. */
  static fromJson(map: Json): QuestionStr {
    // typeof gives "object" for null and for arrays too, so both need their own test.
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new TypeError('a saved question must be an object');
    const question = text(map, 'question');
    // Called only for the throw; the returned text is discarded. It runs before the object is
    // built, so a bad key never leaves a half-read question.
    for (const k of TEXT_KEYS) text(map, k);
    return new QuestionStr(
      question,
      bool(map, 'answer1'),
      bool(map, 'answer2'),
      bool(map, 'answer3'),
      bool(map, 'answer4'),
      int(map, 'groupValue'),
      bool(map, 'attempt'),
    );
  }
}
