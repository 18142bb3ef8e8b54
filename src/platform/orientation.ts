// Screen orientation and the system bars. A browser locks the orientation only in full screen
// (and full screen needs a user gesture), so every call may quietly do nothing. The requested
// state is recorded on the root element (data-orientation, data-fullscreen) for tests.

export type OrientationLock = 'landscape-primary' | 'portrait-primary';

export interface OrientationPort {
  /** Preferred orientation; resolves with whether the screen is actually locked. */
  lock(o: OrientationLock): Promise<boolean>;
  /** Hides (true) or shows (false) the system bars, i.e. enters or leaves full screen. */
  setFullscreen(on: boolean, el?: Element): Promise<boolean>;
}

function record(key: string, value: string): void {
  if (typeof document !== 'undefined') document.documentElement.dataset[key] = value;
}

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export const webOrientation: OrientationPort = {
  async lock(o) {
    record('orientation', o);
    try {
      const so = (typeof screen !== 'undefined' ? screen.orientation : undefined) as LockableOrientation | undefined;
      if (!so) return false;
      if (o === 'portrait-primary' && !document.fullscreenElement) {
        // Outside full screen no lock is possible; give back any earlier one.
        so.unlock?.();
        return false;
      }
      if (!so.lock) return false;
      await so.lock(o);
      return true;
    } catch {
      return false;
    }
  },
  async setFullscreen(on, el) {
    record('fullscreen', on ? 'on' : 'off');
    try {
      if (typeof document === 'undefined') return false;
      if (on) {
        if (document.fullscreenElement) return true;
        const target = (el ?? document.documentElement) as Element & { requestFullscreen?: (o?: FullscreenOptions) => Promise<void> };
        if (!target.requestFullscreen) return false;
        await target.requestFullscreen({ navigationUI: 'hide' });
        return true;
      }
      if (document.fullscreenElement && document.exitFullscreen) await document.exitFullscreen();
      return true;
    } catch {
      return false;
    }
  },
};

/** Test double: records the calls and always succeeds. */
export function recordingOrientation(): OrientationPort & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    lock(o) {
      calls.push(`lock:${o}`);
      return Promise.resolve(true);
    },
    setFullscreen(on) {
      calls.push(`fullscreen:${on ? 'on' : 'off'}`);
      return Promise.resolve(true);
    },
  };
}

let current: OrientationPort = webOrientation;

export function orientation(): OrientationPort {
  return current;
}

export function setOrientation(o: OrientationPort | null): void {
  current = o ?? webOrientation;
}
