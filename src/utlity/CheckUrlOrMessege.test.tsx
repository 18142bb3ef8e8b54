// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorHost } from '../views/navigator';
import { setOpeners } from '../views/openers';
import { RecordingUrlLauncher, setUrlLauncher, webUrlLauncher } from '../platform/urlLauncher';
import { CheckUrlOrMessege } from './CheckUrlOrMessege';

/**
 * The launcher records addresses instead of opening them, so a test can compare what a click asked
 * for.
 */
let launcher: RecordingUrlLauncher;
let played: string[];
beforeEach(() => {
  launcher = new RecordingUrlLauncher();
  setUrlLauncher(launcher);
  played = [];
  // The player page as the route table would push it.
  setOpeners({
    // Rejects, so a message that wrongly went to the PDF opener would not pass as a quiet success.
    pdf: () => Promise.reject(new Error('no PDF here')),
    video: (nav, videoId) => {
      // The id is noted before the push, so a test can check both which video was asked for and
      // that a page was added.
      played.push(videoId);
      return nav.push(<div data-page="videoPlayer" />);
    },
  });
});
// The launcher and the openers are set for the whole module, so both are put back once the page is
// unmounted.
afterEach(() => {
  cleanup();
  setUrlLauncher(webUrlLauncher);
  setOpeners(null);
});

/**
 * The host is needed because a video message reads the navigator. The numbers are screen width and
 * height, so a thumbnail here is 0.3 * 800 = 240 pixels high.
 */
const show = (msg: unknown) => render(<NavigatorHost initial={<div data-testid="m">{CheckUrlOrMessege(msg, 400, 800)}</div>} />);

describe('message renderer', () => {
  it('links www. addresses with the full stop outside and opens them with http', () => {
    show('Read www.example.org. Thanks');
    // The name must match in full, so a link that swallowed the full stop would not be found.
    const link = screen.getByRole('link', { name: 'www.example.org' });
    expect(screen.getByTestId('m').textContent).toBe('Read www.example.org. Thanks');
    fireEvent.click(link);
    expect(launcher.launched).toEqual(['http://www.example.org']);
  });

  it('shows markup and script-like text literally and links nothing unsafe', () => {
    const msg = '<img src=x onerror=alert(1)> javascript:alert(2) <script>x()</script>';
    show(msg);
    const m = screen.getByTestId('m');
    expect(m.textContent).toBe(msg);
    expect(m.querySelector('img, script')).toBeNull();
    expect(m.querySelectorAll('a')).toHaveLength(0);
  });

  it('opens e-mail addresses as mailto', () => {
    show('write to office@school.edu');
    fireEvent.click(screen.getByRole('link', { name: 'office@school.edu' }));
    expect(launcher.launched).toEqual(['mailto:office@school.edu']);
  });

  it('shows a video link as its thumbnail with the text before it, and plays it', () => {
    show('Lesson https://youtu.be/dQw4w9WgXcQ see you');
    const m = screen.getByTestId('m');
    expect(m.querySelector('img[alt="Video"]')?.getAttribute('src')).toBe('https://img.youtube.com/vi/dQw4w9WgXcQ/0.jpg');
    // The text after the link, " see you", is not shown; the blank before the link stays in the
    // caption.
    expect(m.textContent).toBe('Lesson ');
    fireEvent.click(screen.getByRole('button', { name: 'Play video Lesson' }));
    // The player page of that video is pushed over the page.
    expect(played).toEqual(['dQw4w9WgXcQ']);
    // One route is the page with the message, the other the pushed player.
    expect(document.querySelectorAll('[data-route]')).toHaveLength(2);
  });

  it('shows the thumbnail of a video link that ends the sentence', () => {
    show('Watch https://youtu.be/dQw4w9WgXcQ.');
    const m = screen.getByTestId('m');
    expect(m.querySelector('img[alt="Video"]')?.getAttribute('src')).toBe('https://img.youtube.com/vi/dQw4w9WgXcQ/0.jpg');
    expect(m.textContent).toBe('Watch ');
  });
});
