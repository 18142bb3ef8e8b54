// How a queued write's screen goes on: at the school's answer, or as soon as the write has to
// wait on the device (the school cannot be reached, or asked for a later try).
import type { OutboxPort } from './port';

/**
 * Resolves "sent" on the acknowledgement, "queued" once the outbox is offline while the write
 * waits; rejects with the refusal when it comes first.
 */
export function sentOrQueued(outbox: OutboxPort, acknowledged: Promise<unknown>): Promise<'sent' | 'queued'> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let off: (() => void) | null = null;
    const end = (f: () => void) => {
      if (settled) return;
      settled = true;
      off?.();
      f();
    };
    const check = () => {
      if (!outbox.online) end(() => resolve('queued'));
    };
    acknowledged.then(
      () => end(() => resolve('sent')),
      (e: unknown) => end(() => reject(e)),
    );
    off = outbox.subscribe(check);
    // After the answers already on their way: a write refused at once is a refusal, not a wait.
    setTimeout(check, 0);
  });
}
