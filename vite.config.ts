import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { appPages } from './src/app/app-pages-plugin';

/** Folders copied into the build as they are, at the paths the pages name. */
const staticFolders: Array<[from: string, to: string]> = [
  ['assets/game', '.'],
  ['assets/img', 'img'],
  ['assets/fonts', 'fonts'],
  ['css', 'css'],
  ['promo', 'promo'],
];

function copyStatic(): Plugin {
  return {
    name: 'quolby-copy-static',
    apply: 'build',
    closeBundle() {
      for (const [from, to] of staticFolders) {
        const source = resolve(__dirname, from);
        if (existsSync(source)) cpSync(source, resolve(__dirname, 'dist', to), { recursive: true });
      }
    },
  };
}

/** Deployment settings: every QUOLBY_* variable of the build's environment (see src/shell/settings.ts). */
function deploymentSettings(): string {
  const found: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith('QUOLBY_') && value !== undefined) found[key] = value;
  }
  return JSON.stringify(found);
}

export default defineConfig({
  base: './',
  publicDir: false,
  define: {
    __BUILD_TIME__: JSON.stringify(Math.floor(Date.now() / 1000)),
    __SETTINGS__: deploymentSettings(),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: { index: resolve(__dirname, 'index.html') },
    },
  },
  plugins: [copyStatic(), appPages()],
});
