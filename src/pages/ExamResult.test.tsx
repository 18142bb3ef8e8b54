// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ExamResult, NOT_SENT_TEXT } from './ExamResult';
import { showPage } from './pageTestKit';

// Unmounts the page after each test, so the next test's queries do not find its text.
afterEach(cleanup);

const page = (sending?: Promise<unknown>) =>
  showPage(<ExamResult markText="7" paperDate="2024-3-5" paperName="Science" totalMarks="10" questionCount="3" sending={sending} />);

describe('exam result page', () => {
  it('says the result is not sent while its write is unacknowledged, also after a refusal', async () => {
    // A promise runs its executor at once, so acknowledge is assigned before the page renders and
    // the test can settle the write by hand.
    let acknowledge!: () => void;
    page(new Promise<void>((r) => (acknowledge = r)));
    await screen.findByText(NOT_SENT_TEXT);
    expect(screen.getByText('Very Good')).toBeTruthy();
    await act(async () => acknowledge());
    expect(screen.queryByText(NOT_SENT_TEXT)).toBeNull();
    cleanup();

    const refused = Promise.reject(new Error('offline'));
    page(refused);
    // Catching the refusal inside act lets the page's own handlers run before the check and keeps
    // the rejection from going unhandled.
    await act(async () => refused.catch(() => undefined));
    expect(screen.getByText(NOT_SENT_TEXT)).toBeTruthy();
  });

  it('without a write to follow shows no such line', async () => {
    page();
    await screen.findByText('EXAM RESULT');
    expect(screen.queryByText(NOT_SENT_TEXT)).toBeNull();
  });
});
