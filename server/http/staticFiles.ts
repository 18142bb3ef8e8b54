// The built app (dist/): its files, and index.html for every route of the app.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { decodeSegment, HttpError, send } from './respond';

/**
 * Keyed by the lower-case extension with its dot; an extension missing here is served as
 * application/octet-stream.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/**
 * statSync throws for a path that does not exist, which counts as no file; a directory is none
 * either, so "/" ends up at index.html.
 */
function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export type StaticFiles = (req: IncomingMessage, res: ServerResponse, url: URL) => void;

/** Serves the files under `distDir` (an absolute path). */
export function staticFiles(distDir: string): StaticFiles {
  return (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
    // Decoded before the bounds check below, so "/..%2fx" is judged as "/../x" and refused.
    const rel = decodeSegment(url.pathname);
    if (rel.includes('\0')) throw new HttpError(400, 'bad path');
    // The "." in front keeps the path relative; resolve would drop distDir for one that starts
    // with "/".
    let file = resolve(distDir, '.' + rel);
    // The separator matters: with "/srv/dist", a bare prefix test would let "/srv/dist-old/a"
    // through.
    if (file !== distDir && !file.startsWith(distDir + sep)) throw new HttpError(404, 'not found');
    if (!isFile(file)) {
      // Paths that look like files stay 404; everything else is a route of the app.
      if (extname(rel) && rel !== '/index.html') throw new HttpError(404, 'not found');
      // "/pupils/12" has no extension and gets the app's page, while a missing "/logo.png" has
      // already thrown.
      file = join(distDir, 'index.html');
      if (!existsSync(file)) {
        send(res, 503, 'The app is not built yet: run "npx vite build", then reload.\n');
        return;
      }
    }
    const body = readFileSync(file);
    const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Browsers may keep files in an assets folder for a year without asking again, so changed
    // content there needs a new name.
    res.setHeader('Cache-Control', file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (req.method === 'HEAD') {
      res.setHeader('Content-Type', type);
      res.end();
    } else send(res, 200, body, type);
  };
}
