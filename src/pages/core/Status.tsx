// The stories of the day: every document of "story" shown full screen for 3 s, one after the
// other, with a progress bar per story; the page closes after the last one.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { QuerySnapshot } from '../../backend';
import { useStories } from './data/reads';
import { isHttpUrl } from '../../platform/webView';
import { useEscapeToPop } from '../../views/escapeKey';
import { useIsTopRoute, useNavigator } from '../../views/navigator';
import { NotAvailableView } from '../../views/NotAvailableView';
import { Spinner } from '../../views/WaitingView';
import { palette } from '../../views/palette';
import { PageHeading } from '../../views/TitleBar';
import { onlyText, textOrNull } from '../../rules/fieldText';
import { useLatestRef } from '../../utlity/latest';

/**
 * Drives both the timer and the bar's CSS animation in `StoryView`, so a bar is full just when its
 * story ends.
 */
export const STORY_MS = 3000;

/**
 * `kind` decides how `Story` draws the item. A null `caption` means that no caption strip is drawn
 * at all.
 */
export type StoryItem =
  | { kind: 'text'; id: string; text: string }
  | { kind: 'picture'; id: string; image: string; caption: string | null };

/** The story list of one snapshot, in its order; built anew for every snapshot. */
export function storyItems(snap: QuerySnapshot): StoryItem[] {
  return snap.docs.map((d) => {
    // A document without data becomes a text story instead of breaking the list.
    const data = d.data() ?? {};
    const image = data['Image'];
    const text = data['Text'];
    // The word "null" stored as text counts as no picture, just like a missing or non-text value.
    // So Image "null" with Text "Hi" becomes a text story, while any other text in Image makes a
    // picture story.
    if (image === 'null' || typeof image !== 'string') {
      return { kind: 'text', id: d.id, text: onlyText(text) };
    }
    return { kind: 'picture', id: d.id, image, caption: textOrNull(text) };
  });
}

export function Status(): ReactNode {
  const stream = useStories();
  // Null until the first snapshot, which is different from an empty list. The memo keeps the same
  // array across renders that bring no new snapshot.
  const items = useMemo(() => (stream.value ? storyItems(stream.value) : null), [stream.value]);
  const nav = useNavigator();
  const isTop = useIsTopRoute();
  const [finished, setFinished] = useState(false);
  // Makes sure that the page is popped once. The effect can run again while the page is still
  // closing, and a second pop would take away the screen beneath.
  const popped = useRef(false);
  useEscapeToPop();

  useEffect(() => {
    // If something lies on top when the stories end, a pop now would close that instead.
    // `finished` stays true, so the effect pops as soon as this page is on top again.
    if (finished && isTop && !popped.current) {
      popped.current = true;
      nav.pop();
    }
  }, [finished, isTop, nav]);

  let body: ReactNode;
  // No list yet means still loading, and an empty list means that there is nothing to play.
  // `StoryView` therefore gets at least one item.
  if (!items) body = <Spinner />;
  else if (items.length === 0) body = <NotAvailableView text="Story Data Not Available" />;
  else body = <StoryView items={items} onComplete={() => setFinished(true)} />;

  return (
    <div data-page="stories" style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: items?.length ? '#000' : undefined }}>
      <PageHeading hidden>Story Of The Day</PageHeading>
      {body}
    </div>
  );
}

/**
 * Plays the items in order, each for its time; a tap on the left third steps back, elsewhere
 * forward. The timers end with the view.
 */
export function StoryView({ items, onComplete }: { items: StoryItem[]; onComplete: () => void }): ReactNode {
  // May run up to `count` or past it, and that is the signal that the stories are over.
  const [index, setIndex] = useState(0);
  // The parent passes a new function on every render. Reading it through a ref keeps it out of the
  // effect's dependencies, where it would restart the timer each time.
  const done = useLatestRef(onComplete);
  const count = items.length;
  // Holds the last story on screen while the page closes: with 3 items, index 3 still shows item
  // 2. Without the clamp there would be a blank moment.
  const shown = Math.min(index, count - 1);

  useEffect(() => {
    if (index >= count) {
      done.current();
      return;
    }
    // One timer per index. A tap changes the index, the cleanup drops the old timer, and the next
    // story gets its full time.
    const t = setTimeout(() => setIndex((i) => i + 1), STORY_MS);
    return () => clearTimeout(t);
  }, [index, count, done]);

  const item = items[shown];
  // With 4 items and the second one showing, the first bar is full, the second is animated and the
  // other two are empty. The running bar's key contains `shown`, so a change of story creates a
  // new element and its animation starts from zero, also when stepping back.
  return (
    <div
      style={{ position: 'relative', flex: 1, overflow: 'hidden' }}
      onClick={(e) => {
        const box = e.currentTarget.getBoundingClientRect();
        // On a box 300 wide, a tap at 99 steps back and one at 100 goes forward. A box without a
        // width, as in a test without layout, counts as forward.
        const back = box.width > 0 && e.clientX - box.left < box.width / 3;
        // Stepping back on the first story leaves the index at 0, so its timer simply runs on.
        // Forward has no upper limit, since a tap on the last story is meant to finish.
        setIndex((i) => (back ? Math.max(0, i - 1) : i + 1));
      }}
    >
      <style>{'@keyframes pupilbay-story-fill { from { width: 0 } to { width: 100% } }'}</style>
      {item && <Story key={`${shown}:${item.id}`} item={item} />}
      <div style={{ position: 'absolute', top: 8, left: 8, right: 8, display: 'flex', gap: 4, zIndex: 2 }}>
        {items.map((it, i) => (
          <div
            key={i}
            role="progressbar"
            aria-label={`Story ${i + 1} of ${count}`}
            aria-valuenow={i < shown ? 100 : i === shown ? undefined : 0}
            style={{ flex: 1, height: 3, background: 'rgba(255,255,255,0.4)', borderRadius: 2, overflow: 'hidden' }}
          >
            <div
              key={i === shown ? `run-${shown}` : 'idle'}
              style={{
                height: '100%',
                background: '#fff',
                width: i < shown ? '100%' : i === shown ? undefined : 0,
                animation: i === shown ? `pupilbay-story-fill ${STORY_MS}ms linear forwards` : undefined,
              }}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

function Story({ item }: { item: StoryItem }): ReactNode {
  // Line breaks in the stored text are kept by `pre-wrap`, and the text is drawn as plain
  // characters.
  if (item.kind === 'text') {
    return (
      <div
        data-story={item.id}
        style={{
          position: 'absolute',
          inset: 0,
          background: palette.blue,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '16px 24px',
        }}
      >
        <span style={{ color: '#fff', fontSize: 18, textAlign: 'center', whiteSpace: 'pre-wrap' }}>{item.text}</span>
      </div>
    );
  }
  // An image value that is not an http(s) address is not loaded. The story then shows its caption,
  // if it has one, on black and still takes its full time. The timer does not wait for the picture
  // to load either.
  return (
    <div data-story={item.id} style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', alignItems: 'center' }}>
      {isHttpUrl(item.image) && <img src={item.image} alt="" style={{ width: '100%', height: 'auto', display: 'block' }} />}
      {item.caption !== null && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
            background: 'rgba(0,0,0,0.54)',
            padding: '8px 24px',
          }}
        >
          <span style={{ display: 'block', color: '#fff', fontSize: 15, textAlign: 'center' }}>{item.caption}</span>
        </div>
      )}
    </div>
  );
}
