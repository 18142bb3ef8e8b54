// Who may use the app's server from where: the origins of the app and the stand-in on this host.
// Storage's CORS answers, the WebSocket, uploads and test control all ask these rules.
import type { IncomingMessage } from 'node:http';
import { allowedOrigin } from '../origins';

export function isLoopback(addr: string | undefined): boolean {
  return addr === '127.0.0.1' || addr === '::1' || addr === '::ffff:127.0.0.1';
}

export interface AccessRules {
  /** The request's Origin when it is the app's or the stand-in's, else null. */
  appOrigin(req: IncomingMessage): string | null;
  /** Why a request that changes data is refused for where it comes from, or null to go on. */
  refusedOrigin(req: IncomingMessage): string | null;
}

/** `ports` gives the app's and the stand-in's ports (known once they listen). */
export function accessRules(ports: () => readonly number[]): AccessRules {
  const appOrigin = (req: IncomingMessage): string | null =>
    allowedOrigin(req, { hosts: ['127.0.0.1', 'localhost', '[::1]'], ports: ports() });
  const refusedOrigin = (req: IncomingMessage): string | null => {
    if (req.headers.origin === undefined) return isLoopback(req.socket.remoteAddress) ? null : 'a request from another machine must name its origin';
    return appOrigin(req) ? null : 'requests from this origin are not allowed';
  };
  return { appOrigin, refusedOrigin };
}
