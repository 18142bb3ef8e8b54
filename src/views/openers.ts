// The pages that views below the screens open (a PDF, a video) without importing the screens:
// the route table sets the openers when it loads, and every page is drawn through it.
import type { NavigatorApi } from './navigator';

export interface PageOpeners {
  /** Pushes the PDF page of this address. */
  pdf(nav: NavigatorApi, pdfUrl: string): Promise<unknown>;
  /** Pushes the full-screen player of this video. */
  video(nav: NavigatorApi, videoId: string): Promise<unknown>;
}

let openers: PageOpeners | null = null;

export function setOpeners(o: PageOpeners | null): void {
  openers = o;
}

function current(): PageOpeners {
  if (!openers) throw new Error('no page openers set (the route table sets them when it loads)');
  return openers;
}

export function openPdf(nav: NavigatorApi, pdfUrl: string): Promise<unknown> {
  return current().pdf(nav, pdfUrl);
}

export function openVideo(nav: NavigatorApi, videoId: string): Promise<unknown> {
  return current().video(nav, videoId);
}
