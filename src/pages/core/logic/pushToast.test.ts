import { describe, expect, it } from 'vitest';
import { pushToastText } from './pushToast';

describe('pushToastText', () => {
  it('joins title and body; needs both present (empty text counts as present)', () => {
    expect(pushToastText({ notification: { title: 'Exam', body: 'Tomorrow 9' } })).toBe('Notification Exam/Tomorrow 9');
    expect(pushToastText({ notification: { title: '', body: '' } })).toBe('Notification /');
    expect(pushToastText({ notification: { title: 'Exam' } })).toBeNull();
    expect(pushToastText({ notification: { title: null, body: 'x' } })).toBeNull();
    expect(pushToastText({ notification: null, data: { a: 'b' } })).toBeNull();
    expect(pushToastText({})).toBeNull();
  });
});
