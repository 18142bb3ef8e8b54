/*
 * Pins down how strictly QuestionStr.fromJson reads a saved question: right types are kept, absent
 * or null keys give null, and a wrong type throws without conversion.
 */
import { describe, expect, it } from 'vitest';
import { QuestionStr } from './QuestionStr';

describe('QuestionStr.fromJson', () => {
  it('keeps the wording and answer state and needs no other key', () => {
    const q = QuestionStr.fromJson({ question: 'Q?', answer1: true, answer2: false, answer3: true, answer4: false, groupValue: 3, attempt: true });
    expect([q.question, q.answer1, q.answer2, q.answer3, q.answer4, q.groupValue, q.attempt]).toEqual(['Q?', true, false, true, false, 3, true]);
  });

  it('absent and null keys leave the fields empty', () => {
    const q = QuestionStr.fromJson({ question: null, ques_mark: null });
    expect([q.question, q.answer1, q.groupValue, q.attempt]).toEqual([null, null, null, null]);
  });

  // Each extra is spread over a valid question, so only that key can cause the throw. ques_mark
  // and options4 are not fields of the result, yet their types are still checked.
  it.each([
    ['a number in a text key', { ques_mark: 2 }],
    ['a number as the wording', { question: 5 }],
    ['text in attempt', { attempt: 'true' }],
    ['a real number in groupValue', { groupValue: 2.5 }],
    ['text in groupValue', { groupValue: '2' }],
    ['a number in answer3', { answer3: 1 }],
    ['a list in options4', { options4: [] }],
  ])('refuses %s', (_what, extra) => {
    expect(() => QuestionStr.fromJson({ question: 'q', ...extra })).toThrow(TypeError);
  });
});
