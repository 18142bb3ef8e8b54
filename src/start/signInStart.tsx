// The first screen of a phone without an account: the root showing the sign-in screen. The build
// renders this tree into index.html and the app takes that markup over, so both build it here.
import type { ReactNode } from 'react';
import { MyApp, StartCommitted, type CommitHooks } from '../MyApp';
import { login as Login } from '../pages/core/login';

export function SignInStart({ firebaseInit, onLayout, onCommit }: { firebaseInit: Promise<unknown> } & CommitHooks): ReactNode {
  return (
    <>
      <MyApp home={<Login />} firebaseInit={firebaseInit} />
      <StartCommitted onLayout={onLayout} onCommit={onCommit} />
    </>
  );
}

const nativeValue = Object.getOwnPropertyDescriptor(globalThis.HTMLInputElement?.prototype ?? {}, 'value');

/**
 * Hands what was typed into the markup before the takeover to the screen's own state: React keeps
 * the typed text in the field but its state still holds the rendered value, which its next render
 * would write back. Each such field gets an input event (and the focused one a focus event), as if
 * the typing happened now. Call it at the takeover's first commit.
 */
export function keepTypedInput(root: HTMLElement): void {
  for (const input of root.querySelectorAll<HTMLInputElement>('input:not([type=hidden]):not([aria-hidden=true])')) {
    const rendered = input.defaultValue;
    const typed = input.value;
    if (typed === rendered || !nativeValue?.set) continue;
    const { selectionStart, selectionEnd } = input;
    input.value = rendered;
    nativeValue.set.call(input, typed);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    try {
      input.setSelectionRange(selectionStart, selectionEnd);
    } catch {
      // a field without a selection
    }
  }
  const active = document.activeElement;
  if (active instanceof HTMLElement && root.contains(active)) active.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
}
