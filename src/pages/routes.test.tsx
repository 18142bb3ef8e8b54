// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, NavigatorHost } from '../views/navigator';
import { ChunkLoadError, importWithRetry } from './lazyImport';
import { LOAD_FAILED_TEXT, preload, route, withRoutes } from './routes';

// The result page's code fails to load twice, then loads: a passing chunk after retries.
let resultFailures = 0;
vi.mock('./exams/Result', async (importOriginal) => {
  if (resultFailures > 0) {
    resultFailures -= 1;
    throw new Error('Failed to fetch dynamically imported module');
  }
  return importOriginal();
});
// The question paper's code never loads.
vi.mock('./exams/ViewQuestionPaper', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(cleanup);

describe('importWithRetry', () => {
  const noWait = () => Promise.resolve();

  it('tries again after failures and gives the first success', async () => {
    let calls = 0;
    const load = () => (++calls < 3 ? Promise.reject(new Error('offline')) : Promise.resolve('code'));
    await expect(importWithRetry(load, { retries: 2, wait: noWait })).resolves.toBe('code');
    expect(calls).toBe(3);
  });

  it('ends in a ChunkLoadError after the last try, waiting longer before each', async () => {
    const waits: number[] = [];
    let calls = 0;
    const load = () => {
      calls += 1;
      return Promise.reject(new Error('offline'));
    };
    const r = importWithRetry(load, { retries: 2, delayMs: 100, wait: async (ms) => void waits.push(ms) });
    await expect(r).rejects.toBeInstanceOf(ChunkLoadError);
    expect(calls).toBe(3);
    expect(waits).toEqual([100, 200]);
  });
});

describe('route table', () => {
  it('opens a screen by name with its props, once its code has loaded', async () => {
    render(<NavigatorHost initial={<div>first</div>} />);
    act(() => void withRoutes(appNavigator()).open('ViewResult', { resultPageUrl: 'https://school.example/result' }));
    expect((await screen.findByTitle('Result', {}, { timeout: 15000 })).getAttribute('src')).toBe('https://school.example/result');
    expect(appNavigator().depth()).toBe(2);
  });

  it('shows a clear message when the code cannot load after the retries, and loads afresh the next time', async () => {
    render(<NavigatorHost initial={route('ViewQuestionPaper', { paperUrl: 'https://school.example/p' })} />);
    expect(await screen.findByText(LOAD_FAILED_TEXT, {}, { timeout: 5000 })).toBeTruthy();
    // A failed load is not kept: the next open tries again (and fails again here).
    const again = preload('ViewQuestionPaper');
    await expect(again).rejects.toBeInstanceOf(ChunkLoadError);
  });

  it('a screen whose code fails twice still opens', async () => {
    resultFailures = 2;
    await expect(preload('Result')).resolves.toBeTypeOf('function');
    expect(resultFailures).toBe(0);
  });
});
