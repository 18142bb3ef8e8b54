// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

/**
 * A type-only reference, erased before running, so the module is not loaded here; beforeEach does
 * the real import.
 */
type Module = typeof import('./videoService');

const apiScripts = () => document.querySelectorAll('script[src="https://www.youtube.com/iframe_api"]');
const lastScript = () => {
  const all = apiScripts();
  return all[all.length - 1] as HTMLScriptElement;
};

describe('the video service API loader', () => {
  let mod: Module;
  let pageHandler: Mock<() => void>;

  beforeEach(async () => {
    // The loader keeps its shared promise and the saved page handler in module variables. A fresh
    // copy for each test stops a finished or pending load from answering the next one.
    vi.resetModules();
    mod = await import('./videoService');
    // With window.YT.Player set, load() returns true at once and adds no script.
    delete window.YT;
    pageHandler = vi.fn<() => void>();
    window.onYouTubeIframeAPIReady = pageHandler;
  });
  afterEach(() => {
    vi.useRealTimers();
    // A successful load leaves its script in the document, which would upset the next test's
    // counts.
    for (const s of apiScripts()) s.remove();
    delete window.YT;
    delete window.onYouTubeIframeAPIReady;
  });

  it('leaves no script and no extra ready handler after many failed loads', async () => {
    for (let i = 0; i < 50; i++) {
      const loading = mod.webVideoService.load();
      expect(apiScripts()).toHaveLength(1);
      // Fires the script's onerror by hand, which settles the load as false within this call.
      lastScript().dispatchEvent(new Event('error'));
      await expect(loading).resolves.toBe(false);
      expect(apiScripts()).toHaveLength(0);
      // Compares identity: a handler wrapped anew on each round would still work but fail here.
      expect(window.onYouTubeIframeAPIReady).toBe(pageHandler);
    }
    expect(pageHandler).not.toHaveBeenCalled();
  });

  it('removes the script and gives the handler back when the load times out', async () => {
    vi.useFakeTimers();
    const loading = mod.webVideoService.load();
    expect(apiScripts()).toHaveLength(1);
    expect(window.onYouTubeIframeAPIReady).not.toBe(pageHandler);
    // Equals the loader's LOAD_TIMEOUT_MS. The async form also lets promise callbacks run between
    // timers.
    await vi.advanceTimersByTimeAsync(8000);
    await expect(loading).resolves.toBe(false);
    expect(apiScripts()).toHaveLength(0);
    expect(window.onYouTubeIframeAPIReady).toBe(pageHandler);
  });

  it('after failures, a load that succeeds calls the page handler once and is shared', async () => {
    for (let i = 0; i < 3; i++) {
      const failing = mod.webVideoService.load();
      lastScript().dispatchEvent(new Event('error'));
      await failing;
    }
    const a = mod.webVideoService.load();
    const b = mod.webVideoService.load();
    expect(apiScripts()).toHaveLength(1);
    window.YT = { Player: class {} as unknown as NonNullable<Window['YT']>['Player'] };
    window.onYouTubeIframeAPIReady?.();
    await expect(Promise.all([a, b])).resolves.toEqual([true, true]);
    // Both loads wait on one promise, and each earlier failure gave pageHandler back, so the
    // loader chains it just once.
    expect(pageHandler).toHaveBeenCalledTimes(1);
    // Loaded: no further script, and the late time-out changes nothing.
    await expect(mod.webVideoService.load()).resolves.toBe(true);
    expect(apiScripts()).toHaveLength(1);
  });

  it('a failed load without a page handler leaves none', async () => {
    delete window.onYouTubeIframeAPIReady;
    const loading = mod.webVideoService.load();
    lastScript().dispatchEvent(new Event('error'));
    await loading;
    expect(window.onYouTubeIframeAPIReady).toBeUndefined();
  });
});
