// The local adapter's start: a listen goes out as soon as the connection is open, before the
// device's client id is read; writes wait for the greeting that names the device.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import type { LocalBackend } from './local';
import { MemoryOutboxStore } from './outboxStore';
import { connectedClient, localClient } from '../../test/kit/localClient';
import type { DocumentSnapshot } from './port';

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

/** An adapter whose client id is read only when `readId` is called; it counts the frames it sends. */
function slowStart() {
  let readId!: () => void;
  const idRead = new Promise<void>((r) => (readId = r));
  const store = new MemoryOutboxStore();
  const clientId = store.clientId.bind(store);
  store.clientId = () => idRead.then(clientId);
  const sent: string[] = [];
  class CountingSocket extends WebSocket {
    override send(data: string): void {
      sent.push((JSON.parse(String(data)) as { t: string }).t);
      super.send(data);
    }
  }
  client = localClient(server, {
    WebSocketImpl: CountingSocket as unknown as typeof globalThis.WebSocket,
    outboxStore: store,
    locks: null,
    channel: null,
  });
  return { client, readId, sent };
}

describe('the local adapter at start', () => {
  it('answers a listen while the client id is still being read, and sends it once', async () => {
    const staff = await connectedClient(server);
    await staff.setDoc(staff.doc('student_details', 'S1'), { Name: 'Asha' });
    staff.close();
    const { client: c, readId, sent } = slowStart();
    const snaps: DocumentSnapshot[] = [];
    c.onSnapshot(c.doc('student_details', 'S1'), (s) => snaps.push(s));
    await expect.poll(() => snaps.length).toBe(1);
    expect(snaps[0].get('Name')).toBe('Asha');
    expect(sent).toEqual(['listen']);

    // A write waits for the greeting, then lands; the listen is not sent again.
    const written = c.setDoc(c.doc('student_details', 'S1'), { Name: 'Ravi' });
    readId();
    await written;
    await expect.poll(() => snaps.at(-1)?.get('Name')).toBe('Ravi');
    expect(sent.filter((t) => t === 'listen')).toHaveLength(1);
    expect(sent.indexOf('hello')).toBeLessThan(sent.indexOf('commit'));
  });

  it('a listen closed before the greeting is closed on the server too', async () => {
    const { client: c, sent } = slowStart();
    const off = c.onSnapshot(c.doc('student_details', 'S1'), () => undefined);
    await expect.poll(() => sent).toEqual(['listen']);
    off();
    expect(sent).toEqual(['listen', 'unlisten']);
  });
});
