// The scripts the build writes into index.html, which run before the app's code has loaded: the
// note of an account read, the database worker and the backend connection started, the sign-in
// markup shown. What they leave in `window.__pupilbayEarly` the app takes over (earlyStart.ts).
import { fitSize } from '../utlity/fitSize.ts';
import { ACCOUNT_MIRROR_KEY } from './accountMirror.ts';

const script = (code: string) => `<script>${code}</script>`;

/** Markup kept as the text of a script element, which the page does not parse as markup. */
export function textScript(id: string, markup: string): string {
  if (/<\/script/i.test(markup)) throw new Error(`markup for ${id} cannot be kept in a script element`);
  return `<script type="text/html" id="${id}">${markup}</script>`;
}

/**
 * In the head: reads the note and keeps helpers for what the page starts early. A phone with an
 * account starts the database worker and the home shell's code at once (the store picks its first
 * screen); a phone without one waits for the sign-in screen's first paint (see `showScript`).
 */
export function headScript(home: string[], workerUrl: string | null): string {
  return script(
    `(function(){var e=window.__pupilbayEarly=window.__pupilbayEarly||{},a=false;try{a=localStorage.getItem(${JSON.stringify(ACCOUNT_MIRROR_KEY)})==='1'}catch(x){}e.account=a;` +
      `e.preload=function(p){for(var i=0;i<p.length;i++){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=p[i];document.head.appendChild(l)}};` +
      // The database worker; its load error is kept for the app to see.
      `e.startWorker=function(){if(${JSON.stringify(!workerUrl)}||e.worker||e.workerTaken)return;try{var w=new Worker(${JSON.stringify(workerUrl ?? '')},{type:'module'});` +
      `w.onerror=function(x){e.workerError=(x&&x.message)||'database worker failed'};e.worker=w}catch(x){}};` +
      `if(a){e.preload(${JSON.stringify(home)});e.startWorker()}})()`,
  );
}

/**
 * After the root: on a phone without an account the sign-in markup goes into the root (its style
 * rules into the head) before first paint, and the sign-in code and the database worker start after that paint, which they
 * would otherwise slow down. Without markup they start at once.
 */
export function showScript(signIn: string[], withMarkup: boolean): string {
  const start = `e.preload(${JSON.stringify(signIn)});e.startWorker()`;
  return script(
    `(function(){var e=window.__pupilbayEarly;if(!e||e.account)return;` +
      (withMarkup
        ? `var t=document.getElementById('start-signin'),r=document.getElementById('root');` +
          `if(!t||!r||r.firstChild){${start};return}var c=t.content.cloneNode(true),ss=c.querySelectorAll('style');` +
          `for(var i=0;i<ss.length;i++)document.head.appendChild(ss[i]);r.appendChild(c);var h=document.documentElement;h.setAttribute('data-start','prerendered');` +
          // Texts sized to the screen (FitText) are fitted by the app's own function, from the
          // share of the screen's height. Again once fonts load.
          `var fitSize=${fitSize.toString()};` +
          `var fit=function(){var f=r.querySelectorAll('[data-fit-screen]');for(var i=0;i<f.length;i++){var el=f[i];` +
          `fitSize(el,innerHeight*parseFloat(el.getAttribute('data-fit-screen')),parseFloat(el.getAttribute('data-fit-min')))}};fit();` +
          `if(document.fonts&&document.fonts.ready)document.fonts.ready.then(function(){if(h.getAttribute('data-start')==='prerendered')fit()});` +
          `requestAnimationFrame(function(){setTimeout(function(){${start}},0)});` +
          // A tap on a button before the app has taken over is handed to it afterwards.
          `document.addEventListener('click',function(v){var b=v.target&&v.target.closest&&v.target.closest('button');` +
          `if(b&&h.getAttribute('data-start')==='prerendered')e.click=b},true)`
        : start) +
      `})()`,
  );
}

/** The backend connection, opened once the runtime settings are read; the app checks the address. */
export function socketScript(buildWs: string | undefined): string {
  return script(
    `(function(){var e=window.__pupilbayEarly=window.__pupilbayEarly||{};try{var rt=window.__PUPILBAY_RUNTIME__||{};` +
      `var u=${JSON.stringify(buildWs ?? '')}||rt.backendWs||((location.protocol==='https:'?'wss:':'ws:')+'//'+location.host+'/ws');` +
      `e.socket=new WebSocket(u)}catch(x){}})()`,
  );
}
