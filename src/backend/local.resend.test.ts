// A transaction's commit whose connection is cut off after the frame went out: the adapter sends
// it again once reconnected, the server applies it once, and the caller's promise settles.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import type { LocalBackend } from './local';
import { MemoryOutboxStore } from './outboxStore';
import { connectedClient } from '../../test/kit/localClient';

let server: SchoolBackend;
let client: LocalBackend | null = null;

beforeAll(async () => {
  server = await startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0 });
});
afterEach(() => {
  client?.close();
  client = null;
  server.reset('empty');
});
afterAll(async () => {
  await server.close();
});

type Cut = 'ack lost' | 'frame lost';

/**
 * A socket that cuts the connection at the first transaction commit: either the frame reaches the
 * server and its answer is lost with the connection, or the frame itself is lost.
 */
function cuttingSocket(cut: Cut) {
  const seen = { sent: 0, cut: false, awaitingAck: false };
  class CuttingSocket extends WebSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      const proto = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!;
      Object.defineProperty(this, 'onmessage', {
        configurable: true,
        get: () => proto.get!.call(this),
        set: (fn: ((ev: { data: unknown }) => void) | null) =>
          proto.set!.call(this, (ev: { data: unknown }) => {
            if (seen.awaitingAck && (JSON.parse(String(ev.data)) as { t: string }).t === 'ack') {
              seen.awaitingAck = false;
              this.terminate();
              return;
            }
            fn?.(ev);
          }),
      });
    }
    override send(data: string): void {
      const f = JSON.parse(String(data)) as { t: string; reads?: unknown[] };
      // A transaction's commit carries its reads; the outbox's writes do not.
      if (f.t === 'commit' && f.reads) {
        seen.sent++;
        if (!seen.cut) {
          seen.cut = true;
          if (cut === 'frame lost') {
            this.terminate();
            return;
          }
          seen.awaitingAck = true;
        }
      }
      super.send(data);
    }
  }
  return { seen, WebSocketImpl: CuttingSocket as unknown as typeof globalThis.WebSocket };
}

describe('a transaction commit cut off after it was sent', () => {
  it.each<Cut>(['ack lost', 'frame lost'])('(%s) is sent again after the reconnect, applied once, and settles', async (cut) => {
    const staff = await connectedClient(server);
    await staff.setDoc(staff.doc('syllabus_upload', 'S1'), { gr_num: 'S1', totalHomeWork: '0', upload: [{ chatId: '7', statusId: '0' }], n: 0 });

    const socket = cuttingSocket(cut);
    client = await connectedClient(server, { WebSocketImpl: socket.WebSocketImpl, outboxStore: new MemoryOutboxStore(), locks: null, channel: null });
    await expect.poll(() => client!.outbox.online).toBe(true);
    const ref = client.doc('syllabus_upload', 'S1');
    // A read-modify-write: applied twice it would count 2.
    const counted = client.runTransaction(async (tx) => {
      const n = (await tx.get(ref)).get('n') as number;
      tx.update(ref, { n: n + 1 });
    });
    await expect(counted).resolves.toBeUndefined();
    expect(socket.seen.cut).toBe(true);
    expect(socket.seen.sent).toBe(2);
    expect((await staff.getDoc(staff.doc('syllabus_upload', 'S1'))).get('n')).toBe(1);

    staff.close();
  });
});
