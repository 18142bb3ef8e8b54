// @vitest-environment jsdom
// A conversation of a school year: only the bubbles near the visible part are built, and typing
// redraws the text field alone.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StudentStr } from '../model/StudentStr';
import { ChatPageView } from './ChatPageView';
import { showPage, usePageKit } from './pageTestKit';

const renders = vi.hoisted(() => ({ received: 0, sent: 0 }));

vi.mock('../utlity/ReceivedMessageWidget', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../utlity/ReceivedMessageWidget')>();
  return {
    ...mod,
    ReceivedMessageWidget: (p: Parameters<typeof mod.ReceivedMessageWidget>[0]) => {
      renders.received += 1;
      return mod.ReceivedMessageWidget(p);
    },
  };
});
vi.mock('../utlity/SendedMessageWidget', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../utlity/SendedMessageWidget')>();
  return {
    ...mod,
    SendedMessageWidget: (p: Parameters<typeof mod.SendedMessageWidget>[0]) => {
      renders.sent += 1;
      return mod.SendedMessageWidget(p);
    },
  };
});

const kit = usePageKit({ served: true });
afterEach(cleanup);
const GR = 'S1001';

function conversation(n: number): Record<string, string>[] {
  return Array.from({ length: n }, (_, i) =>
    i % 2
      ? { student_grnum: GR, date: `d${i}`, file: '', student_image_url: '', teacher_image_url: '', user_type: 'student', msg: `message ${i}`, teacher_id: 'T1' }
      : { user_type: 'teacher', teacher_id: 'T1', msg: `message ${i}`, date: `d${i}`, file: '', teacher_image_url: '' },
  ) as Record<string, string>[];
}

const open = () =>
  showPage(<ChatPageView grNum={GR} teacherName="Mrs Rao" teacherId="T1" accountType="teacher" unreadCount="0" student={new StudentStr(GR, 0)} />);

describe('a long conversation', () => {
  it('builds the bubbles of its end only, the last one first', async () => {
    kit.server.store.setDoc('student_chat', GR, { gr_no: GR, chat: conversation(2000) });
    open();
    await screen.findByText('message 1999');
    const built = document.querySelectorAll('[data-bubble]').length;
    expect(built).toBeGreaterThan(5);
    expect(built).toBeLessThan(100);
    expect(screen.queryByText('message 0')).toBeNull();
  });

  it('redraws no bubble while the student types', async () => {
    kit.server.store.setDoc('student_chat', GR, { gr_no: GR, chat: conversation(40) });
    open();
    await screen.findByText('message 39');
    const field = screen.getByPlaceholderText('enter your message');
    await waitFor(() => expect(renders.received + renders.sent).toBeGreaterThan(0));
    renders.received = 0;
    renders.sent = 0;
    for (const text of ['H', 'He', 'Hel', 'Hell', 'Hello']) fireEvent.change(field, { target: { value: text } });
    expect((field as HTMLTextAreaElement).value).toBe('Hello');
    expect(renders).toEqual({ received: 0, sent: 0 });
  });
});
