// Short messages at the bottom of the screen: white text, size 16, on red, green or black.
import { useEffect, useState, type ReactNode } from 'react';
import { palette } from './palette';
import { announce, openDialog } from './announce';

export const ToastColors = {
  red: palette.red,
  green: palette.green,
  black: '#000000',
} as const;
export type ToastColor = keyof typeof ToastColors;

export interface ToastItem {
  id: number;
  text: string;
  color: ToastColor;
}

/** How long a toast stays (the phone's short duration). */
export const TOAST_MS = 2000;

type Listener = (items: ToastItem[]) => void;
let items: ToastItem[] = [];
let nextId = 1;
const listeners = new Set<Listener>();
const emit = () => listeners.forEach((l) => l(items));

const shownListeners = new Set<(t: ToastItem) => void>();

/** Called for every toast shown, whether or not it is still on screen (for tests and logs). */
export function onToastShown(cb: (t: ToastItem) => void): () => void {
  shownListeners.add(cb);
  return () => {
    shownListeners.delete(cb);
  };
}

/** Shows a toast and returns at once. */
export function showToast(text: string, color: ToastColor): void {
  const item = { id: nextId++, text, color };
  shownListeners.forEach((l) => l(item));
  items = [...items, item];
  emit();
  // The message area is hidden from assistive technology behind an open dialog: say it there.
  if (typeof document !== 'undefined' && openDialog()) announce(text, color === 'red' ? 'assertive' : 'polite');
  setTimeout(() => {
    items = items.filter((i) => i !== item);
    emit();
  }, TOAST_MS);
}

export function ToastHost(): ReactNode {
  const [shown, setShown] = useState<ToastItem[]>(items);
  useEffect(() => {
    listeners.add(setShown);
    return () => {
      listeners.delete(setShown);
    };
  }, []);
  return (
    // Red toasts are alerts; the others are read politely by this region.
    <div
      role="status"
      aria-live="polite"
      aria-atomic="false"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 48,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        pointerEvents: 'none',
        zIndex: 20000,
      }}
    >
      {shown.map((t) => (
        <div
          key={t.id}
          role={t.color === 'red' ? 'alert' : undefined}
          data-toast={t.color}
          style={{
            background: ToastColors[t.color],
            color: '#FFFFFF',
            fontSize: 16,
            padding: '8px 16px',
            borderRadius: 20,
            maxWidth: '85%',
            textAlign: 'center',
            whiteSpace: 'pre-wrap',
          }}
        >
          {t.text}
        </div>
      ))}
    </div>
  );
}
