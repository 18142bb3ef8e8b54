// Build step for the cold start: the sign-in start screen rendered into index.html (shown at once
// when the phone's note says it holds no account), the style rules it needs in the head, the
// start chunks preloaded, and the database worker and backend connection started from the page
// before the app's code has loaded (the app adopts both).
import react from '@vitejs/plugin-react';
import { runnerImport, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { HOME_MARKUP_ID, HOME_PHOTO_MARKUP_ID } from '../src/start/homeMarkup.ts';
import { headScript, showScript, socketScript, textScript } from '../src/start/pageScripts.ts';

interface Options {
  /** Parts of module ids of the code each first screen needs at once; their chunks are preloaded. */
  preload: { signIn: string[]; home: string[] };
  define: Record<string, string>;
}

/**
 * Preloads of the Latin font files a style sheet's font faces name: fetched from the start, they
 * are there by the first layout, which then needs no second pass when they arrive.
 */
function latinFontPreloads(css: string): string[] {
  const out: string[] = [];
  for (const face of css.match(/@font-face\s*\{[^}]*\}/g) ?? []) {
    const range = /unicode-range:\s*([^;}]*)/.exec(face)?.[1] ?? '';
    const url = /url\(\s*["']?(\/[^)"']+\.woff2)["']?\s*\)/.exec(face)?.[1];
    // Basic Latin (U+0000-00FF, minified to U+??), or a face without a range.
    if (url && (!range || /(^|,)\s*U\+(\?\?|0+-0*FF)\s*(,|$)/i.test(range))) {
      out.push(`<link rel="preload" as="font" type="font/woff2" crossorigin href="${url}">`);
    }
  }
  return out;
}

/** The chunks holding any of `modules`, with everything they import statically. */
function chunkClosure(bundle: OutputBundle, modules: string[]): OutputChunk[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const out = new Map<string, OutputChunk>();
  const visit = (c: OutputChunk | undefined) => {
    if (!c || c.isEntry || out.has(c.fileName)) return;
    out.set(c.fileName, c);
    for (const f of c.imports) visit(byFile.get(f));
  };
  for (const c of chunks) if (c.moduleIds.some((id) => modules.some((m) => id.includes(m)))) visit(c);
  return [...out.values()];
}

export function startPrerender(opts: Options): Plugin {
  let root = process.cwd();
  let env: Record<string, string> = {};
  return {
    name: 'start-prerender',
    apply: 'build',
    configResolved(c) {
      root = c.root;
      env = c.env as Record<string, string>;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return html;
        const firebase = Boolean(env.VITE_FIREBASE_CONFIG?.trim());
        const signIn = chunkClosure(bundle, opts.preload.signIn);
        const home = chunkClosure(bundle, opts.preload.home);
        const head: string[] = [];
        // Style sheets of the start code (the app's font faces) go into the head as they are: the
        // screen shown first has them without waiting for a request.
        const sheets = new Set<string>();
        for (const c of new Set([...signIn, ...home])) {
          const css = (c as OutputChunk & { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss;
          for (const f of css ?? []) sheets.add(f);
        }
        for (const f of sheets) {
          const asset = bundle[f];
          if (asset?.type === 'asset' && !String(asset.source).includes('</style')) {
            head.push(...latinFontPreloads(String(asset.source)), `<style>${String(asset.source)}</style>`);
          }
          else head.push(`<link rel="stylesheet" crossorigin href="/${f}">`);
        }
        const files = (cs: OutputChunk[]) => cs.map((c) => '/' + c.fileName);
        let body = '';
        let homeText = '';
        // With a Firebase project the root waits for the SDK to load; nothing is shown before it.
        if (!firebase) {
          const { module } = await runnerImport<typeof import('../src/start/prerender')>('/src/start/prerender.tsx', {
            root,
            configFile: false,
            logLevel: 'warn',
            // Style sheets the code imports are linked from the head; the render itself needs none.
            plugins: [
              react(),
              {
                name: 'start-prerender-no-css',
                enforce: 'pre',
                resolveId: (id) => (/\.css(\?|$)/.test(id) ? '\0start-prerender-css' : null),
                load: (id) => (id === '\0start-prerender-css' ? 'export default "";' : null),
              },
            ],
            define: opts.define,
          });
          const rendered = await module.renderSignIn();
          // React puts image preloads first: the pictures load anyway once the markup is shown,
          // and a phone that starts on the home shell needs none of them.
          const markup = rendered.html.replace(/^(<link [^>]*\/>)+/, '');
          // Its style rules go with it: a phone with an account does not parse them.
          body += `<template id="start-signin">${rendered.styles}${markup}</template>`;
          // The home shell, as text: only a phone with an account parses it, at start. It comes
          // after the sign-in screen's script, which shows that screen without waiting for it.
          const home = await module.renderHomeShell();
          homeText = textScript(HOME_MARKUP_ID, home.html) + textScript(HOME_PHOTO_MARKUP_ID, home.photo);
        }
        body += showScript(files(signIn), !firebase) + homeText;
        const worker = Object.values(bundle).find((f) => /DataBaseHelper\.worker[-.]/.test(f.fileName) && f.fileName.endsWith('.js'));
        let out = html
          .replace('<head>', `<head>${headScript(files(home), worker ? '/' + worker.fileName : null)}`)
          .replace('</head>', `${head.join('')}</head>`)
          .replace('<div id="root"></div>', `<div id="root"></div>${body}`);
        if (!firebase) {
          // The settings script stays a plain script (index.html marks it for the bundler to leave).
          const settings = /(<script\s+src="\/runtime-config\.js"\s*><\/script>)/;
          if (!settings.test(out)) throw new Error('index.html lacks the /runtime-config.js script');
          out = out.replace(settings, `$1${socketScript(env.VITE_BACKEND_WS?.trim() || undefined)}`);
        }
        return out;
      },
    },
  };
}
