// A TCP relay for tests and benches: while `silent`, it swallows the bytes both ways and closes
// nothing, as a phone's connection looks when its signal is gone.
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

export interface Relay {
  /** The WebSocket address through the relay. */
  readonly url: string;
  silent: boolean;
  /** Connections the relay has taken. */
  readonly opened: number;
  close(): Promise<void>;
}

/** A relay to the WebSocket address `wsUrl` (a loopback one). */
export async function startRelay(wsUrl: string): Promise<Relay> {
  const target = new URL(wsUrl);
  const port = Number(target.port);
  const sockets = new Set<Socket>();
  let opened = 0;
  const server: Server = createServer((down) => {
    opened++;
    const up = connect(port, '127.0.0.1');
    for (const s of [down, up]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => undefined);
    }
    down.on('data', (b: Buffer) => void (relay.silent || up.write(b)));
    up.on('data', (b: Buffer) => void (relay.silent || down.write(b)));
    down.on('close', () => up.destroy());
    up.on('close', () => down.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const relay: Relay = {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}${target.pathname}`,
    silent: false,
    get opened() {
      return opened;
    },
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
  return relay;
}
