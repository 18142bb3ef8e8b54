// The app's build for bench/windowedList.ts: PUPILBAY_LIST=kept puts
// bench/virtual/TanstackWindowedList.tsx in place of src/utlity/WindowedList.tsx.
import { resolve } from 'node:path';
import { mergeConfig, type Plugin, type UserConfig } from 'vite';
import base from '../../vite.config.ts';

const own = resolve(import.meta.dirname, '../../src/utlity/WindowedList.tsx');
const kept = resolve(import.meta.dirname, 'TanstackWindowedList.tsx');

const keptList: Plugin = {
  name: 'kept-windowed-list',
  enforce: 'pre',
  async resolveId(source, importer) {
    // The replacement imports a hook and types from the real module, so its own import must pass
    // through; otherwise it would resolve to itself.
    if (!importer || !/WindowedList$/.test(source) || importer === kept) return null;
    // skipSelf keeps this hook from being called again for the same import.
    const r = await this.resolve(source, importer, { skipSelf: true });
    return r?.id === own ? kept : null;
  },
};

/**
 * The root is set explicitly because this config sits two levels below the project folder.
 */
export default mergeConfig(base as UserConfig, { root: resolve(import.meta.dirname, '../..'), plugins: process.env.PUPILBAY_LIST === 'kept' ? [keptList] : [] });
