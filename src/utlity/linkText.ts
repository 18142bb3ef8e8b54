// Reads a message text into what the renderer shows: a video (thumbnail + caption) or text
// with links. Only http, https and www. addresses (and e-mail addresses) become links.
import { isSafeAddress } from '../rules/address';

export const VIDEO_PREFIXES = ['https://youtube', 'https://www.youtube', 'https://youtu.be', 'https://www.youtu.be'] as const;

const TOKEN = /(?:(?:https?|ftp):\/\/)?[\w/\-?=%.]+\.[\w/\-?=%.]+/g;

/** Eleven id characters, followed by none: punctuation after the id (a full stop ending the
 * sentence) is not part of it. */
const VIDEO_ID = /^([A-Za-z0-9_-]{11})(?![A-Za-z0-9_-])/;

/** The 11-character id of a watch, embed, shorts or short link; null for any other link. */
export function videoIdOf(link: string): string | null {
  let u: URL;
  try {
    u = new URL(/^[a-z]+:\/\//i.test(link) ? link : 'https://' + link);
  } catch {
    return null;
  }
  const host = u.hostname.replace(/^(www\.|m\.)/, '');
  const parts = u.pathname.split('/').filter(Boolean);
  let id: string | null | undefined = null;
  if (host === 'youtu.be') id = parts[0];
  else if (host === 'youtube.com' || host === 'youtube-nocookie.com') {
    if (parts[0] === 'watch') id = u.searchParams.get('v');
    else if (parts[0] === 'embed' || parts[0] === 'shorts' || parts[0] === 'live' || parts[0] === 'v') id = parts[1];
  }
  const m = id ? VIDEO_ID.exec(id) : null;
  return m ? m[1] : null;
}

export function thumbnailUrl(videoId: string): string {
  return `https://img.youtube.com/vi/${encodeURIComponent(videoId)}/0.jpg`;
}

export type Segment = { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };

export type ParsedMessage =
  | { kind: 'video'; videoId: string; caption: string }
  | { kind: 'text'; segments: Segment[] };

const WEB = /(?:https?:\/\/|www\.)\S+/gi;
const EMAIL = /(?:mailto:)?[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,4}\b/g;
const TRAILING = /[.,;:!?]+$/;

/** Whether an address built from school data may be opened: http, https and mailto only. */
export function isOpenable(href: string): boolean {
  return isSafeAddress(href, 'openable');
}

function linkSegments(text: string, re: RegExp, toLink: (raw: string) => Segment | null, rest: (t: string) => Segment[]): Segment[] {
  const out: Segment[] = [];
  let last = 0;
  re.lastIndex = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const start = m.index;
    // A link starts a word: not glued to a letter or digit before it.
    if (start > 0 && /[A-Za-z0-9_@]/.test(text[start - 1])) continue;
    let raw = m[0];
    const trail = TRAILING.exec(raw);
    if (trail) raw = raw.slice(0, raw.length - trail[0].length);
    const seg = toLink(raw);
    if (!seg) continue;
    out.push(...rest(text.slice(last, start)));
    out.push(seg);
    last = start + raw.length;
    re.lastIndex = last;
  }
  out.push(...rest(text.slice(last)));
  return out;
}

function webLink(raw: string): Segment | null {
  const schemed = /^https?:\/\//i.test(raw);
  const shown = schemed ? raw.replace(/^https?:\/\//i, '') : raw;
  if (shown.length === 0 || (!schemed && shown.length <= 4)) return null;
  const href = schemed ? raw : 'http://' + raw;
  return isOpenable(href) ? { kind: 'link', text: shown, href } : null;
}

function emailLink(raw: string): Segment | null {
  const addr = raw.replace(/^mailto:/i, '');
  return { kind: 'link', text: addr, href: 'mailto:' + addr };
}

/** Web addresses first, then e-mail addresses in the text between them. */
export function linkify(text: string): Segment[] {
  const plain = (t: string): Segment[] => (t ? [{ kind: 'text', text: t }] : []);
  const emails = (t: string): Segment[] => linkSegments(t, new RegExp(EMAIL.source, 'g'), emailLink, plain);
  const segs = linkSegments(text, new RegExp(WEB.source, 'gi'), webLink, emails);
  // Merge neighbouring plain pieces.
  const out: Segment[] = [];
  for (const s of segs) {
    const prev = out[out.length - 1];
    if (s.kind === 'text' && prev?.kind === 'text') out[out.length - 1] = { kind: 'text', text: prev.text + s.text };
    else out.push(s);
  }
  return out;
}

export function isVideoCandidate(msg: string): boolean {
  return VIDEO_PREFIXES.some((p) => msg.includes(p));
}

/**
 * A message with a video link of the service becomes the video: the first video token with an id
 * gives it, and the caption is the text before that token. Anything else is linkified text.
 */
export function parseMessage(msg: string): ParsedMessage {
  if (isVideoCandidate(msg)) {
    const re = new RegExp(TOKEN.source, 'g');
    for (let m = re.exec(msg); m; m = re.exec(msg)) {
      const token = m[0];
      if (!token.includes('youtube') && !token.includes('youtu.be')) continue;
      const id = videoIdOf(token);
      if (id) return { kind: 'video', videoId: id, caption: msg.slice(0, m.index) };
    }
  }
  return { kind: 'text', segments: linkify(msg) };
}

/** "Play video" with the video's title or caption (its first line, clipped), so each card's button is told apart. */
export function playVideoLabel(title: unknown): string {
  const line = String(title ?? '').split('\n')[0].trim();
  const clipped = line.length > 80 ? `${line.slice(0, 79)}…` : line;
  return clipped === '' ? 'Play video' : `Play video ${clipped}`;
}
