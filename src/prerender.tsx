// Build time only: the sign-in start screen as markup and the style rules it uses, for index.html.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { renderToString } from 'react-dom/server';
import { watchInit } from './MyApp';
import { SignInStart } from './signInStart';

export async function renderSignIn(): Promise<{ html: string; styles: string }> {
  const cache = createCache({ key: 'css' });
  // Collect the rules instead of writing style elements into the markup.
  cache.compat = true;
  const ready = Promise.resolve();
  await watchInit(ready);
  const html = renderToString(
    <CacheProvider value={cache}>
      <SignInStart firebaseInit={ready} />
    </CacheProvider>,
  );
  const names = Object.keys(cache.inserted).filter((n) => typeof cache.inserted[n] === 'string');
  const css = names.map((n) => cache.inserted[n]).join('');
  // The app's style cache reads these names at start and does not insert the rules again.
  return { html, styles: `<style data-emotion="css ${names.join(' ')}">${css}</style>` };
}
