// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { Dialog } from '@mui/material';
import { afterEach, describe, expect, it } from 'vitest';
import { announce } from './announce';
import { showToast, ToastHost } from './toast';

// Live regions are appended straight to the DOM, outside React, so cleanup does not remove them. A
// leftover region would carry its lines into the next test.
afterEach(() => {
  cleanup();
  document.querySelectorAll('[data-live]').forEach((r) => r.remove());
});

/** The lines a live region holds, by its role, among what assistive technology can reach. */
const heard = (role: 'status' | 'alert', scope: HTMLElement = document.body) =>
  within(scope)
    .queryAllByRole(role)
    .filter((r) => r.hasAttribute('data-live'))
    .flatMap((r) => [...r.children].map((c) => c.textContent));

describe('announce', () => {
  it('says polite and assertive words in hidden regions of the page, each time, a few kept', async () => {
    announce('Downloaded a.pdf');
    announce('Stop', 'assertive');
    // A new region holds its first line back for 150 ms, so the words have to be waited for.
    await waitFor(() => expect(heard('status')).toEqual(['Downloaded a.pdf']));
    expect(heard('alert')).toEqual(['Stop']);
    const region = document.querySelector<HTMLElement>('[data-live="polite"]')!;
    expect([region.getAttribute('aria-live'), region.style.position, region.style.width]).toEqual(['polite', 'absolute', '1px']);
    // The region is warm by now, so these lines are added at once. One old line plus six new ones
    // makes seven; the oldest go first, which leaves four equal lines and also shows that repeated
    // words are not merged.
    for (let i = 0; i < 6; i++) announce('Answer saved');
    expect(heard('status')).toEqual(Array(4).fill('Answer saved'));
  });

  // The place to speak is chosen at each call from the dialog open at that moment.
  it('speaks inside the open dialog, which hides the rest of the page, and in the page again after', async () => {
    const { rerender } = render(
      <Dialog open aria-label="Confirm">
        <p>body</p>
      </Dialog>,
    );
    const dialog = screen.getByRole('dialog');
    announce('Question 2 of 5');
    await waitFor(() => expect(heard('status', dialog)).toEqual(['Question 2 of 5']));
    // A region inside a hidden subtree would not be read, so none of its ancestors may be hidden.
    expect(dialog.querySelector('[data-live]')!.closest('[aria-hidden="true"]')).toBeNull();
    rerender(<Dialog open={false} aria-label="Confirm" />);
    // The dialog must be gone from the page before the next call, or the words could still go into
    // it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    announce('Answer saved');
    // The first message went into the dialog, so the page's region is created only now and its
    // line comes after the delay.
    await waitFor(() => expect(heard('status')).toEqual(['Answer saved']));
  });
});

describe('toasts for assistive technology', () => {
  // Without a dialog the toast elements carry the roles themselves; with one open, the words must
  // also be placed in a live region inside it.
  it('are alerts when red and polite otherwise, and are said inside an open dialog', async () => {
    render(<ToastHost />);
    showToast('Sending failed', 'red');
    showToast('Login Done', 'green');
    const red = await screen.findByText('Sending failed');
    expect(red.getAttribute('role')).toBe('alert');
    const green = screen.getByText('Login Done');
    expect(green.getAttribute('role')).toBeNull();
    expect(green.parentElement!.getAttribute('role')).toBe('status');
    // Nothing doubled while no dialog is open.
    expect(document.querySelector('[data-live]')).toBeNull();

    // Rendered as a second tree beside the toast host, so the toasts lie outside the dialog.
    render(
      <Dialog open aria-label="Start">
        <p>password</p>
      </Dialog>,
    );
    const dialog = screen.getByRole('dialog');
    showToast('Wrong Password', 'red');
    showToast('Saved', 'black');
    // The same words also stand in the visible toast, so the search is limited to the dialog.
    await waitFor(() => expect(heard('alert', dialog)).toEqual(['Wrong Password']));
    expect(heard('status', dialog)).toEqual(['Saved']);
    // The message area itself is hidden behind the dialog.
    expect(screen.getAllByText('Wrong Password').find((e) => e.hasAttribute('data-toast'))!.closest('[aria-hidden="true"]')).not.toBeNull();
  });
});
