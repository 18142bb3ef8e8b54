// Starts ONE school backend (in memory, test-control on, free ports) for the whole e2e run.
// The app must already be built (`vite build`); PUPILBAY_DIST picks another build directory.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

export interface E2eEnv {
  url: string;
  schoolUrl: string;
  wsUrl: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    pupilbay: E2eEnv;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // An already running backend (started with --memory --test-control) can be used instead.
  const external = process.env.PUPILBAY_E2E_URL;
  if (external) {
    const schoolUrl = process.env.PUPILBAY_E2E_SCHOOL_URL ?? '';
    const u = new URL(external);
    project.provide('pupilbay', {
      url: u.origin,
      schoolUrl: schoolUrl ? new URL(schoolUrl).origin : '',
      wsUrl: `${u.protocol === 'https:' ? 'wss:' : 'ws:'}//${u.host}/ws`,
    });
    return async () => {};
  }

  const distDir = resolve(process.env.PUPILBAY_DIST ?? 'dist');
  if (!existsSync(resolve(distDir, 'index.html'))) {
    throw new Error(`No built app in ${distDir}: run \`npx vite build\` first (or set PUPILBAY_DIST).`);
  }
  const { startSchoolBackend } = await import('../server/app.ts');
  const backend = await startSchoolBackend({
    memory: true,
    testControl: true,
    port: 0,
    schoolPort: 0,
    distDir,
  });
  project.provide('pupilbay', { url: backend.url, schoolUrl: backend.schoolUrl, wsUrl: backend.wsUrl });
  return async () => {
    await backend.close();
  };
}
