import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pickGameSettings } from './src/core/setting-variables';
import { appPages } from './build/app-pages-plugin';
import { writeServiceWorker } from './build/service-worker-build';
import { writeSecurityHeaders } from './build/security-policy';
import { precompress } from './build/precompress';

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
      // The policy hashes the pages' inline scripts, so it follows the last page; the copies follow every file.
      writeSecurityHeaders(outDir, process.env);
      precompress(outDir);
    },
  };
}

/**
 * Vite wraps every dynamic import in a helper that preloads the imported
 * chunk's dependencies and style sheets before it runs. This build preloads
 * nothing (modulePreload is off and no lazy chunk carries styles), so the
 * helper is cut down to the import itself: half a kilobyte less in the entry.
 */
function plainDynamicImports(): Plugin {
  const helperId = '\0vite/preload-helper.js';
  return {
    name: 'quolby-plain-dynamic-imports',
    enforce: 'pre',
    apply: 'build',
    resolveId: (source) => (source === helperId ? helperId : null),
    load: (id) => (id === helperId ? { code: 'export const __vitePreload = (load) => load();', moduleSideEffects: false } : null),
    // After Vite's own rewriting of the bundle, which fills in what each import preloads.
    writeBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        // Vite lists what an import must preload through this name: the plain helper would skip it.
        if (file.type === 'chunk' && file.code.includes('__vite__mapDeps')) throw new Error(`${file.fileName} has dependencies to preload`);
      }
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
    // Terser's second pass takes about 1 KB gzipped more off the script than esbuild's minifier.
    // Property names stay as written: the page, the tests and stored records read them.
    // A function called from one place stays a function: written in at its call, it would be a
    // closure made anew at every call (a run's frame made three, each an allocation).
    minify: 'terser',
    terserOptions: { ecma: 2020, module: true, compress: { passes: 2, reduce_funcs: false } },
    // The language tables are chunks without imports of their own: nothing to preload.
    modulePreload: false,
    rollupOptions: {
      input: { index: resolve(__dirname, 'index.html') },
    },
  },
  plugins: [plainDynamicImports(), copyStatic(), appPages()],
});
