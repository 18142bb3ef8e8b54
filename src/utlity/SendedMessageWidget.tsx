// The student's own messages: light-blue bubbles at the right edge, "Message has been sent", and
// for files a download-all icon (and, for PDFs, an icon that opens the first PDF).
import CheckRounded from '@mui/icons-material/CheckRounded';
import DownloadSharp from '@mui/icons-material/DownloadSharp';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { downloadLabel, firstPdfName, namesOf } from '../rules/fileNames';
import { getDocuments, localFileName, requestStoragePermission } from '../platform/documents';
import { getFileOpener } from '../platform/openFile';
import { showImageZoom } from '../views/ImageZoomDialog';
import { DownloadControl } from './attachment';
import { BubbleImage, BubbleMessage, DateText, PDF_ICON, PlainMessage } from './ReceivedMessageWidget';
import { useScreenSize } from './screen';

/** The storage download address of one object name. */
export function storageUrl(urlPrefix: string, name: string): string {
  // The prefix must end right where the object name begins, because nothing is put between them.
  // Encoding matters for names with a slash: "T1/n.pdf" becomes "T1%2Fn.pdf?alt=media" after the
  // prefix.
  return urlPrefix + encodeURIComponent(name) + '?alt=media';
}

/** Downloads every file of a name list into the documents directory, side by side. */
export async function downloadAll(control: DownloadControl, urlPrefix: string, list: string): Promise<void> {
  // Permission is asked once for the whole list, before the first download; if it is refused,
  // nothing starts and the caller is not told.
  if (!(await requestStoragePermission())) return;
  // The downloads are not awaited, so a slow file does not hold up the others. The returned
  // promise therefore resolves once they are started, not when the files are saved.
  for (const name of namesOf(list)) void control.start(name, storageUrl(urlPrefix, name));
}

/**
 * The double tick is two check icons laid over each other, the second 5 lower; the box height of
 * 29 is the icon's 24 plus that offset.
 */
function SentRow(): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <Typography sx={{ fontSize: 12 }}>Message has been sent</Typography>
      <Box aria-hidden sx={{ position: 'relative', width: 24, height: 29 }}>
        <CheckRounded sx={{ position: 'absolute', top: 0, left: 0 }} />
        <CheckRounded sx={{ position: 'absolute', top: 5, left: 0 }} />
      </Box>
    </Box>
  );
}

/**
 * Both kinds of sent bubble share this frame. It takes the same 70 percent of the screen as a
 * received bubble, but its square corner is at the lower right; kind ends up in data-bubble, which
 * tells the two apart in the document.
 */
function Frame({ kind, children }: { kind: string; children: ReactNode }): ReactNode {
  const { width } = useScreenSize();
  return (
    <Box data-bubble={kind} sx={{ m: '8px 10px 8px 8px' }}>
      <Box sx={{ width: 0.7 * width, boxSizing: 'border-box', background: '#ADD8E6', borderRadius: '15px 15px 0 15px', p: '8px', textAlign: 'start' }}>
        {children}
      </Box>
    </Box>
  );
}

function DownloadIcon({ onTap, label }: { onTap: () => void; label: string }): ReactNode {
  return (
    <ButtonBase aria-label={label} onClick={onTap} sx={{ borderRadius: '50%', p: '4px' }}>
      <DownloadSharp />
    </ButtonBase>
  );
}

/**
 * A message with files must bring urlPrefix as well, because file holds only object names and the
 * addresses are built from the two together.
 */
export type SendedMessageWidgetProps =
  | { msg: string; file: string; date: string; hasFile: true; urlPrefix: string }
  | { msg: string; date: string; hasFile: false; file?: undefined; urlPrefix?: undefined };

export function SendedMessageWidget(props: SendedMessageWidgetProps): ReactNode {
  const { width, height } = useScreenSize();
  // Only the download icon of a files message uses this control, but it is created for text
  // messages too, since hooks may not be called conditionally.
  const [control] = useState(() => new DownloadControl());

  function ShowListOfImage(urlPrefix: string, list: string): ReactNode {
    if (list.length === 0) return <Typography component="span" />;
    // The strip is slightly higher than its pictures: on a screen 900 high it gets 279 and each
    // picture 270. Its buttons do not shrink, so pictures that do not fit side by side are reached
    // by scrolling sideways.
    return (
      <Box data-strip sx={{ height: 0.31 * height, display: 'flex', overflowX: 'auto', gap: '4px', borderRadius: '5px', alignItems: 'center' }}>
        {namesOf(list).map((name, i) => {
          // The position serves as the key because the same name may occur twice in a list, and
          // two equal keys would clash.
          const url = storageUrl(urlPrefix, name);
          return (
            <ButtonBase key={i} aria-label={`Open picture ${name}`} onClick={() => void showImageZoom(url, { cached: false })} sx={{ flex: '0 0 auto' }}>
              <BubbleImage src={url} width={0.89 * width} height={0.3 * height} loading="bar" />
            </ButtonBase>
          );
        })}
      </Box>
    );
  }

  if (!props.hasFile) {
    return (
      <Frame kind="sent">
        <BubbleMessage msg={props.msg} />
        <DateText date={props.date} />
        <SentRow />
      </Frame>
    );
  }
  // The early return above leaves only the variant with files, so both values are known to be
  // strings from here on.
  const { file, urlPrefix } = props;
  return (
    <Frame kind="sent">
      <PlainMessage msg={props.msg} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>{ShowListOfImage(urlPrefix, file)}</Box>
      <Box sx={{ height: 5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <DateText date={props.date} />
        <DownloadIcon label={downloadLabel(file)} onTap={() => void downloadAll(control, urlPrefix, file)} />
      </Box>
      <SentRow />
    </Frame>
  );
}

export interface SendedMessagePdfWidgetProps {
  msg: string;
  date: string;
  hasFile: boolean;
  file: string;
  urlPrefix: string;
}

/**
 * The text is drawn plainly here, so a link or a video address in a PDF message stays ordinary
 * text. The PDF icon and the download icon share one control.
 */
export function SendedMessagePdfWidget({ msg, date, file, urlPrefix }: SendedMessagePdfWidgetProps): ReactNode {
  const [control] = useState(() => new DownloadControl());

  // Opens the message's first PDF when it is on the phone, else downloads all its files.
  async function openOrDownload(): Promise<void> {
    // firstPdfName gives undefined for a list without a PDF; name then becomes null, the existence
    // check is skipped and the tap falls through to the download.
    const first = firstPdfName(file);
    const name = first === undefined ? null : localFileName(first);
    // The check looks in the documents directory, not at this bubble's own downloads, so a PDF of
    // that name saved earlier or by another bubble is opened too.
    if (name !== null && (await getDocuments().exists(name))) {
      await getFileOpener().open(name);
      return;
    }
    // All files are fetched, not just the PDF. The PDF is not opened afterwards; that takes
    // another tap, once the file exists.
    await downloadAll(control, urlPrefix, file);
  }

  return (
    <Frame kind="sentPdf">
      <PlainMessage msg={msg} />
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '18px' }}>
        <ButtonBase aria-label={`Open PDF ${firstPdfName(file) ?? ''}`.trimEnd()} onClick={() => void openOrDownload()} sx={{ borderRadius: '5px', overflow: 'hidden' }}>
          <img src={PDF_ICON} alt="PDF" />
        </ButtonBase>
      </Box>
      <Box sx={{ height: 5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <DateText date={date} />
        <DownloadIcon label={downloadLabel(file)} onTap={() => void downloadAll(control, urlPrefix, file)} />
      </Box>
      <SentRow />
    </Frame>
  );
}
