// Opens a downloaded file. PDFs go to the PDF page and pictures to the zoom dialog, both inside
// the app; every other type is handed to the browser as a download, so no attachment (HTML, SVG,
// scripts) is ever shown as a page of the app's origin.
import { appNavigator } from '../views/navigator';
import { openPdf } from '../views/openers';
import { getDocuments, type DocumentsDir } from './documents';
import { onDemand } from './onDemand';

export type OpenKind = 'pdf' | 'image' | 'download';

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** How a file of this name is opened (by its ending; SVG is not a picture here, it can carry script). */
export function openKind(name: string): OpenKind {
  const ext = extension(name);
  if (ext === 'pdf') return 'pdf';
  if (ext in IMAGE_TYPES) return 'image';
  return 'download';
}

/** The type the opened copy is labelled with; never one a browser would run. */
export function openType(name: string): string {
  const kind = openKind(name);
  if (kind === 'pdf') return 'application/pdf';
  if (kind === 'image') return IMAGE_TYPES[extension(name)];
  return 'application/octet-stream';
}

export interface OpenTargets {
  showPdf(url: string): void;
  showImage(url: string): void;
  saveAs(url: string, name: string): void;
}

export interface FileOpener {
  /** Opens the documents file of this name; false when there is no such file. */
  open(name: string): Promise<boolean>;
}

/** Saves through an <a download> click; the object URL is never navigated to. */
export function saveWithDownloadLink(url: string, name: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export class DocumentsFileOpener implements FileOpener {
  private readonly urls = new Map<string, string>();
  private readonly dir: () => DocumentsDir;
  private readonly targets: () => Promise<OpenTargets>;

  constructor(targets: () => Promise<OpenTargets>, dir: () => DocumentsDir = getDocuments) {
    this.targets = targets;
    this.dir = dir;
  }

  async open(name: string): Promise<boolean> {
    const blob = await this.dir().read(name);
    if (!blob) return false;
    const typed = new Blob([blob], { type: openType(name) });
    // One live object URL per file name; the previous copy is let go.
    const old = this.urls.get(name);
    if (old) URL.revokeObjectURL(old);
    const url = URL.createObjectURL(typed);
    this.urls.set(name, url);
    const t = await this.targets();
    const kind = openKind(name);
    if (kind === 'pdf') t.showPdf(url);
    else if (kind === 'image') t.showImage(url);
    else t.saveAs(url, name);
    return true;
  }
}

const loadImageZoom = onDemand(() => import('../views/ImageZoomDialog'), 'showImageZoom');

async function appTargets(): Promise<OpenTargets> {
  const { showImageZoom } = await loadImageZoom();
  return {
    showPdf: (url) => void openPdf(appNavigator(), url),
    showImage: (url) => void showImageZoom(url),
    saveAs: saveWithDownloadLink,
  };
}

let current: FileOpener | null = null;

export function getFileOpener(): FileOpener {
  current ??= new DocumentsFileOpener(appTargets);
  return current;
}

export function setFileOpener(o: FileOpener | null): void {
  current = o;
}
