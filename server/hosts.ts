// Which names the backend answers to. A page of any origin can point its own name at 127.0.0.1
// (DNS rebinding); refusing every Host that is not loopback or configured closes that door.
import type { IncomingMessage } from 'node:http';

/** A Host header's name, lower case, without port or trailing dot (IPv6 in brackets); null when unusable. */
export function hostName(host: string | undefined): string | null {
  if (!host) return null;
  const m = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9._-]+)(?::(\d{1,5}))?$/.exec(host);
  if (!m) return null;
  if (m[2] !== undefined && Number(m[2]) > 65535) return null;
  let name: string;
  try {
    name = new URL(`http://${m[1]}/`).hostname;
  } catch {
    return null;
  }
  if (name.endsWith('.')) name = name.slice(0, -1);
  return name === '' ? null : name;
}

/** A configured name in the form `hostName` gives, or null when it is not a host name. */
export function normalHostName(name: string): string | null {
  const t = name.trim();
  return hostName(t.includes(':') && !t.startsWith('[') ? `[${t}]` : t);
}

function isLoopbackName(name: string): boolean {
  if (name === 'localhost' || name === '[::1]') return true;
  if (/^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(name)) return true;
  // The URL parser gives IPv4 addresses in dotted-decimal form.
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** The one check every request and upgrade passes: true when the backend answers to its Host. */
export function makeHostCheck(allowed: readonly string[]): (req: IncomingMessage) => boolean {
  const names = new Set<string>();
  for (const a of allowed) {
    const n = normalHostName(a);
    if (n) names.add(n);
  }
  return (req) => {
    const name = hostName(req.headers.host);
    return name !== null && (isLoopbackName(name) || names.has(name));
  };
}

/** Names from a comma- or space-separated list (PUPILBAY_ALLOWED_HOSTS). */
export function hostList(text: string | undefined): string[] {
  return (text ?? '').split(/[\s,]+/).filter(Boolean);
}
