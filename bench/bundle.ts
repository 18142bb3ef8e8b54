// Gzipped size of the JavaScript the start fetches: the entry chunk, the chunks index.html preloads
// for the start screen, and everything they import statically; the database worker index.html
// starts, beside it; and a check that none of it is firebase code. Reads dist/ (`vite build` first).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const dist = resolve(process.argv[2] ?? process.env.PUPILBAY_DIST ?? 'dist');

/** Files of the entry chunks and of the preloaded start chunks, and everything they import statically. */
function initialFromManifest(manifest: Record<string, ManifestChunk>, preloaded: string[]): { initial: string[]; lazy: string[] } {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const k of manifest[key].imports ?? []) visit(k);
  };
  for (const [key, c] of Object.entries(manifest)) if (c.isEntry || preloaded.includes(c.file)) visit(key);
  const initial = [...seen].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
  const lazy = Object.entries(manifest)
    .filter(([k, c]) => !seen.has(k) && c.file.endsWith('.js'))
    .map(([, c]) => c.file);
  return { initial, lazy };
}

/**
 * The module scripts and module preloads of index.html, with the preloads its start script adds
 * for the first screen (`first`: the sign-in screen, or the home shell of a phone with an account).
 */
function initialFromHtml(html: string, first: 'signIn' | 'home' = 'signIn'): string[] {
  const out = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="\/?([^"]+)"/g)) out.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/?([^"]+)"/g)) out.add(m[1]);
  const list = first === 'home' ? /if\(a\)\{e\.preload\((\[[^\]]*\])\)/.exec(html) : /e\.account\)return;[\s\S]*?e\.preload\((\[[^\]]*\])\)/.exec(html);
  if (list) for (const f of JSON.parse(list[1]) as string[]) out.add(f.replace(/^\//, ''));
  return [...out];
}

// Strings only the firebase SDK carries.
const FIREBASE_MARKERS = ['@firebase/', 'firebase-heartbeat', 'FirebaseError', 'firestore.googleapis.com', 'fcmregistrations.googleapis.com'];

function main(): void {
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`bundle: no build in ${dist} (run \`npx vite build\`)`);
    process.exit(1);
  }
  const manifestPath = join(dist, '.vite', 'manifest.json');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const first = process.env.PUPILBAY_FIRST_SCREEN === 'home' ? 'home' : 'signIn';
  console.log(`first screen: ${first === 'home' ? 'the home shell' : 'the sign-in screen'} (PUPILBAY_FIRST_SCREEN=home|signIn)`);
  let initial: string[];
  let lazy: string[] = [];
  if (existsSync(manifestPath)) {
    ({ initial, lazy } = initialFromManifest(JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>, initialFromHtml(html, first)));
  } else {
    initial = initialFromHtml(html, first);
  }
  const workers = [...html.matchAll(/new Worker\("\/?([^"]+)"/g)].map((m) => m[1]);

  let raw = 0;
  let gz = 0;
  const hits: string[] = [];
  for (const file of initial) {
    const bytes = readFileSync(join(dist, file));
    const z = gzipSync(bytes).length;
    raw += bytes.length;
    gz += z;
    console.log(`  ${file}: ${(bytes.length / 1024).toFixed(1)} KiB, gzip ${(z / 1024).toFixed(1)} KiB`);
    const text = bytes.toString('utf8');
    for (const m of FIREBASE_MARKERS) if (text.includes(m)) hits.push(`${file} contains "${m}"`);
  }
  const lazyFirebase = lazy.filter((f) => FIREBASE_MARKERS.some((m) => readFileSync(join(dist, f), 'utf8').includes(m)));

  console.log(`start-up JavaScript: ${initial.length} file(s), ${(raw / 1024).toFixed(1)} KiB, gzip ${(gz / 1024).toFixed(1)} KiB`);
  for (const w of workers) {
    const bytes = readFileSync(join(dist, w));
    const wasm = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.wasm'));
    const wasmGz = wasm.reduce((n, f) => n + gzipSync(readFileSync(join(dist, 'assets', f))).length, 0);
    console.log(`database worker started by index.html: ${w}, gzip ${(gzipSync(bytes).length / 1024).toFixed(1)} KiB, + SQLite wasm gzip ${(wasmGz / 1024).toFixed(1)} KiB`);
  }
  console.log(`firebase in initial JavaScript: ${hits.length ? 'YES' : 'no'}${lazyFirebase.length ? ` (lazy chunks with firebase: ${lazyFirebase.join(', ')})` : ''}`);
  if (hits.length) {
    for (const h of hits) console.error(`  ${h}`);
    process.exitCode = 1;
  }
}

main();
