import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { startPrerender } from './scripts/startPrerender.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
};

const START_MODULES = ['/src/start/main.tsx', '/src/MyApp.tsx', '/src/start/signInStart.tsx', '/src/pages/core/login.tsx', '/src/views/toast.tsx', '/node_modules/react/', '/node_modules/react-dom/'];

const define = {
  __APP_NAME__: JSON.stringify(pkg.name),
  __APP_VERSION__: JSON.stringify(pkg.version),
};

export default defineConfig({
  plugins: [
    react(),
    startPrerender({
      preload: {
        signIn: ['/src/start/signInStart.tsx', '/src/MyApp.tsx', 'react-dom-client'],
        home: ['/src/pages/core/MyHomePage.tsx', '/src/pages/startPage.tsx', '/src/MyApp.tsx', 'react-dom-client'],
      },
      define,
    }),
    // The app's own files, precached by a service worker so the app starts without a network. A
    // new worker waits until every tab of the old one is closed: the next start takes the new
    // files, all of them, and a running page never mixes old and new chunks.
    VitePWA({
      injectRegister: null,
      registerType: 'prompt',
      filename: 'sw.js',
      manifest: {
        name: 'Velmora English High School & Jr. College',
        short_name: 'Velmora',
        description: 'Student app of Velmora English High School & Jr. College',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#581845',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,jpg,svg,woff2,mjs}'],
        globIgnores: ['firebase-messaging-sw.js'],
        maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        navigateFallback: '/index.html',
        // Storage objects, the test API, the socket and the push worker's scope are never the app's page.
        navigateFallbackDenylist: [/^\/v0\//, /^\/__test\//, /^\/ws/, /firebase-cloud-messaging-push-scope/, /^\/runtime-config\.js/],
        runtimeCaching: [
          {
            // The deployment's settings: fresh when the server answers, the last copy when it does not.
            urlPattern: ({ url }) => url.pathname === '/runtime-config.js',
            handler: 'NetworkFirst',
            options: { cacheName: 'runtime-config', networkTimeoutSeconds: 3 },
          },
        ],
      },
    }),
  ],
  define,
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 2000,
    // Font files stay files: the font faces are written into index.html, where inlined fonts
    // (scripts the page never shows) would only lengthen what the page parses before it paints.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        // What the sign-in start needs (the screen, the route table, the start page and their
        // imports) in one chunk: split along the screens' chunks it compresses worse.
        // The start-up's own modules stay out of it, so start-up does not wait for it.
        codeSplitting: {
          groups: [
            {
              name: 'boot',
              priority: 2,
              includeDependenciesRecursively: false,
              test: /[\\/](src[\\/](backend[\\/](?!firebase(\.ts|[\\/])|hooks\.ts)|ConstValue[\\/]|model[\\/]|platform[\\/]onDemand\.ts|start[\\/](earlyStart|earlyListen|accountMirror|home(Start|Markup))\.ts|rules[\\/](sections|address)\.ts|pages[\\/]core[\\/]logic[\\/](home(Docs|Listens)|liveCounts|pushToast|studentFields|birthday|schoolAddresses)\.ts|utlity[\\/](DataBaseHelper\.ts|fitSize\.ts|screenSize\.ts|afterStart\.ts|sqlExecutor|sqlWorkerExecutor))|common[\\/]|preload-helper|node_modules[\\/]react[\\/](jsx-runtime|cjs[\\/]react-jsx-runtime))/,
            },
            // What the home shell's start needs (the root, the route table, the start page, the
            // shell and its grid, and their imports), so a signed-in start runs no sign-in code.
            { name: 'shell', priority: 1.5, test: /src[\\/](MyApp|pages[\\/](routes|startPage|core[\\/](MyHomePage|Home)))\.tsx$/ },
            { name: 'signin', priority: 1, test: /src[\\/]pages[\\/]core[\\/]login\.tsx$/ },
            // The embedded player rides with the player page, as the chat and the video list use both.
            { name: 'videoPlayer', priority: 1, test: /src[\\/](views[\\/]PlayerView|pages[\\/]core[\\/]videoPlayer)\.tsx$/ },
          ],
        },
        plugins: [
          {
            // The chunks the start page runs at once get V8's compile hint, which must be their
            // first line: they are compiled while they download, not function by function.
            name: 'start-compile-hint',
            generateBundle(_options, bundle) {
              for (const c of Object.values(bundle)) {
                if (c.type === 'chunk' && c.moduleIds.some((id) => START_MODULES.some((m) => id.includes(m)))) {
                  c.code = '//# allFunctionsCalledOnLoad\n' + c.code;
                }
              }
            },
          },
        ],
      },
    },
  },
});
