// Which cross-origin callers the backend answers with CORS headers: the one rule both servers use
// (the app and storage origin, and the school stand-in's origin).
import type { IncomingMessage } from 'node:http';

export interface OriginRule {
  /** Host names allowed besides the one the request was sent to. */
  hosts?: readonly string[];
  /** Ports allowed; any port when absent. */
  ports?: readonly number[];
  /** Whole origins allowed as they are. */
  origins?: readonly string[];
}

/** The host name the request was sent to (lower case), or '' when its Host header is unusable. */
export function requestHostName(req: IncomingMessage): string {
  const h = req.headers.host;
  if (!h) return '';
  try {
    return new URL(`http://${h}`).hostname;
  } catch {
    return '';
  }
}

/** The request's Origin when `rule` allows it (for Access-Control-Allow-Origin), else null. */
export function allowedOrigin(req: IncomingMessage, rule: OriginRule): string | null {
  const origin = req.headers.origin;
  if (!origin || origin === 'null') return null;
  if (rule.origins?.includes(origin)) return origin;
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  const names = new Set((rule.hosts ?? []).map((h) => h.toLowerCase()));
  const self = requestHostName(req);
  if (self) names.add(self);
  if (!names.has(u.hostname)) return null;
  const port = Number(u.port || (u.protocol === 'https:' ? 443 : 80));
  if (rule.ports && !rule.ports.includes(port)) return null;
  return u.origin;
}
