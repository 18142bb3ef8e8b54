// The demo school: each module adds the documents its screens need.
import type { SeedDoc, SeedFile } from './types';
import { docs as accounts } from './accounts';
import { docs as chat } from './chat';
import { docs as exams } from './exams';
import { docs as home } from './home';
import { docs as homework } from './homework';
import { docs as notices } from './notices';
import { docs as portal } from './portal';
import { docs as schedule } from './schedule';

export type { SeedDoc, SeedFile };

/** Where the backend runs: the app's origin and the school stand-in's (which serves the pictures). */
export interface SeedOrigins {
  app: string;
  school: string;
}

/** The origins the seed modules write, those of a backend on its default ports. */
export const DEFAULT_ORIGINS: Readonly<SeedOrigins> = { app: 'http://127.0.0.1:8787', school: 'http://127.0.0.1:8788' };

/** Picture and photo addresses: the stand-in's picture folder and the app's own pictures. */
const PICTURE_PATHS = [
  { origin: 'school', path: '/ZUNEVA/ferlane2122/student_img/' },
  { origin: 'app', path: '/assets/image/' },
] as const;

function withPictureOrigins(v: unknown, origins: SeedOrigins): unknown {
  if (typeof v === 'string') {
    for (const { origin, path } of PICTURE_PATHS) {
      const from = DEFAULT_ORIGINS[origin] + path;
      if (v.startsWith(from)) return origins[origin] + path + v.slice(from.length);
    }
    return v;
  }
  if (Array.isArray(v)) return v.map((x) => withPictureOrigins(x, origins));
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, withPictureOrigins(x, origins)]));
  return v;
}

/** The demo documents, their picture addresses on the backend's own origins. */
export function demoSeed(origins: SeedOrigins = DEFAULT_ORIGINS): { docs: SeedDoc[]; files: SeedFile[] } {
  const docs = [...accounts, ...home, ...notices, ...portal, ...chat, ...homework, ...schedule, ...exams];
  const moved = origins.app === DEFAULT_ORIGINS.app && origins.school === DEFAULT_ORIGINS.school
    ? docs
    : docs.map((d) => ({ ...d, data: withPictureOrigins(d.data, origins) as Record<string, unknown> }));
  return { docs: moved, files: [] };
}
