// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, NavigatorHost } from '../views/navigator';
import { openPdf, openVideo } from '../views/openers';
import { setPdfEngine } from './core/PdfView';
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

afterEach(() => {
  cleanup();
  setPdfEngine(null);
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
    await expect(again).rejects.toThrow();
  });

  it('is what the views below the screens open a PDF and a video with', async () => {
    const asked: string[] = [];
    setPdfEngine({ open: (url) => (asked.push(url), { promise: new Promise(() => undefined), cancel: () => undefined }) });
    render(<NavigatorHost initial={<div>first</div>} />);
    act(() => void openPdf(appNavigator(), 'https://files.example/a.pdf'));
    expect(await screen.findByRole('heading', { name: 'PDF' }, { timeout: 15000 })).toBeTruthy();
    expect([asked, appNavigator().depth()]).toEqual([['https://files.example/a.pdf'], 2]);
    act(() => void openVideo(appNavigator(), 'dQw4w9WgXcQ'));
    await waitFor(() => expect(document.querySelector('[data-page="videoPlayer"] [data-video-id="dQw4w9WgXcQ"]')).not.toBeNull(), { timeout: 15000 });
    expect(appNavigator().depth()).toBe(3);
  });

  it('a screen whose code fails twice still opens', async () => {
    resultFailures = 2;
    await expect(preload('Result')).resolves.toBeTypeOf('function');
    expect(resultFailures).toBe(0);
  });
});
