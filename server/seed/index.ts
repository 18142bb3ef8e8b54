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

export function demoSeed(): { docs: SeedDoc[]; files: SeedFile[] } {
  return { docs: [...accounts, ...home, ...notices, ...portal, ...chat, ...homework, ...schedule, ...exams], files: [] };
}
