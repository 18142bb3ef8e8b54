// @vitest-environment jsdom
// The page stack against the browser's history: the system back pops the top page, a page that
// blocks back stays, and the stack's own pops and pushes leave history in step.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigator, NavigatorHost } from './navigator';

afterEach(cleanup);

/** Resolves once the next popstate has reached the navigator (its listener runs before this one). */
function nextPopstate(): Promise<unknown> {
  return new Promise((r) => window.addEventListener('popstate', r, { once: true }));
}

/** The browser's back, as the system back button gives it; resolves once its popstate ran. */
async function systemBack(): Promise<void> {
  const popped = nextPopstate();
  window.history.back();
  await act(async () => void (await popped));
}

const shown = () => screen.queryAllByText(/^page /).filter((e) => !e.closest('[aria-hidden="true"]')).map((e) => e.textContent);
const page = (n: number) => <div>page {n}</div>;

function mount(): void {
  render(<NavigatorHost initial={page(0)} />);
}

describe('navigator and the system back', () => {
  it('pops one page per back and resolves its push', async () => {
    mount();
    const start = window.history.length;
    let first!: Promise<unknown>;
    act(() => void (first = appNavigator().push(page(1))));
    act(() => void appNavigator().push(page(2)));
    expect(window.history.length).toBe(start + 2);
    expect(shown()).toEqual(['page 2']);
    await systemBack();
    expect(shown()).toEqual(['page 1']);
    await systemBack();
    expect(shown()).toEqual(['page 0']);
    await expect(first).resolves.toBeUndefined();
    expect(appNavigator().depth()).toBe(1);
  });

  it('keeps a page that blocks the back', async () => {
    mount();
    act(() => void appNavigator().push(page(1), { blockBack: true }));
    act(() => void appNavigator().push(page(2)));
    await systemBack();
    expect(shown()).toEqual(['page 1']);
    await systemBack();
    expect(shown()).toEqual(['page 1']);
    expect(appNavigator().depth()).toBe(2);
  });

  it('a pop by the app followed at once by a push: the next system back pops the new page', async () => {
    mount();
    act(() => void appNavigator().push(page(1)));
    const landed = nextPopstate();
    act(() => {
      appNavigator().pop();
      void appNavigator().push(page(2));
    });
    // The app's own history.back() has landed.
    await act(async () => void (await landed));
    expect(shown()).toEqual(['page 2']);
    await systemBack();
    expect(shown()).toEqual(['page 0']);
    expect(appNavigator().depth()).toBe(1);
  });
});
