// /runtime-config.js: where the app finds the school server, storage and the WebSocket, named by
// the host the browser used.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { send } from './respond';

/** The Host header when it is a plain host[:port], else null. */
function cleanHost(h: string | undefined): string | null {
  if (!h) return null;
  return /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.test(h) ? h : null;
}

function hostnameOf(host: string): string {
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
}

/** JSON that is safe inside a <script> (or a .js file). */
function scriptJson(v: unknown): string {
  return JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export interface RuntimeConfigContext {
  /** The address the backend listens on. */
  host: string;
  bucket: string;
  /** The app's and the stand-in's ports (known once they listen). */
  ports(): { port: number; schoolPort: number };
}

export function serveRuntimeConfig(req: IncomingMessage, res: ServerResponse, { host, bucket, ports }: RuntimeConfigContext): void {
  const { port, schoolPort } = ports();
  const appHost = cleanHost(req.headers.host) ?? `${host.includes(':') ? `[${host}]` : host}:${port}`;
  const name = hostnameOf(appHost);
  const photoHost = name.startsWith('[') ? name.slice(1, -1) : name;
  const cfg = {
    schoolServer: `http://${name}:${schoolPort}`,
    photoServerHost: photoHost,
    photoServerPort: String(schoolPort),
    storageEndpoint: `http://${appHost}`,
    storageBucket: bucket,
    backendWs: `ws://${appHost}/ws`,
  };
  res.setHeader('Cache-Control', 'no-store');
  send(res, 200, `window.__PUPILBAY_RUNTIME__ = ${scriptJson(cfg)};\n`, 'text/javascript; charset=utf-8');
}
