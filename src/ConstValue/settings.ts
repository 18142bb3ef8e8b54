// Deployment settings, read once. Order: build-time Vite env, then the runtime object the local
// school backend serves at /runtime-config.js, then defaults for a backend on this host.
export interface RuntimeSettings {
  /** Origin of the school web server, e.g. "http://127.0.0.1:8788". */
  schoolServer: string;
  /** Host (no scheme, no port) and port of the student-photo server. */
  photoServerHost: string;
  photoServerPort: string;
  /** Origin that serves storage downloads ("https://firebasestorage.googleapis.com"). */
  storageEndpoint: string;
  storageBucket: string;
  /** WebSocket address of the local school backend. */
  backendWs: string;
  /** Firebase web config; when set, the app talks to Firebase instead of the local backend. */
  firebaseConfig: Record<string, string> | null;
  vapidKey: string;
}

declare global {
  interface Window {
    __PUPILBAY_RUNTIME__?: Partial<RuntimeSettings>;
  }
}

function env(name: string): string | undefined {
  const v = (import.meta.env as Record<string, string | undefined>)[name];
  return v && v.trim() ? v.trim() : undefined;
}

function parseFirebaseConfig(text: string | undefined): Record<string, string> | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' ? (v as Record<string, string>) : null;
  } catch {
    console.error('VITE_FIREBASE_CONFIG is not JSON; using the local school backend');
    return null;
  }
}

let cached: RuntimeSettings | null = null;

export function settings(): RuntimeSettings {
  if (cached) return cached;
  const rt: Partial<RuntimeSettings> = (typeof window !== 'undefined' && window.__PUPILBAY_RUNTIME__) || {};
  const loc = typeof location !== 'undefined' ? location : undefined;
  const host = loc?.hostname || '127.0.0.1';
  const proto = loc?.protocol === 'https:' ? 'https:' : 'http:';
  const appOrigin = loc?.origin && loc.origin !== 'null' ? loc.origin : `${proto}//${host}:8787`;
  const schoolServer = env('VITE_SCHOOL_SERVER') ?? rt.schoolServer ?? `${proto}//${host}:8788`;
  let schoolUrl: URL;
  try {
    schoolUrl = new URL(schoolServer);
  } catch {
    schoolUrl = new URL(`${proto}//${host}:8788`);
  }
  cached = {
    schoolServer: schoolUrl.origin,
    photoServerHost: env('VITE_PHOTO_SERVER_HOST') ?? rt.photoServerHost ?? schoolUrl.hostname,
    photoServerPort: env('VITE_PHOTO_SERVER_PORT') ?? rt.photoServerPort ?? schoolUrl.port,
    storageEndpoint: env('VITE_STORAGE_ENDPOINT') ?? rt.storageEndpoint ?? appOrigin,
    storageBucket: env('VITE_STORAGE_BUCKET') ?? rt.storageBucket ?? 'pupilbay-local.appspot.com',
    backendWs: env('VITE_BACKEND_WS') ?? rt.backendWs ?? `${proto === 'https:' ? 'wss:' : 'ws:'}//${new URL(appOrigin).host}/ws`,
    firebaseConfig: parseFirebaseConfig(env('VITE_FIREBASE_CONFIG')),
    vapidKey: env('VITE_FIREBASE_VAPID_KEY') ?? '',
  };
  return cached;
}

/** Tests only. */
export function resetSettingsForTest(): void {
  cached = null;
}
