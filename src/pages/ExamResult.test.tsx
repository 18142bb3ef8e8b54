// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ExamResult, NOT_SENT_TEXT } from './ExamResult';
import { showPage } from './pageTestKit';

afterEach(cleanup);

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

const page = (sending?: Promise<unknown>) =>
  showPage(<ExamResult markText="7" paperDate="2024-3-5" paperName="Science" totalMarks="10" questionCount="3" sending={sending} />);

describe('exam result page', () => {
  it('says the result is not sent while its write is unacknowledged, also after a refusal', async () => {
    const ok = deferred();
    page(ok.promise);
    await screen.findByText(NOT_SENT_TEXT);
    expect(screen.getByText('Very Good')).toBeTruthy();
    await act(async () => ok.resolve());
    expect(screen.queryByText(NOT_SENT_TEXT)).toBeNull();
    cleanup();

    const refused = deferred();
    page(refused.promise);
    await act(async () => refused.reject(new Error('offline')));
    expect(screen.getByText(NOT_SENT_TEXT)).toBeTruthy();
  });

  it('without a write to follow shows no such line', async () => {
    page();
    await screen.findByText('EXAM RESULT');
    expect(screen.queryByText(NOT_SENT_TEXT)).toBeNull();
  });
});
