import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pickGameSettings } from './src/core/setting-variables';
import { appPages } from './src/app/app-pages-plugin';
import { writeServiceWorker } from './src/platform/service-worker-build';

/** Folders copied into the build as they are, at the paths the pages name. */
const staticFolders: Array<[from: string, to: string]> = [
  ['assets/game', '.'],
  ['assets/img', 'img'],
  ['assets/fonts', 'fonts'],
  ['css', 'css'],
  ['promo', 'promo'],
];

function copyStatic(): Plugin {
  // Into the build's own folder: a test may build a variant elsewhere (--outDir).
  let outDir = resolve(__dirname, 'dist');
  return {
    name: 'quolby-copy-static',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      for (const [from, to] of staticFolders) {
        const source = resolve(__dirname, from);
        if (existsSync(source)) cpSync(source, resolve(outDir, to), { recursive: true });
      }
      // Last, once every file of the game is in place: the worker lists them all.
      await writeServiceWorker(outDir);
    },
  };
}


export default defineConfig({
  base: './',
  publicDir: false,
  define: {
    __BUILD_TIME__: JSON.stringify(Math.floor(Date.now() / 1000)),
    // Only the variables the game reads: the environment may hold secrets.
    __SETTINGS__: JSON.stringify(pickGameSettings(process.env)),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // The language tables are chunks without imports of their own: nothing to preload.
    modulePreload: false,
    rollupOptions: {
      input: { index: resolve(__dirname, 'index.html') },
    },
  },
  plugins: [copyStatic(), appPages()],
});
