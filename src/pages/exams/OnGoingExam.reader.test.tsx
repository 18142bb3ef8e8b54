// @vitest-environment jsdom
// The exam screen as assistive technology meets it: named answer groups, question buttons that
// say answered or not, the countdown as a timer, the shown question told, the end panel focused.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StudentStr } from '../../model/StudentStr';
import { useExamKit, mountPage } from '../../../test/kit/examTestKit';
import { OnGoingExam } from './OnGoingExam';

const kit = useExamKit();
const GR = 'S1';

/**
 * The four options are the same whatever the type, so the type alone decides the controls: a
 * `yes_no` question offers Yes and No, not Alpha and Beta.
 */
const question = (id: string, type: string, text: string) => ({
  question_id: id, question: text, question_type: type, ques_mark: '1', question_img: '',
  options1: 'Alpha', options2: 'Beta', options3: 'Gamma', options4: 'Delta',
  options_img_1: '', options_img_2: '', options_img_3: '', options_img_4: '', answer_is: '1,',
});

/** Per question type: its text, its group's role, and how a student answers it. */
const types: [type: string, text: string, role: 'radiogroup' | 'group', answer: () => void][] = [
  ['yes_no', 'Is the sun a star?', 'radiogroup', () => fireEvent.click(screen.getByRole('radio', { name: 'Yes' }))],
  ['true_false', 'Water boils at 100 degrees.', 'radiogroup', () => fireEvent.click(screen.getByRole('radio', { name: 'false' }))],
  ['right_wrong', 'Bats are birds.', 'radiogroup', () => fireEvent.click(screen.getByRole('radio', { name: 'Wrong' }))],
  ['agree_disagree', 'Homework helps.', 'radiogroup', () => fireEvent.click(screen.getByRole('radio', { name: 'Agree' }))],
  ['single_choice', 'Which is the first letter?', 'radiogroup', () => fireEvent.click(screen.getByRole('radio', { name: 'Beta' }))],
  ['multiple_choice', 'Pick the vowels.', 'group', () => fireEvent.click(screen.getByRole('checkbox', { name: 'Gamma' }))],
  ['subjective_choice_mcqs', 'Explain photosynthesis.', 'group', () => {
    // Queued before the click, so the photo is there when the camera is opened. The answer counts
    // later than the click, hence the `waitFor` on the button's label.
    kit.camera.photoQueue.push(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open Camera' }));
  }],
];

/**
 * The assigned ids are taken from the list itself, so each question given is part of the paper and
 * its place in the list is its number.
 */
function open(list: ReturnType<typeof question>[]) {
  mountPage(
    <OnGoingExam
      grNum={GR}
      examId={102}
      durationMinutes="30"
      assignedIds={list.map((q) => q.question_id)}
      paperName="Science"
      paperDate="05-03-2024"
      subjectTitle="Physics"
      paperQuestions={list}
      student={new StudentStr(GR, 0)}
    />,
  );
}

/**
 * `n` is the number the student sees, so 1 reads index 0. Searching inside the grid keeps Next,
 * Previous and the camera button out of the count.
 */
const gridButton = (n: number) => within(document.querySelector('[data-part="attempt-grid"]') as HTMLElement).getAllByRole('button')[n - 1];
/**
 * Gives undefined when the region is missing and '' when it is there but silent, so `toBe('')`
 * also proves that the region exists.
 */
const told = () => document.querySelector('[data-part="question-announcer"]')?.textContent;

describe('exam screen for assistive technology', () => {
  it.each(types)('%s: the answers are a group named by the question; answering turns its button to "answered"', async (type, text, role, answer) => {
    // The second question stays unanswered, to show that an answer changes the label of its own
    // button and not its neighbour's.
    open([question('1', type, text), question('2', 'yes_no', 'Second?')]);
    const group = await screen.findByRole(role, { name: `Q:1) ${text}` });
    expect(group.getAttribute('data-part')).toBe('answer');
    const b = gridButton(1);
    expect(b.textContent).toBe('1');
    expect(b.getAttribute('aria-label')).toBe('Question 1, not answered');
    expect(gridButton(2).getAttribute('aria-label')).toBe('Question 2, not answered');
    answer();
    await waitFor(() => expect(gridButton(1).getAttribute('aria-label')).toBe('Question 1, answered'));
    // The state lives in the label alone; the visible text stays the bare number.
    expect(gridButton(1).textContent).toBe('1');
    expect(gridButton(2).getAttribute('aria-label')).toBe('Question 2, not answered');
  });

  it('the countdown is a timer with a name that is not read out as it changes', async () => {
    open([question('1', 'yes_no', 'Is the sun a star?')]);
    const timer = await screen.findByRole('timer', { name: 'Time left' });
    expect(timer.getAttribute('aria-live')).toBe('off');
    await waitFor(() => expect(timer.textContent).toBe(' 30:00'));
  });

  it('tells each move to another question politely; the end panel takes the focus and Go Back is told', async () => {
    open([question('1', 'yes_no', 'First?'), question('2', 'single_choice', 'Second?'), question('3', 'multiple_choice', 'Third?')]);
    await screen.findByRole('radiogroup', { name: 'Q:1) First?' });
    // Kept so that the element found once the end panel is open can be compared with it by
    // identity.
    const region = document.querySelector('[data-part="question-announcer"]') as HTMLElement;
    expect(region.getAttribute('role')).toBe('status');
    // Opening the paper is not a move.
    expect(told()).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(told()).toBe('Question 2 of 3');
    fireEvent.click(screen.getByRole('button', { name: 'Question 3, not answered' }));
    expect(told()).toBe('Question 3 of 3');
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    expect(told()).toBe('Question 2 of 3');
    // From question 2 the first Next shows question 3 and the second goes past the last question,
    // which opens the end panel.
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    const panel = document.querySelector('[data-part="end-panel"]') as HTMLElement;
    await waitFor(() => expect(document.activeElement).toBe(panel));
    // The panel's name is its summary: three questions, and no attempts because this case answers
    // none.
    expect(screen.getByRole('region', { name: 'Total No.Of Questions: 3 No. of Attempt: 0' })).toBe(panel);
    expect(told()).toBe('');
    // The same region stays: a live region put in anew is not heard.
    expect(document.querySelector('[data-part="question-announcer"]')).toBe(region);
    fireEvent.click(screen.getByRole('button', { name: 'Go Back' }));
    expect(told()).toBe('Question 3 of 3');
  });
});
