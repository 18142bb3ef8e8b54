// The school backend: one HTTP server for the app (built files, runtime settings, the WebSocket,
// storage, test control) and one for the school web server's stand-in on its own origin. The
// handlers per concern are in http/; this file puts them together.
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { DocStore } from './store';
import type { ObjectStore } from './objects';
import { DEFAULT_SOCKET_LIMITS, SocketHub, type SocketLimits } from './sockets';
import { createSchoolHandler, type LoggedRequest, type SchoolHandler } from './school';
import { demoSeed } from './seed/index';
import type { PushPayload } from '../common/wire';
import { makeHostCheck } from './hosts';
import { openStores } from './dataFolder';
import { causeOf, StartError } from './startError';
import { accessRules, type AccessRules } from './http/access';
import { HttpError, refuseHost, refuseUpgrade, send, sendError, WRONG_HOST } from './http/respond';
import { RequestLog } from './http/requestLog';
import { serveRuntimeConfig } from './http/runtimeConfig';
import { staticFiles, type StaticFiles } from './http/staticFiles';
import { storageHandler, type StorageHandler } from './http/storage';
import { testControlHandler, type TestControlHandler } from './http/testControl';

export { StartError };

export interface SchoolBackendOptions {
  memory?: boolean;
  dataDir?: string;
  testControl?: boolean;
  port?: number;
  schoolPort?: number;
  host?: string;
  /** Host names the backend answers to besides loopback ones (and `host` itself). */
  allowedHosts?: readonly string[];
  distDir?: string;
  bucket?: string;
  limits?: Partial<BackendLimits>;
}

export interface BackendLimits extends SocketLimits {
  /** Open WebSockets; one more is refused. */
  connections: number;
  /** Entries kept in the stand-in's request log (the latest). */
  requestLog: number;
  /** Bytes (as JSON) the stand-in's request log keeps; the oldest entries go first. */
  requestLogBytes: number;
}

export const DEFAULT_LIMITS: BackendLimits = {
  ...DEFAULT_SOCKET_LIMITS,
  connections: 4096,
  requestLog: 1000,
  requestLogBytes: 4 * 1024 * 1024,
};

export interface SchoolBackend {
  url: string;
  schoolUrl: string;
  wsUrl: string;
  port: number;
  schoolPort: number;
  bucket: string;
  store: DocStore;
  objects: ObjectStore;
  /** The WebSocket side, for tests that count what it holds. */
  hub: SocketHub;
  /** Sends a push message to every connected app. */
  push(message: PushPayload, opened?: boolean): number;
  /** Wipes documents, files and logs; "demo" loads the demo school. */
  reset(seed: 'demo' | 'empty'): void;
  requests: LoggedRequest[];
  /** Open WebSocket connections. */
  connections(): number;
  close(): Promise<void>;
}

const DEFAULT_BUCKET = 'pupilbay-local.appspot.com';

function readAppVersion(): string {
  try {
    return (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
  } catch {
    return '0.0.0';
  }
}

interface AppRoutes {
  hostAllowed(req: IncomingMessage): boolean;
  runtimeConfig: RequestListener;
  /** Null when the backend runs without test control. */
  testControl: TestControlHandler | null;
  storage: StorageHandler;
  files: StaticFiles;
}

/** The app server's requests: runtime settings, test control, storage, else the built app. */
function appRequests(r: AppRoutes): RequestListener {
  const route = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (url.pathname === '/runtime-config.js') r.runtimeConfig(req, res);
    else if (url.pathname.startsWith('/__test/')) {
      if (!r.testControl) throw new HttpError(404, 'not found');
      await r.testControl(req, res, url);
    } else if (!(await r.storage(req, res, url))) r.files(req, res, url);
  };
  return (req, res) => {
    if (!r.hostAllowed(req)) {
      refuseHost(req, res);
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      send(res, 400, 'bad request');
      return;
    }
    route(req, res, url).catch((e: unknown) => sendError(req, res, e));
  };
}

/** The app server's upgrades: the WebSocket at /ws, for allowed hosts and origins, within the bound. */
function appUpgrades(hostAllowed: (req: IncomingMessage) => boolean, access: AccessRules, hub: SocketHub, limits: BackendLimits) {
  return (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (!hostAllowed(req)) {
      refuseUpgrade(socket, 421, 'Misdirected Request', WRONG_HOST.trim());
      return;
    }
    if (path !== '/ws') {
      socket.destroy();
      return;
    }
    const refused = access.refusedOrigin(req);
    if (refused) refuseUpgrade(socket, 403, 'Forbidden', refused);
    else if (hub.connections >= limits.connections) refuseUpgrade(socket, 503, 'Service Unavailable', 'too many connections; try again later');
    else hub.upgrade(req, socket, head);
  };
}

function schoolRequests(hostAllowed: (req: IncomingMessage) => boolean, schoolHandler: SchoolHandler): RequestListener {
  return (req, res) => {
    if (!hostAllowed(req)) {
      refuseHost(req, res);
      return;
    }
    try {
      schoolHandler(req, res);
    } catch (e) {
      console.error('school stand-in failed', e);
      if (!res.headersSent) send(res, 500, 'internal error\n');
    }
  };
}

/** The servers' open sockets, so that closing does not wait for idle keep-alive ones. */
function openSockets(servers: Server[]): Set<Socket> {
  const sockets = new Set<Socket>();
  for (const s of servers) {
    s.on('connection', (sock: Socket) => {
      sockets.add(sock);
      sock.on('close', () => sockets.delete(sock));
    });
  }
  return sockets;
}

function listen(s: Server, p: number, host: string): Promise<number> {
  return new Promise<number>((res, rej) => {
    s.once('error', rej);
    s.listen(p, host, () => {
      s.off('error', rej);
      res((s.address() as AddressInfo).port);
    });
  });
}

export async function startSchoolBackend(opts: SchoolBackendOptions = {}): Promise<SchoolBackend> {
  const host = opts.host ?? '127.0.0.1';
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const bucket = opts.bucket ?? DEFAULT_BUCKET;
  const { store, objects } = openStores(opts);
  const limits: BackendLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const hostAllowed = makeHostCheck([...(opts.allowedHosts ?? []), host]);
  const hub = new SocketHub(store, limits);
  const log = new RequestLog(limits);
  const requests = log.entries;
  let port = 0;
  let schoolPort = 0;
  const access = accessRules(() => [port, schoolPort]);

  const schoolHandler = createSchoolHandler({
    // Only test control reads the log: kept only then, and only the latest requests.
    log: (entry) => {
      if (opts.testControl) log.add(entry);
    },
    appVersion: readAppVersion(),
  });

  const reset = (seed: 'demo' | 'empty') => {
    const demo = seed === 'demo' ? demoSeed({ app: `http://${urlHost}:${port}`, school: `http://${urlHost}:${schoolPort}` }) : { docs: [], files: [] };
    store.wipe(demo.docs);
    objects.wipe();
    for (const f of demo.files) objects.put(f.name, f.contentType, Buffer.from(f.body));
    log.clear();
    schoolHandler.reset();
  };

  const appServer = createServer(
    appRequests({
      hostAllowed,
      runtimeConfig: (req, res) => serveRuntimeConfig(req, res, { host, bucket, ports: () => ({ port, schoolPort }) }),
      testControl: opts.testControl
        ? testControlHandler({ store, objects, school: schoolHandler, access, requests, push: (m, opened) => hub.push(m, opened), reset })
        : null,
      storage: storageHandler({ bucket, objects, access }),
      files: staticFiles(resolve(opts.distDir ?? 'dist')),
    }),
  );
  appServer.on('upgrade', appUpgrades(hostAllowed, access, hub, limits));
  const schoolServer = createServer(schoolRequests(hostAllowed, schoolHandler));
  const sockets = openSockets([appServer, schoolServer]);

  let trying = opts.port ?? 8787;
  let which = 'port';
  try {
    port = await listen(appServer, trying, host);
    trying = opts.schoolPort ?? 8788;
    which = 'school port';
    schoolPort = await listen(schoolServer, trying, host);
  } catch (e) {
    appServer.close();
    schoolServer.close();
    hub.close();
    store.close();
    throw new StartError(`the ${which} ${trying} on ${host} cannot be used: ${causeOf(e)}`);
  }
  let closed: Promise<void> | null = null;
  return {
    url: `http://${urlHost}:${port}`,
    schoolUrl: `http://${urlHost}:${schoolPort}`,
    wsUrl: `ws://${urlHost}:${port}/ws`,
    port,
    schoolPort,
    bucket,
    store,
    objects,
    hub,
    requests,
    push: (message, opened = false) => hub.push(message, opened),
    connections: () => hub.connections,
    reset,
    close() {
      closed ??= (async () => {
        hub.close();
        const done = Promise.all(
          [appServer, schoolServer].map((s) => new Promise<void>((res) => s.close(() => res()))),
        );
        for (const sock of sockets) sock.destroy();
        await done;
        store.close();
      })();
      return closed;
    },
  };
}
