// Opens outside addresses in the browser. Only http and https (plus schemes a caller names,
// such as a meeting app's) are ever opened.

export interface UrlLauncher {
  canLaunch(url: string, extraSchemes?: readonly string[]): boolean;
  /** Opens the address; false when it is refused. Call it inside the click handler. */
  launch(url: string, extraSchemes?: readonly string[]): boolean;
}

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol.replace(/:$/, '').toLowerCase();
  } catch {
    return null;
  }
}

/** True for an absolute http or https address. */
export function isWebUrl(url: string): boolean {
  const s = schemeOf(url);
  return s === 'http' || s === 'https';
}

function allowed(url: string, extraSchemes: readonly string[] = []): boolean {
  const s = schemeOf(url);
  return s !== null && (s === 'http' || s === 'https' || extraSchemes.map((x) => x.toLowerCase()).includes(s));
}

export const webUrlLauncher: UrlLauncher = {
  canLaunch: allowed,
  launch(url, extraSchemes) {
    if (!allowed(url, extraSchemes)) return false;
    if (isWebUrl(url)) {
      window.open(url, '_blank', 'noopener,noreferrer');
    } else {
      window.location.assign(url);
    }
    return true;
  },
};

/** Test double: records what would have been opened. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  canLaunch(url: string, extraSchemes?: readonly string[]): boolean {
    return allowed(url, extraSchemes);
  }
  launch(url: string, extraSchemes?: readonly string[]): boolean {
    if (!allowed(url, extraSchemes)) return false;
    this.launched.push(url);
    return true;
  }
}

let current: UrlLauncher = webUrlLauncher;

export function urlLauncher(): UrlLauncher {
  return current;
}

export function setUrlLauncher(l: UrlLauncher): void {
  current = l;
}
