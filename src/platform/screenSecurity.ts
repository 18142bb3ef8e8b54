// The screenshot block. A phone refuses screenshots of a window that carries the secure flag; a
// browser offers no such control, so the web form only records the requested state on the root
// element (data-secure="on" | "off") for tests and for a native shell that may honour it.

export interface ScreenSecurity {
  /** Asks for the block on (true) or off (false); resolves with whether it is enforced. */
  setSecure(on: boolean): Promise<boolean>;
}

export const webScreenSecurity: ScreenSecurity = {
  setSecure(on) {
    if (typeof document !== 'undefined') document.documentElement.dataset.secure = on ? 'on' : 'off';
    return Promise.resolve(false);
  },
};

/** Test double: remembers every request in order. */
export function recordingScreenSecurity(): ScreenSecurity & { calls: boolean[] } {
  const calls: boolean[] = [];
  return {
    calls,
    setSecure(on) {
      calls.push(on);
      return Promise.resolve(true);
    },
  };
}

let current: ScreenSecurity = webScreenSecurity;

export function screenSecurity(): ScreenSecurity {
  return current;
}

export function setScreenSecurity(s: ScreenSecurity | null): void {
  current = s ?? webScreenSecurity;
}

/** Fire-and-forget forms used by pages: the answer and any failure are ignored. */
export function addSecureFlag(): void {
  current.setSecure(true).catch(() => {});
}

export function clearSecureFlag(): void {
  current.setSecure(false).catch(() => {});
}
