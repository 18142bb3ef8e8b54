// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProfilePhoto } from './ProfilePhoto';

/**
 * jsdom does not fetch pictures by default, so in these tests a load or a failure happens only
 * when a test dispatches the event itself.
 */
const PHOTO = 'http://127.0.0.1:9/photos/S1001.jpg';
/**
 * The element is looked up again on each call, because a remount or a switch to the placeholder
 * replaces or removes it.
 */
const network = () => document.querySelector('[data-photo="network"]') as HTMLImageElement | null;
const spinner = () => document.querySelector('[aria-label="Loading"]');

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ProfilePhoto', () => {
  it('shows a picture whose load is reported at once (from the cache), on every mount', () => {
    // A cached picture reports its load as soon as its address is set, before any effect runs.
    const setAttribute = Element.prototype.setAttribute;
    const calls: string[] = [];
    // The wrapper calls the saved original first, so the address is really set, and then fires the
    // load event synchronously from inside the same call. Taking the original before the spy is
    // installed keeps the wrapper from calling itself.
    vi.spyOn(Element.prototype, 'setAttribute').mockImplementation(function (this: Element, name: string, value: string) {
      setAttribute.call(this, name, value);
      if (this instanceof HTMLImageElement && name === 'src' && value === PHOTO) {
        calls.push('src');
        this.dispatchEvent(new Event('load'));
      }
    });
    // These two getters make the picture look fully decoded, which is the condition the
    // component's layout effect checks in addition to the load event.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(120);
    // The second pass mounts a new component with fresh state. The count of mount + 1 shows that
    // the address is set once per mount, so the load is reported once each time.
    for (let mount = 0; mount < 2; mount++) {
      render(<ProfilePhoto value={PHOTO} box={{ width: 0.25, height: 0.15 }} loadedStyle={{ borderRadius: 20 }} />);
      expect(calls.length).toBe(mount + 1);
      expect(spinner()).toBeNull();
      // loadedStyle gives only the corners here, so the width is the 80 that the component itself
      // uses for a loaded picture.
      expect(network()?.style.width).toBe('80px');
      cleanup();
    }
  });

  it('a new address loads anew; a failed one shows the placeholder', () => {
    const { rerender } = render(<ProfilePhoto value={PHOTO} box={{ width: 0.25, height: 0.15 }} loadedStyle={{}} />);
    // act applies the state update before the next line reads the document; void drops the boolean
    // from dispatchEvent, so the callback returns nothing.
    act(() => void network()!.dispatchEvent(new Event('load')));
    expect(spinner()).toBeNull();
    // The same component instance stays mounted with "loaded" stored for the old address, so the
    // spinner can return only if that state is ignored for the new one.
    rerender(<ProfilePhoto value={PHOTO + '?v=2'} box={{ width: 0.25, height: 0.15 }} loadedStyle={{}} />);
    expect(spinner()).not.toBeNull();
    act(() => void network()!.dispatchEvent(new Event('error')));
    expect(document.querySelector('[data-photo="placeholder"]')).not.toBeNull();
  });

  it.each([
    ['the placeholder', ''],
    ['the loading box', PHOTO],
  ])('%s stays inside its frame', (_n, value) => {
    // On this screen the placeholder would be 0.4 * 412 = 164.8 wide and 0.2 * 915 = 183 high,
    // both above 150, so the frame limit really has to act.
    window.innerWidth = 412;
    window.innerHeight = 915;
    render(<ProfilePhoto value={value} box={{ width: 0.4, height: 0.2 }} loadedStyle={{}} frame={{ width: 150, height: 150 }} />);
    // With a photo address there is no placeholder, and the loading box is the parent of the
    // network picture.
    const el = (document.querySelector('[data-photo="placeholder"]') ?? network()!.parentElement) as HTMLElement;
    expect(parseFloat(el.style.width)).toBeLessThanOrEqual(150);
    expect(parseFloat(el.style.height)).toBeLessThanOrEqual(150);
  });
});
