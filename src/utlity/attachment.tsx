// A posted item's attachment: its preview (PDF icon or picture) and its download control, whose
// three faces are the download button, the progress ring and the open button.
import { useEffect, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, IconButton, LinearProgress } from '@mui/material';
import DownloadSharp from '@mui/icons-material/DownloadSharp';
import ViewInAr from '@mui/icons-material/ViewInAr';
import { announce } from '../views/announce';
import { showImageZoom } from '../views/ImageZoomDialog';
import { useNavigator } from '../views/navigator';
import { openPdf } from '../views/openers';
import { getDocuments, localFileName, requestStoragePermission, type DocumentsDir } from '../platform/documents';
import { createDownloadClient, type DownloadClient } from '../platform/download';
import { getFileOpener } from '../platform/openFile';
import { httpFromPage } from '../rules/address';
import { palette } from '../views/palette';

const BLUE = palette.blue;

/** url + teacher id + "/" + file, exactly as stored. */
export function teacherFileUrl(url: unknown, teacherId: unknown, file: unknown): string {
  return `${String(url)}${String(teacherId)}/${String(file)}`;
}

/** The address itself when it is http or https (relative ones resolve against the page), else null. */
export function httpUrl(address: string): string | null {
  return httpFromPage(address);
}

/** A picture with a thin progress bar while it loads and an empty box when it cannot. */
export function NetworkImage({ src, height, width, alt }: { src: string | null; height: number; width: number; alt: string }): ReactNode {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>(src ? 'loading' : 'failed');
  const [shownSrc, setShownSrc] = useState(src);
  if (shownSrc !== src) {
    setShownSrc(src);
    setState(src ? 'loading' : 'failed');
  }
  return (
    <Box sx={{ position: 'relative', height, width: '100%', maxWidth: width, overflow: 'hidden' }}>
      {state === 'loading' && <LinearProgress sx={{ position: 'absolute', top: 0, left: 0, right: 0 }} />}
      {src && state !== 'failed' && (
        <img
          src={src}
          alt={alt}
          height={height}
          width={width}
          onLoad={() => setState('done')}
          onError={() => setState('failed')}
          style={{ display: 'block', width: '100%', height, objectFit: 'cover', visibility: state === 'done' ? 'visible' : 'hidden' }}
        />
      )}
    </Box>
  );
}

function PdfPreview({ height, width, address, label }: { height: number; width: number; address: string; label: string }): ReactNode {
  const nav = useNavigator();
  const safe = httpUrl(address);
  return (
    <ButtonBase
      aria-label={`Open PDF ${label}`.trimEnd()}
      onClick={() => {
        if (safe) void openPdf(nav, safe);
      }}
      sx={{ display: 'flex', height, width: '100%', maxWidth: width, justifyContent: 'center', alignItems: 'center' }}
    >
      <img src={`${import.meta.env.BASE_URL}assets/image/pdf.png`} alt="PDF" style={{ maxHeight: height, maxWidth: '100%', objectFit: 'scale-down' }} />
    </ButtonBase>
  );
}

function ImagePreview({ height, width, address, label }: { height: number; width: number; address: string; label: string }): ReactNode {
  const safe = httpUrl(address);
  return (
    <ButtonBase aria-label={`Open picture ${label}`.trimEnd()} onClick={() => safe && showImageZoom(safe)} sx={{ display: 'block', width: '100%' }}>
      <NetworkImage src={safe} height={height} width={width} alt="Attachment" />
    </ButtonBase>
  );
}

/**
 * The attachment preview of one item: nothing for no file, the PDF icon for a name holding
 * ".pdf" anywhere, else the picture. Sized by the screen, not the card.
 */
export function _showImageIfExist(screenHeight: number, screenWidth: number, file: unknown, teacherId: unknown, url: unknown): ReactElement {
  if (file === '') return <></>;
  const address = teacherFileUrl(url, teacherId, file);
  const height = 0.3 * screenHeight;
  const label = shownFileName(file);
  if (String(file).includes('.pdf')) return <PdfPreview height={height} width={screenWidth} address={address} label={label} />;
  return <ImagePreview height={height} width={screenWidth} address={address} label={label} />;
}

/** A file's name for a control's accessible name: its last path part. */
export function shownFileName(file: unknown): string {
  const parts = String(file ?? '').split('/');
  return parts[parts.length - 1].trim();
}

/** The download progress ring: 40 x 40, line 5, green arc clockwise from the top, centre text. */
export function DownloadProgressRing({ fraction, text }: { fraction: number; text: string }): ReactNode {
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  const r = 17.5;
  const c = 2 * Math.PI * r;
  return (
    <Box role="progressbar" aria-label="Download progress" aria-valuenow={Math.round(f * 100)} aria-valuemin={0} aria-valuemax={100}
      sx={{ position: 'relative', width: 40, height: 40, m: '10px' }}>
      <svg width={40} height={40} viewBox="0 0 40 40" style={{ display: 'block' }}>
        <circle cx={20} cy={20} r={r} fill="none" stroke="#B8C7CB" strokeWidth={5} />
        <circle cx={20} cy={20} r={r} fill="none" stroke={palette.green} strokeWidth={5} strokeDasharray={`${f * c} ${c}`} transform="rotate(-90 20 20)" />
      </svg>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 10 }}>{text}</Box>
    </Box>
  );
}

export function percentText(fraction: number): string {
  return `${Math.round(Math.min(1, Math.max(0, fraction)) * 100)}%`;
}

/** Read out when a download ends; nothing is shown. */
export const downloadedText = (name: string) => `Downloaded ${name}`;
export const downloadFailedText = (name: string) => `Could not download ${name}`;

/**
 * A board's downloads, by local file name: which are running and how far each has come. A
 * finished download leaves the list after its file is written; a failed one leaves it with no
 * file, so the card offers its download button again.
 */
export class DownloadControl {
  readonly downloading = new Map<string, number>();
  /** Files this board has written, known present without another test. */
  readonly stored = new Set<string>();
  readonly downloadClient: DownloadClient;
  private readonly dir: () => DocumentsDir;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(client: DownloadClient = createDownloadClient(), dir: () => DocumentsDir = getDocuments) {
    this.downloadClient = client;
    this.dir = dir;
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version += 1;
    this.listeners.forEach((l) => l());
  }

  /** The download button's tap. */
  async start(file: string, address: string): Promise<void> {
    const name = localFileName(file);
    if (name === null || this.downloading.has(name)) return;
    if (!(await requestStoragePermission())) return;
    void this.download2(this.downloadClient, address, name);
    this.changed();
  }

  /** One download; completes in every case. The file is stored only for a 2xx answer. */
  async download2(client: DownloadClient, address: string, name: string): Promise<void> {
    this.downloading.set(name, 0);
    try {
      const safe = httpUrl(address);
      if (!safe) throw new Error(`not an http address: ${address}`);
      const { bytes, contentType } = await client.get(safe, (received, total) => this.showDownloadProgress(name, received, total));
      await this.dir().write(name, bytes, contentType);
      this.stored.add(name);
      announce(downloadedText(name));
    } catch (e) {
      console.log('download failed', address, e);
      announce(downloadFailedText(name));
    } finally {
      this.downloading.delete(name);
      this.changed();
    }
  }

  showDownloadProgress(name: string, received: number, total: number): void {
    if (total === -1 || total <= 0 || !this.downloading.has(name)) return;
    this.downloading.set(name, received / total);
    this.changed();
  }
}

export function useDownloadControl(): DownloadControl {
  const [control] = useState(() => new DownloadControl());
  return control;
}

/** Whether the documents folder holds the file; undefined until the first answer. Re-tested after each write of it. */
export function useFileExists(name: string | null, recheck: unknown = 0): boolean | undefined {
  const [state, setState] = useState<{ name: string | null; exists: boolean | undefined }>({ name, exists: undefined });
  useEffect(() => {
    if (name === null) return;
    let live = true;
    const dir = getDocuments();
    const test = () => {
      void dir.exists(name).then(
        (e) => live && setState({ name, exists: e }),
        () => live && setState({ name, exists: false }),
      );
    };
    test();
    const off = dir.onWrite((n) => n === name && test());
    return () => {
      live = false;
      off();
    };
  }, [name, recheck]);
  return state.name === name ? state.exists : undefined;
}

/**
 * The download control of one card. `found` is the face of a file that was on the phone before
 * this control stored it: the blue open button (boards), or the bare open icon in the default
 * colour (a teacher's bubble).
 */
export function DownloadShow({ file, address, control, found = 'button' }: { file: unknown; address: string; control: DownloadControl; found?: 'button' | 'plain' }): ReactNode {
  useSyncExternalStore(control.subscribe, control.getVersion, control.getVersion);
  const name = typeof file === 'string' && file !== '' ? localFileName(file) : null;
  const running = name !== null && control.downloading.has(name);
  const tested = useFileExists(name, running);
  const exists = name !== null && control.stored.has(name) ? true : tested;
  if (name === null) return <></>;
  if (running) {
    const f = control.downloading.get(name) ?? 0;
    return <DownloadProgressRing fraction={f} text={percentText(f)} />;
  }
  if (exists === undefined) return <CircularProgress size={24} thickness={4} sx={{ m: '8px' }} aria-label="Checking download" />;
  if (exists) {
    if (found === 'plain' && !control.stored.has(name)) {
      return (
        <ButtonBase aria-label={`Open ${name}`} data-face="plain" disableRipple onClick={() => void getFileOpener().open(name)} sx={{ p: '8px', borderRadius: '50%' }}>
          <ViewInAr />
        </ButtonBase>
      );
    }
    return (
      <IconButton aria-label={`Open ${name}`} onClick={() => void getFileOpener().open(name)}>
        <ViewInAr sx={{ color: BLUE }} />
      </IconButton>
    );
  }
  return (
    <IconButton aria-label={`Download ${name}`} onClick={() => void control.start(file as string, address)}>
      <DownloadSharp sx={{ color: BLUE }} />
    </IconButton>
  );
}
