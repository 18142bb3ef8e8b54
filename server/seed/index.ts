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

/** Rewrites every address on a default origin (pictures, photos, pages of the stand-in) to the backend's. */
function withOrigins(v: unknown, origins: SeedOrigins): unknown {
  if (typeof v === 'string') {
    for (const origin of ['school', 'app'] as const) {
      const from = DEFAULT_ORIGINS[origin] + '/';
      if (v.startsWith(from)) return origins[origin] + v.slice(from.length - 1);
    }
    return v;
  }
  if (Array.isArray(v)) return v.map((x) => withOrigins(x, origins));
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, withOrigins(x, origins)]));
  return v;
}

/** The demo documents, their addresses on the backend's own origins. */
export function demoSeed(origins: SeedOrigins = DEFAULT_ORIGINS): { docs: SeedDoc[]; files: SeedFile[] } {
  const docs = [...accounts, ...home, ...notices, ...portal, ...chat, ...homework, ...schedule, ...exams];
  const moved = origins.app === DEFAULT_ORIGINS.app && origins.school === DEFAULT_ORIGINS.school
    ? docs
    : docs.map((d) => ({ ...d, data: withOrigins(d.data, origins) as Record<string, unknown> }));
  return { docs: moved, files: [] };
}
