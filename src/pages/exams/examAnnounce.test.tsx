// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StudentStr } from '../../model/StudentStr';
import { mountPage, useExamKit } from '../../../test/kit/examTestKit';
import { ANSWER_SAVED_TEXT, OnGoingExam } from './OnGoingExam';

const kit = useExamKit();
const GR = 'S1';

const question = (id: string, type: string) => ({
  question_id: id, question: `Question ${id}`, question_type: type, ques_mark: '1', question_img: '',
  options1: 'A', options2: 'B', options3: 'C', options4: 'D',
  options_img_1: '', options_img_2: '', options_img_3: '', options_img_4: '', answer_is: '',
});

afterEach(() => document.querySelectorAll('[data-live]').forEach((r) => r.remove()));

/** What the page's polite region has said, oldest first. */
const said = () => [...document.querySelectorAll('[data-live="polite"] > div')].map((d) => d.textContent);
/** What the exam's own region says of the question shown. */
const told = () => document.querySelector('[data-part="question-announcer"]')?.textContent;

describe('exam screen for assistive technology', () => {
  it('says each new question and each chosen answer once, and nothing at the start', async () => {
    await kit.client.setDoc(kit.client.doc('student_marks', GR), { gr_no: GR, result_data: [] });
    mountPage(
      <OnGoingExam
        grNum={GR}
        examId={102}
        durationMinutes="30"
        assignedIds={['11', '12', '13']}
        paperName="Science"
        paperDate="05-03-2024"
        subjectTitle="Physics"
        paperQuestions={[question('11', 'single_choice'), question('12', 'multiple_choice'), question('13', 'single_choice')]}
        student={new StudentStr(GR, 0)}
      />,
    );
    await screen.findByText('Question 11');
    expect(told()).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByText('Question 12');
    expect(told()).toBe('Question 2 of 3');
    fireEvent.click(screen.getByRole('checkbox', { name: 'C' }));
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    await screen.findByText('Question 11');
    expect(told()).toBe('Question 1 of 3');
    // The moves are told once, by the exam's own region; the chosen answer by the page's.
    await waitFor(() => expect(said()).toEqual([ANSWER_SAVED_TEXT]));
  });
});
