// What index.html started before the app's code loaded: the database worker and the backend
// connection. Each is handed out once, so the app never opens a second one.
interface Early {
  worker?: Worker;
  workerError?: string;
  /** Set once the app has its own worker: index.html then starts none. */
  workerTaken?: boolean;
  socket?: WebSocket;
  /** The button last tapped on the markup shown before the app took it over. */
  click?: HTMLElement;
}

declare global {
  interface Window {
    __pupilbayEarly?: Early;
  }
}

function early(): Early | undefined {
  return typeof window !== 'undefined' ? window.__pupilbayEarly : undefined;
}

/** The database worker, with the load error it already had, if any. */
export function takeEarlyWorker(): { worker: Worker; error?: string } | null {
  const e = early();
  if (e) e.workerTaken = true;
  const worker = e?.worker;
  if (!e || !worker) return null;
  delete e.worker;
  return { worker, error: e.workerError };
}

/** The backend connection, when it was opened to `wsUrl`; one to another address is closed. */
export function takeEarlySocket(wsUrl: string): WebSocket | null {
  const e = early();
  const socket = e?.socket;
  if (!e || !socket) return null;
  delete e.socket;
  let same = false;
  try {
    same = new URL(socket.url).href === new URL(wsUrl).href;
  } catch {
    same = false;
  }
  if (same) return socket;
  socket.close();
  return null;
}

/** The button tapped before the app took over the sign-in markup, if any. */
export function takeEarlyClick(): HTMLElement | null {
  const e = early();
  const b = e?.click ?? null;
  if (e) delete e.click;
  return b;
}
