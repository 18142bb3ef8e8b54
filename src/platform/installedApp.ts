// Whether another app is installed on the phone, by its Android application id.
// A browser cannot ask this: the web form answers "unknown" (or "yes" where the browser's
// related-apps list names the app) and records every check on the document element
// (data-installed-app-check="<id>:<answer>") so tests can see what was asked.

export type InstalledAnswer = 'yes' | 'no' | 'unknown';

export interface InstalledAppCheck {
  /** Never rejects; a check that fails answers "unknown". */
  isInstalled(appId: string): Promise<InstalledAnswer>;
}

/** What a page does with an answer: on the web nobody knows, and the link is handed to the browser. */
export function countsAsInstalled(answer: InstalledAnswer): boolean {
  return answer !== 'no';
}

interface RelatedApp {
  id?: string;
  platform?: string;
}

function record(appId: string, answer: InstalledAnswer): void {
  if (typeof document !== 'undefined') document.documentElement.dataset.installedAppCheck = `${appId}:${answer}`;
}

export const webInstalledAppCheck: InstalledAppCheck = {
  async isInstalled(appId) {
    let answer: InstalledAnswer = 'unknown';
    try {
      const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { getInstalledRelatedApps?: () => Promise<RelatedApp[]> }) : undefined;
      if (nav?.getInstalledRelatedApps) {
        const apps = await nav.getInstalledRelatedApps();
        // Only apps that name this site are listed, so absence proves nothing.
        if (apps.some((a) => a.id === appId)) answer = 'yes';
      }
    } catch (e) {
      console.log('installed-app check failed', appId, e);
    }
    record(appId, answer);
    return answer;
  },
};

/** Test double: answers what the test set ("unknown" by default) and counts the checks. */
export class FakeInstalledAppCheck implements InstalledAppCheck {
  private readonly answers = new Map<string, InstalledAnswer>();
  readonly checks: string[] = [];

  set(appId: string, answer: InstalledAnswer): void {
    this.answers.set(appId, answer);
  }

  async isInstalled(appId: string): Promise<InstalledAnswer> {
    this.checks.push(appId);
    const answer = this.answers.get(appId) ?? 'unknown';
    record(appId, answer);
    return answer;
  }
}

let current: InstalledAppCheck = webInstalledAppCheck;

export function installedAppCheck(): InstalledAppCheck {
  return current;
}

export function setInstalledAppCheck(c: InstalledAppCheck | null): void {
  current = c ?? webInstalledAppCheck;
}
