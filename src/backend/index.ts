// Picks the adapter once: the Firebase project when its settings are given, else the local
// school backend. Tests may install their own instance with setBackend.
import type { BackendPort } from './port';

let current: BackendPort | null = null;

export function setBackend(b: BackendPort | null): void {
  current = b;
}

export function getBackend(): BackendPort {
  if (!current) throw new Error('backend not started');
  return current;
}

export * from './port';
