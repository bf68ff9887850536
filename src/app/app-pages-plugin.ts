/**
 * Build step of the app shell: writes its pages, stylesheet, pictures,
 * scripts and configuration into the distribution's app/ folder, and the
 * second tab's copy of the game page beside the game page.
 */
import type { Plugin } from 'vite';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { configuredShell, type ShellConfig, type ShellTab } from './shell-config';
import { escapeHtml, fillTemplate } from './page-template';

const here = fileURLToPath(new URL('.', import.meta.url));
const pagesFolder = join(here, 'pages');
const picturesFolder = resolve(here, '..', '..', 'assets', 'app');

/** The second tab's page: a byte-for-byte copy of the game page, made after the game page is built. */
export const gameCopyFile = 'game.html';
const pageFiles = ['index.html', 'menu.html', 'contact.html', 'tab4.html', 'about.html'];
const scripts: Array<[source: string, built: string]> = [
  ['contact-form.ts', 'contact-form.js'],
  ['shell-preview.ts', 'shell-preview.js'],
];

export function readShellConfig(): ShellConfig {
  return JSON.parse(readFileSync(join(here, 'shell-config.json'), 'utf8')) as ShellConfig;
}

function tabBar(items: ShellTab[]): string {
  return items
    .map((tab, index) => {
      const selected = index === 0 ? ' selected' : '';
      return `    <a class="tab${selected}" href="${escapeHtml(tab.page)}" target="page"><img src="img/${escapeHtml(tab.icon)}" alt=""><span>${escapeHtml(tab.text)}</span></a>`;
    })
    .join('\n');
}

/** One app page as built: its template with the configuration's values put in. */
export function renderAppPage(file: string, config: ShellConfig): string {
  const template = readFileSync(join(pagesFolder, file), 'utf8');
  const { deployment, navigation } = config;
  return fillTemplate(template, {
    storeAddress: deployment.storeAddress,
    formMailAddress: deployment.formMailAddress,
    recipient: deployment.recipient,
    shellAccount: deployment.shellAccount,
    pageFile: file,
    firstPage: navigation.items[0].page,
    tabs: { html: tabBar(navigation.items) },
  });
}

export function appPages(): Plugin {
  return {
    name: 'quolby-app-pages',
    apply: 'build',
    buildStart() {
      for (const [source, built] of scripts) {
        this.emitFile({ type: 'chunk', id: join(here, source), fileName: `app/${built}`, preserveSignature: 'strict' });
      }
    },
    generateBundle() {
      const config = configuredShell(readShellConfig(), process.env);
      for (const file of pageFiles) this.emitFile({ type: 'asset', fileName: `app/${file}`, source: renderAppPage(file, config) });
      this.emitFile({ type: 'asset', fileName: 'app/app.css', source: readFileSync(join(pagesFolder, 'app.css')) });
      this.emitFile({ type: 'asset', fileName: 'app/shell-config.json', source: `${JSON.stringify(config, null, 2)}\n` });
      for (const picture of readdirSync(picturesFolder).filter((name) => name.endsWith('.png'))) {
        this.emitFile({ type: 'asset', fileName: `app/img/${picture}`, source: readFileSync(join(picturesFolder, picture)) });
      }
    },
    writeBundle(options) {
      const out = options.dir ?? 'dist';
      writeFileSync(join(out, gameCopyFile), readFileSync(join(out, 'index.html')));
    },
  };
}
