// The rejected submission shown above a new one: the student's bubble with its note, file
// previews, date, a download-all icon and the mark "HomeWork Rejected".
import CheckRounded from '@mui/icons-material/CheckRounded';
import DownloadSharp from '@mui/icons-material/DownloadSharp';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { downloadLabel, namesOf } from '../rules/fileNames';
import { getDocuments, localFileName, requestStoragePermission } from '../platform/documents';
import { getFileOpener } from '../platform/openFile';
import { showImageZoom } from '../views/ImageZoomDialog';
import { DownloadControl } from './attachment';
import { BubbleImage, DateText, PDF_ICON, PlainMessage } from './ReceivedMessageWidget';
import { useScreenSize } from './screen';
import { storageUrl } from './SendedMessageWidget';

/**
 * The file field holds names joined by commas, and a list such as "a.jpg,b.pdf," may end in one.
 * The urlPrefix is what storageUrl puts in front of a name to get its address.
 */
export interface HomeWorkRejectProps {
  msg: string;
  file: string;
  date: string;
  hasFile: boolean;
  urlPrefix: string;
}

export const REJECTED_TEXT = 'HomeWork Rejected';
/** The second redraw after a download reaches 100 %. */
export const LATE_REDRAW_MS = 5000;

/** Whether a progress report means "done" (the rounded percentage reads 100, from 99.5 % on). */
export function reachesHundred(received: number, total: number): boolean {
  // Without a usable total there is no percentage, so such a download never counts as complete
  // here, however many bytes have arrived.
  if (total === -1 || total <= 0) return false;
  // The text must be exactly 100: 995 of 1000 gives 99.5 and passes, 994 gives "99", and 1010 of
  // 1000 would give "101" and not pass.
  return ((received / total) * 100).toFixed(0) === '100';
}

/** The view's downloads, by file name; each report that reaches 100 % asks for a redraw. */
class RejectDownloads extends DownloadControl {
  /**
   * There is room for one listener; a later whenHundred replaces the earlier one. The empty
   * default lets a progress report call it without a check.
   */
  private onHundred: () => void = () => {};
  /** `f` runs each time a download reaches 100 %, until the returned function is called. */
  whenHundred(f: () => void): () => void {
    this.onHundred = f;
    return () => {
      // Clears the slot only if it still holds this listener, so a late stop can't remove one
      // registered after it.
      if (this.onHundred === f) this.onHundred = () => {};
    };
  }
  override showDownloadProgress(name: string, received: number, total: number): void {
    super.showDownloadProgress(name, received, total);
    // Several reports of one download can pass this test, for example 996 and then 1000 of 1000;
    // each then causes its own redraw and its own late timer.
    if (reachesHundred(received, total)) this.onHundred();
  }
}

export function HomeWorkReject({ msg, file, date, urlPrefix }: HomeWorkRejectProps): ReactNode {
  const { width, height } = useScreenSize();
  // The initializer form creates the downloads object once for the life of the view; built in the
  // render body, it would be replaced at each redraw and the effect would subscribe again.
  const [downloadClient] = useState(() => new RejectDownloads());
  const downloading = useRef<string[]>([]);
  // The count itself is never read; a new number is simply what makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    const stop = downloadClient.whenHundred(() => {
      redraw();
      // Each timer takes itself out of the set when it fires, so the set holds just those still to
      // come.
      const t = setTimeout(() => {
        pending.delete(t);
        redraw();
      }, LATE_REDRAW_MS);
      pending.add(t);
    });
    return () => {
      // Stopping the listener first means no new timer can be added while the pending ones are
      // cleared. Without this, a timer could ask for a redraw after the view has gone.
      stop();
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, [downloadClient]);

  /** Opens a PDF kept on the phone, else downloads it (it opens on the next tap). */
  async function pdfTap(piece: string): Promise<void> {
    const name = localFileName(piece);
    // A piece that gives no usable local name is ignored: nothing is opened or fetched.
    if (name === null) return;
    // This check comes before the permission request, so a PDF already saved opens without asking.
    if (await getDocuments().exists(name)) {
      void getFileOpener().open(name);
      return;
    }
    if (!(await requestStoragePermission())) return;
    // The local name says where the file is kept, while the address is built from the piece as it
    // was listed. The download isn't awaited, so the tap ends at once.
    void downloadClient.start(name, storageUrl(urlPrefix, piece));
  }

  async function downloadAll(): Promise<void> {
    // Asked once for the whole batch; a refusal ends it before any download starts.
    if (!(await requestStoragePermission())) return;
    for (const piece of namesOf(file)) {
      const name = localFileName(piece);
      // Skips just this piece; the names after it are still downloaded.
      if (name === null) continue;
      void downloadClient.start(name, storageUrl(urlPrefix, piece));
      downloading.current.push(piece);
      redraw();
    }
  }

  function _showImageIfExist(piece: string): ReactNode {
    // The empty piece comes from a trailing comma in the list and names no file, so it gets
    // neither a button nor an address.
    if (piece === '') return <Box />;
    if (piece.includes('.pdf')) {
      return (
        <ButtonBase aria-label={`Open PDF ${piece}`} onClick={() => void pdfTap(piece)}>
          <img src={PDF_ICON} alt="PDF" width={130} height={130} style={{ width: 130, height: 130 }} />
        </ButtonBase>
      );
    }
    // A picture is shown and zoomed straight from its storage address; unlike a PDF, it needs no
    // copy on the phone.
    const url = storageUrl(urlPrefix, piece);
    return (
      <ButtonBase aria-label={`Open picture ${piece}`} onClick={() => void showImageZoom(url)}>
        <BubbleImage src={url} width={0.89 * width} height={0.3 * height} loading="bar" />
      </ButtonBase>
    );
  }

  function ShowListOfImage(list: string): ReactNode {
    // Splitting an empty string gives one empty piece, not none, so without this check an empty
    // strip would take up 0.31 of the screen's height.
    if (list === '') return <Typography component="span" />;
    return (
      <Box data-strip="" sx={{ height: 0.31 * height, display: 'flex', overflowX: 'auto', gap: '4px', borderRadius: '5px', alignItems: 'center' }}>
        {list.split(',').map((piece, i) => (
          <Box key={i} data-piece={piece} sx={{ flex: '0 0 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {_showImageIfExist(piece)}
          </Box>
        ))}
      </Box>
    );
  }

  // On a screen 400 wide the bubble is 280 and a picture asks for 356, so the strip scrolls
  // sideways inside it.
  return (
    <Box data-bubble="rejected" sx={{ m: '8px 10px 8px 8px' }}>
      <Box sx={{ width: 0.7 * width, boxSizing: 'border-box', background: '#ADD8E6', borderRadius: '15px 15px 0 15px', p: '8px', textAlign: 'start' }}>
        <PlainMessage msg={msg} />
        <Box sx={{ display: 'flex', justifyContent: 'center', borderRadius: '5px', overflow: 'hidden' }}>{ShowListOfImage(file)}</Box>
        <Box sx={{ height: 5 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <DateText date={date} />
          <ButtonBase aria-label={downloadLabel(file)} onClick={() => void downloadAll()} sx={{ borderRadius: '50%', p: '4px' }}>
            <DownloadSharp />
          </ButtonBase>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ color: '#FF5252', fontWeight: 700 }}>{REJECTED_TEXT}</Typography>
          <Box aria-hidden sx={{ position: 'relative', width: 24, height: 29 }}>
            <CheckRounded sx={{ position: 'absolute', top: 0, left: 0 }} />
            <CheckRounded sx={{ position: 'absolute', top: 5, left: 0 }} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
