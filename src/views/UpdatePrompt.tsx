// The app-update prompt: checks the update feed once per run and shows "Update App?" when a newer
// version is offered. Its own state (ignored version, last prompt time) lives in localStorage.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { getSystemVersion } from '../platform/deviceModel';
import { onDemand } from '../platform/onDemand';
import { urlLauncher } from '../platform/urlLauncher';
import type { AppcastItem, SavedPromptState } from './appcast';

export const APP_NAME: string = __APP_NAME__;
export const APP_VERSION: string = __APP_VERSION__;
const STORAGE_KEY = 'pupilbay.updatePrompt';

export function loadPromptState(): SavedPromptState {
  try {
    const raw = localStorage.getItem(STORAGE_KEY);
    const v = raw ? (JSON.parse(raw) as Partial<SavedPromptState>) : {};
    return {
      ignoredVersion: typeof v.ignoredVersion === 'string' ? v.ignoredVersion : null,
      lastPromptMs: typeof v.lastPromptMs === 'number' ? v.lastPromptMs : null,
    };
  } catch {
    return { ignoredVersion: null, lastPromptMs: null };
  }
}

function savePromptState(patch: Partial<SavedPromptState>): void {
  try {
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ ...loadPromptState(), ...patch }));
  } catch {
    // storage full or refused: the prompt simply may come again
  }
}

interface Shown {
  item: AppcastItem;
  critical: boolean;
  notes: string;
}

// One check per run of the app, shared by every page that wraps its body in the prompt.
let started = false;
let checking: Promise<void> = Promise.resolve();
let shown: Shown | null = null;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());
// The last mounted prompt draws the dialog, so it stays when the page under it is replaced.
const owners: string[] = [];

const loadAppcast = onDemand(() => import('./appcast'), 'parseAppcast');

async function runCheck(appcastUrl: string, osList: string[]): Promise<void> {
  try {
    const res = await fetch(appcastUrl, { cache: 'no-store' });
    if (!res.ok) return;
    const text = await res.text();
    const { parseAppcast, bestItem, shouldPrompt, isCritical, cutReleaseNotes } = await loadAppcast();
    const item = bestItem(parseAppcast(text), osList, await getSystemVersion());
    if (!item || !shouldPrompt(item, APP_VERSION, loadPromptState(), Date.now())) return;
    savePromptState({ lastPromptMs: Date.now() });
    shown = { item, critical: isCritical(item), notes: item.notes ? cutReleaseNotes(item.notes) : '' };
    emit();
  } catch (e) {
    // No prompt this run; never reported to the user.
    console.debug('update feed not usable', e);
  } finally {
    // Lets a watcher (a test) tell "no prompt" from "not checked yet".
    if (typeof document !== 'undefined') document.documentElement.dataset.updateCheck = 'done';
  }
}

/** Starts the feed check unless this run has already started one. */
export function startUpdateCheck(appcastUrl: string, osList: string[]): void {
  if (started) return;
  started = true;
  checking = runCheck(appcastUrl, osList);
}

/** Tests only: settles when this run's feed check has finished. */
export function updateCheckSettled(): Promise<void> {
  return checking;
}

/** Tests only: as if the app had been started again. */
export function resetUpdatePromptForTest(): void {
  started = false;
  checking = Promise.resolve();
  shown = null;
  emit();
}

function close(): void {
  shown = null;
  emit();
}

function UpdateDialog({ s }: { s: Shown }): ReactNode {
  const promptText = `A new version of ${APP_NAME} is available! Version ${s.item.version} is now available-you have ${APP_VERSION}.`;
  return (
    <Dialog open onClose={() => undefined} aria-labelledby="update-title">
      <DialogTitle id="update-title">Update App?</DialogTitle>
      <DialogContent>
        <Typography>{promptText}</Typography>
        <Typography sx={{ mt: 1 }}>Would you like to update it now?</Typography>
        {s.notes ? (
          <>
            <Typography sx={{ mt: 1, fontWeight: 'bold' }}>Release Notes:</Typography>
            <Typography
              data-part="release-notes"
              sx={{ whiteSpace: 'pre-wrap', display: '-webkit-box', WebkitLineClamp: 15, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {s.notes}
            </Typography>
          </>
        ) : null}
      </DialogContent>
      <DialogActions>
        {s.critical ? null : (
          <>
            <Button
              onClick={() => {
                savePromptState({ ignoredVersion: s.item.version });
                close();
              }}
            >
              IGNORE
            </Button>
            <Button onClick={close}>LATER</Button>
          </>
        )}
        <Button
          onClick={() => {
            const launcher = urlLauncher();
            if (launcher.canLaunch(s.item.url)) launcher.launch(s.item.url);
            if (!s.critical) close();
          }}
        >
          UPDATE NOW
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface UpgradeAlertProps {
  appcastUrl: string;
  osList: string[];
  children?: ReactNode;
}

/** Wraps a page body; the first one shown in a run starts the feed check. */
export function UpgradeAlert({ appcastUrl, osList, children }: UpgradeAlertProps): ReactNode {
  const id = useId();
  const [, setTick] = useState(0);
  useEffect(() => {
    const l = () => setTick((t) => t + 1);
    listeners.add(l);
    owners.push(id);
    emit();
    startUpdateCheck(appcastUrl, osList);
    return () => {
      listeners.delete(l);
      const i = owners.lastIndexOf(id);
      if (i >= 0) owners.splice(i, 1);
      emit();
    };
    // The feed is read once per run; later changes of the props do not matter.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the feed is read once per run
  }, [id]);
  const isOwner = owners[owners.length - 1] === id;
  return (
    <>
      {children}
      {shown && isOwner ? <UpdateDialog s={shown} /> : null}
    </>
  );
}
