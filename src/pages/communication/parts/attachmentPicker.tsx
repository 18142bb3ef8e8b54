// The picked-files part of a sending page: the selection and its thumbnails' object URLs, the
// pick, the upload of the selection, the selected-files view with its progress, and the text
// field with its send and attach buttons.
import AttachFile from '@mui/icons-material/AttachFile';
import Close from '@mui/icons-material/Close';
import Send from '@mui/icons-material/Send';
import { Box, ButtonBase, IconButton, InputBase, LinearProgress, Typography, type SxProps, type Theme } from '@mui/material';
import { useEffect, useRef, useState, type CSSProperties, type RefObject, type ReactNode } from 'react';
import type { StoragePort, WriteUpload } from '../../../backend';
import { getFilePicker } from '../../../platform/filePicker';
import { getImageCompressor } from '../../../platform/imageCompress';
import { openKind, openType, saveWithDownloadLink } from '../../../platform/openFile';
import { showImageZoom } from '../../../views/ImageZoomDialog';
import { useNav } from '../../routes';
import { showToast } from '../../../views/toast';
import { MAX_FILES_PER_PICK, PICK_EXTENSIONS, PICK_LIMIT_TOAST, namesInChat } from '../logic/chatSend';
import type { AttachmentSender, SendOutcome } from '../data/sendAttachments';

/** One picked file waiting to be sent. */
export interface SelectedEntry {
  readonly file: File;
  /** Object URL of the thumbnail. */
  readonly url: string;
}

const PDF_ICON = `${import.meta.env.BASE_URL}assets/image/pdf.png`;

/** A state whose latest value is also readable from callbacks started before the last render. */
export function useLatest<T>(initial: T): [T, RefObject<T>, (next: T) => void] {
  const [value, setValue] = useState<T>(initial);
  const ref = useRef<T>(initial);
  const set = (next: T) => {
    ref.current = next;
    setValue(next);
  };
  return [value, ref, set];
}

/** Object names already used by any message of the conversation, so a new name never overwrites one. */
export function useTakenNames(chat: readonly unknown[] | null | undefined): RefObject<Set<string>> {
  const latest = useRef(chat);
  useEffect(() => {
    if (chat) latest.current = chat;
  }, [chat]);
  // Read when a file is named, not per snapshot: a long conversation is looked through only then.
  const [taken] = useState(() => {
    let from: readonly unknown[] | null | undefined = null;
    let names = new Set<string>();
    return {
      get current(): Set<string> {
        if (latest.current && latest.current !== from) {
          from = latest.current;
          names = namesInChat(from);
        }
        return names;
      },
    };
  });
  return taken;
}

/** The files the picker offers for sending, or null when the pick was cancelled. */
export function pickAttachments(): Promise<File[] | null> {
  return getFilePicker().pickFiles({ extensions: PICK_EXTENSIONS, multiple: true });
}

/**
 * Prepares the selected files (images recompressed at `quality`) under names not yet taken. The
 * files are not stored here: they go with the message's write (`uploads`) into the outbox, kept
 * on the device, which stores them and then sends the message, online or not.
 */
export async function sendSelected(
  sender: AttachmentSender,
  grNum: string,
  entries: readonly SelectedEntry[],
  quality: number,
  takenNames: RefObject<Set<string>>,
): Promise<SendOutcome & { uploads?: WriteUpload[] }> {
  const uploads: WriteUpload[] = [];
  const held: Pick<StoragePort, 'upload'> = {
    upload(name, data, contentType) {
      uploads.push({ name, data, contentType: contentType ?? 'application/octet-stream' });
      return { done: Promise.resolve(), onProgress: () => () => undefined, cancel: () => undefined };
    },
  };
  const outcome = await sender.send(
    grNum,
    entries.map((s) => s.file),
    {
      storage: held,
      compressor: getImageCompressor(),
      quality,
      isTaken: (n) => takenNames.current.has(n),
    },
  );
  return outcome.status === 'sent' && uploads.length ? { ...outcome, uploads } : outcome;
}

/** The selection of a page; the thumbnails' object URLs go with the page. */
export function useSelectedFiles() {
  const nav = useNav();
  const [selectedFiles, selectedRef, setSelectedFiles] = useLatest<readonly SelectedEntry[]>([]);

  useEffect(
    () => () => {
      selectedRef.current.forEach((s) => URL.revokeObjectURL(s.url));
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  /** Adds up to five files of one pick; each file past those gets the limit toast. */
  function addPicked(files: readonly File[]): void {
    const added: SelectedEntry[] = [];
    files.forEach((file, k) => {
      if (k < MAX_FILES_PER_PICK) added.push({ file, url: URL.createObjectURL(file) });
      else showToast(PICK_LIMIT_TOAST, 'red');
    });
    setSelectedFiles([...selectedRef.current, ...added]);
  }

  function removeSelected(entry: SelectedEntry): void {
    URL.revokeObjectURL(entry.url);
    setSelectedFiles(selectedRef.current.filter((s) => s !== entry));
  }

  function openSelected(entry: SelectedEntry): void {
    const name = entry.file.name;
    const url = URL.createObjectURL(new Blob([entry.file], { type: openType(name) }));
    const kind = openKind(name);
    if (kind === 'pdf') void nav.open('PdfView', { pdfUrl: url }).then(() => URL.revokeObjectURL(url));
    else if (kind === 'image') showImageZoom(url);
    else saveWithDownloadLink(url, name);
  }

  return { selectedFiles, selectedRef, setSelectedFiles, addPicked, removeSelected, openSelected };
}

interface Layout {
  progress: SxProps<Theme>;
  box: SxProps<Theme>;
  tile: SxProps<Theme>;
  picture: SxProps<Theme>;
  button: SxProps<Theme>;
  image: CSSProperties;
}

const GRID_ROW = 'calc(37.5dvh - 8px)';

/** 'strip': one scrolling row under a conversation; 'grid': two columns filling the page. */
const LAYOUTS: Record<'strip' | 'grid', Layout> = {
  strip: {
    progress: { display: 'flex', justifyContent: 'center', p: 1 },
    box: { height: '30dvh', background: '#607D8B', display: 'flex', overflowX: 'auto', gap: 1, p: 1, boxSizing: 'border-box' },
    tile: { position: 'relative', flex: '0 0 auto', height: '100%' },
    picture: { position: 'relative', height: '100%', display: 'inline-flex' },
    button: { height: '100%' },
    image: { height: '100%', objectFit: 'contain' },
  },
  grid: {
    progress: { display: 'flex', justifyContent: 'center', alignItems: 'center', p: 1 },
    box: { height: '75dvh', display: 'grid', gridTemplateColumns: '1fr 1fr', gridAutoRows: GRID_ROW, gap: 1, p: 1, overflowY: 'auto', boxSizing: 'border-box' },
    tile: { position: 'relative', height: '100%', display: 'flex', justifyContent: 'center', alignItems: 'center', minWidth: 0 },
    picture: { position: 'relative', display: 'flex', maxWidth: '100%', maxHeight: '100%' },
    button: { display: 'block', maxWidth: '100%' },
    image: { display: 'block', maxWidth: '100%', maxHeight: GRID_ROW, objectFit: 'contain' },
  },
};

const REMOVE_SX: SxProps<Theme> = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: 25,
  height: 25,
  p: 0,
  background: '#F44336',
  color: '#FFFFFF',
  '&:hover': { background: '#D32F2F' },
};

export interface SelectedFilesViewProps {
  entries: readonly SelectedEntry[];
  uploading: boolean;
  layout: 'strip' | 'grid';
  onOpen: (entry: SelectedEntry) => void;
  onRemove: (entry: SelectedEntry) => void;
}

/** The selected files, each opening on a tap and with its remove button; the progress while sending. */
export function SelectedFilesView({ entries, uploading, layout, onOpen, onRemove }: SelectedFilesViewProps): ReactNode {
  const l = LAYOUTS[layout];
  if (entries.length === 0) return <Typography component="span" />;
  if (uploading) {
    return (
      <Box sx={l.progress}>
        <LinearProgress aria-label="Sending" sx={{ width: '100%' }} />
      </Box>
    );
  }
  return (
    <Box data-testid="selected-files" sx={l.box}>
      {entries.map((s, i) => (
        <Box key={s.url} data-selected={s.file.name} sx={l.tile}>
          {/* The picture's own box, so the remove button sits on its corner. */}
          <Box data-picture sx={l.picture}>
            <ButtonBase aria-label={`Open ${s.file.name}`} onClick={() => onOpen(s)} sx={l.button}>
              {s.file.name.includes('.pdf') ? <img src={PDF_ICON} alt="PDF" style={l.image} /> : <img src={s.url} alt={s.file.name} style={l.image} />}
            </ButtonBase>
            <IconButton aria-label={`Remove ${s.file.name}`} data-index={i} onClick={() => onRemove(s)} sx={REMOVE_SX}>
              <Close sx={{ fontSize: 12 }} />
            </IconButton>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

export interface ComposeRowProps {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /** The text field's accessible name. */
  label: string;
  /** Rows the field grows to before it scrolls; unset: no limit. */
  maxRows?: number;
  onSend: () => void;
  onAttach: () => void;
}

/** The text field with the send and attach buttons after it. */
export function ComposeRow({ value, onChange, placeholder, label, maxRows, onSend, onAttach }: ComposeRowProps): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
      <InputBase
        multiline
        maxRows={maxRows}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        inputProps={{ 'aria-label': label }}
        sx={{ width: '68vw', '& textarea': { minHeight: 15, maxHeight: 75, overflowY: 'auto' } }}
      />
      <IconButton aria-label="Send" onClick={onSend}>
        <Send />
      </IconButton>
      <IconButton aria-label="Attach" onClick={onAttach}>
        <AttachFile />
      </IconButton>
    </Box>
  );
}
