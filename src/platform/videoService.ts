// The video service's player. The web form embeds the service's player page in an <iframe>
// whose address carries the player settings, and loads the service's iframe API to control it.
// When the service cannot be reached (offline, tests) a stub player is used: a plain frame that
// carries the video id, so the page still opens.

/** A video id of the service: 11 characters of letters, digits, "_" and "-". */
export function isVideoId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9_-]{11}$/.test(id);
}

/** Player settings of one video; every embedded player of the app uses the same values. */
export interface PlayerFlags {
  autoPlay: boolean;
  enableCaption: boolean;
  captionLanguage: string;
  startAt: number;
  endAt: number | null;
  hideControls: boolean;
  controlsVisibleAtStart: boolean;
  mute: boolean;
  isLive: boolean;
  hideThumbnail: boolean;
  disableDragSeek: boolean;
  loop: boolean;
  forceHD: boolean;
  useHybridComposition: boolean;
}

export interface VideoController {
  readonly videoId: string;
  readonly flags: Readonly<PlayerFlags>;
}

export const EMBED_ORIGIN = 'https://www.youtube-nocookie.com';

/**
 * The player page's address for a controller. Only the settings a browser player has are sent;
 * the others (hybrid composition, thumbnail, drag seek, controls at start) have no web form.
 */
export function embedUrl(c: VideoController, appOrigin?: string): string | null {
  if (!isVideoId(c.videoId)) return null;
  const f = c.flags;
  const q = new URLSearchParams();
  q.set('autoplay', f.autoPlay ? '1' : '0');
  q.set('cc_load_policy', f.enableCaption ? '1' : '0');
  q.set('cc_lang_pref', f.captionLanguage);
  q.set('hl', f.captionLanguage);
  q.set('start', String(Math.max(0, Math.floor(f.startAt))));
  if (f.endAt !== null) q.set('end', String(Math.floor(f.endAt)));
  q.set('controls', f.hideControls ? '0' : '1');
  q.set('mute', f.mute ? '1' : '0');
  q.set('loop', f.loop ? '1' : '0');
  if (f.loop) q.set('playlist', c.videoId);
  if (f.forceHD) q.set('vq', 'hd720');
  q.set('playsinline', '1');
  q.set('rel', '0');
  q.set('enablejsapi', '1');
  if (appOrigin && /^https?:\/\//.test(appOrigin)) q.set('origin', appOrigin);
  return `${EMBED_ORIGIN}/embed/${c.videoId}?${q.toString()}`;
}

export interface VideoService {
  /** 'embed': use the service's player page; 'stub': draw the stand-in frame. */
  readonly kind: 'embed' | 'stub';
  /** Resolves true once the player API is usable, false when the service cannot be reached. */
  load(): Promise<boolean>;
}

interface YTNamespace {
  Player: new (el: HTMLIFrameElement | string, opts?: Record<string, unknown>) => unknown;
}
declare global {
  interface Window {
    YT?: YTNamespace;
    onYouTubeIframeAPIReady?: () => void;
  }
}

const API_SRC = 'https://www.youtube.com/iframe_api';
const LOAD_TIMEOUT_MS = 8000;
let apiPromise: Promise<boolean> | null = null;
/** Ends the load under way; null when none is. */
let settle: ((ok: boolean) => void) | null = null;
/** The page's own ready handler, found when the app put its handler in place. */
let before: (() => void) | undefined;

/** The app's one ready handler: the page's earlier handler runs too, as the API calls only one. */
function onApiReady(): void {
  try {
    before?.();
  } finally {
    settle?.(true);
  }
}

function loadApi(): Promise<boolean> {
  if (typeof window === 'undefined' || typeof document === 'undefined') return Promise.resolve(false);
  if (window.YT?.Player) return Promise.resolve(true);
  if (apiPromise) return apiPromise;
  apiPromise = new Promise<boolean>((resolve) => {
    if (window.onYouTubeIframeAPIReady !== onApiReady) {
      before = window.onYouTubeIframeAPIReady;
      window.onYouTubeIframeAPIReady = onApiReady;
    }
    const s = document.createElement('script');
    const timer = setTimeout(() => settle?.(false), LOAD_TIMEOUT_MS);
    settle = (ok) => {
      settle = null;
      clearTimeout(timer);
      s.onerror = null;
      if (!ok) {
        // Nothing of a failed load stays: the script goes, the page's handler comes back, and
        // a later page may try again.
        s.remove();
        if (window.onYouTubeIframeAPIReady === onApiReady) window.onYouTubeIframeAPIReady = before;
        before = undefined;
        apiPromise = null;
      }
      resolve(ok);
    };
    s.src = API_SRC;
    s.async = true;
    s.onerror = () => settle?.(false);
    document.head.appendChild(s);
  });
  return apiPromise;
}

export const webVideoService: VideoService = { kind: 'embed', load: loadApi };

export const stubVideoService: VideoService = { kind: 'stub', load: () => Promise.resolve(false) };

function defaultService(): VideoService {
  const mode = (import.meta.env as Record<string, string | undefined>).VITE_VIDEO_SERVICE;
  if (mode === 'stub' || import.meta.env.MODE === 'test') return stubVideoService;
  return webVideoService;
}

let current: VideoService | null = null;

export function videoService(): VideoService {
  return (current ??= defaultService());
}

export function setVideoService(s: VideoService | null): void {
  current = s;
}

/** Hands an embedded player frame to the service's API (for its events); errors are ignored. */
export function attachPlayer(frame: HTMLIFrameElement): void {
  try {
    if (window.YT?.Player) new window.YT.Player(frame);
  } catch {
    // the frame plays without the API
  }
}
