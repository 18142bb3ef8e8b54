// The one way tests reach a school backend: the app's local adapter over Node's WebSocket, with
// no token storage unless asked.
import { WebSocket } from 'ws';
import { createLocalBackend, type LocalBackend, type LocalBackendOptions } from '../../src/backend/local';

export interface BackendAddress {
  wsUrl: string;
  url: string;
  bucket: string;
}

/** An adapter on `server` (not yet connected: await its `ready`). */
export function localClient(server: BackendAddress, options: Partial<LocalBackendOptions> = {}): LocalBackend {
  return createLocalBackend({
    wsUrl: server.wsUrl,
    storageBase: server.url,
    bucket: server.bucket,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    storage: null,
    ...options,
  });
}

/** An adapter on `server`, once connected. */
export async function connectedClient(server: BackendAddress, options: Partial<LocalBackendOptions> = {}): Promise<LocalBackend> {
  const client = localClient(server, options);
  await client.ready;
  return client;
}
