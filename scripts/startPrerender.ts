// Build step for the cold start: the sign-in start screen rendered into index.html (shown at once
// when the phone's note says it holds no account), the style rules it needs in the head, the
// start chunks preloaded, and the database worker and backend connection started from the page
// before the app's code has loaded (the app adopts both).
import react from '@vitejs/plugin-react';
import { runnerImport, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

export const ACCOUNT_NOTE_KEY = 'pupilbay.hasAccount';

interface Options {
  /** Module ids (parts of paths) of the code the start screen runs at once. */
  startModules: string[];
  define: Record<string, string>;
}

const script = (code: string) => `<script>${code}</script>`;

/** Shown when the note does not say "account": the markup goes into the root before first paint. */
function showScript(): string {
  return script(
    `(function(){try{if(localStorage.getItem(${JSON.stringify(ACCOUNT_NOTE_KEY)})==='1')return}catch(e){}` +
      `var t=document.getElementById('start-signin'),r=document.getElementById('root');` +
      `if(!t||!r||r.firstChild)return;r.appendChild(t.content.cloneNode(true));var h=document.documentElement;h.setAttribute('data-start','prerendered');` +
      // A tap on a button before the app has taken over is handed to it afterwards.
      `var e=window.__pupilbayEarly=window.__pupilbayEarly||{};document.addEventListener('click',function(v){var b=v.target&&v.target.closest&&v.target.closest('button');` +
      `if(b&&h.getAttribute('data-start')==='prerendered')e.click=b},true)})()`,
  );
}

/** The database worker, started now; its load error is kept for the app to see. */
function workerScript(workerUrl: string): string {
  return script(
    `(function(){var e=window.__pupilbayEarly=window.__pupilbayEarly||{};try{var w=new Worker(${JSON.stringify(workerUrl)},{type:'module'});` +
      `w.onerror=function(x){e.workerError=(x&&x.message)||'database worker failed'};e.worker=w}catch(x){}})()`,
  );
}

/** The backend connection, opened once the runtime settings are read; the app checks the address. */
function socketScript(buildWs: string | undefined): string {
  return script(
    `(function(){var e=window.__pupilbayEarly=window.__pupilbayEarly||{};try{var rt=window.__PUPILBAY_RUNTIME__||{};` +
      `var u=${JSON.stringify(buildWs ?? '')}||rt.backendWs||((location.protocol==='https:'?'wss:':'ws:')+'//'+location.host+'/ws');` +
      `e.socket=new WebSocket(u)}catch(x){}})()`,
  );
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
        const start = Object.values(bundle).filter(
          (c): c is OutputChunk => c.type === 'chunk' && !c.isEntry && c.moduleIds.some((id) => opts.startModules.some((m) => id.includes(m))),
        );
        const head: string[] = [];
        for (const c of start) {
          head.push(`<link rel="modulepreload" crossorigin href="/${c.fileName}">`);
          const css = (c as OutputChunk & { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss;
          for (const f of css ?? []) head.push(`<link rel="stylesheet" crossorigin href="/${f}">`);
        }
        let body = '';
        // With a Firebase project the root waits for the SDK to load; nothing is shown before it.
        if (!firebase) {
          const { module } = await runnerImport<typeof import('../src/prerender')>('/src/prerender.tsx', {
            root,
            configFile: false,
            logLevel: 'warn',
            plugins: [react()],
            define: opts.define,
          });
          const rendered = await module.renderSignIn();
          // React puts its image preloads first; they belong in the head, where they start sooner.
          let markup = rendered.html;
          for (let m = /^<link [^>]*\/>/.exec(markup); m; m = /^<link [^>]*\/>/.exec(markup)) {
            head.push(m[0]);
            markup = markup.slice(m[0].length);
          }
          head.push(rendered.styles);
          body += `<template id="start-signin">${markup}</template>${showScript()}`;
        }
        const worker = Object.values(bundle).find((f) => /DataBaseHelper\.worker[-.]/.test(f.fileName) && f.fileName.endsWith('.js'));
        if (worker) body += workerScript('/' + worker.fileName);
        let out = html.replace('</head>', `${head.join('')}</head>`).replace('<div id="root"></div>', `<div id="root"></div>${body}`);
        if (!firebase) out = out.replace(/(<script src="\/runtime-config\.js"><\/script>)/, `$1${socketScript(env.VITE_BACKEND_WS?.trim() || undefined)}`);
        return out;
      },
    },
  };
}
