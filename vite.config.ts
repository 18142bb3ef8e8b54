import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
};

const START_MODULES = ['/src/main.tsx', '/src/MyApp.tsx', '/src/pages/core/login.tsx', '/src/views/toast.tsx', '/node_modules/react/', '/node_modules/react-dom/'];

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_NAME__: JSON.stringify(pkg.name),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 2000,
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
              test: /[\\/](src[\\/](backend[\\/](?!firebase\.ts|hooks\.ts)|ConstValue[\\/]|model[\\/]|platform[\\/]onDemand\.ts|utlity[\\/](DataBaseHelper\.ts|sqlExecutor|sqlWorkerExecutor))|common[\\/]|preload-helper|node_modules[\\/]react[\\/](jsx-runtime|cjs[\\/]react-jsx-runtime))/,
            },
            { name: 'signin', priority: 1, test: /src[\\/]pages[\\/](core[\\/]login|routes|startPage)\.tsx$/ },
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
