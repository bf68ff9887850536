/**
 * Build step of the app shell: writes its pages, stylesheet, pictures,
 * scripts and configuration into the distribution's app/ folder, and the
 * second tab's copy of the game page beside the game page.
 */
import { build, type Plugin, type Rollup } from 'vite';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { configuredShell, type ShellConfig, type ShellTab } from '../src/app/shell-config';
import { escapeHtml, fillTemplate, type Markup } from '../src/app/page-template';
import { appGroup } from '../src/app/app-texts';
import { resources } from '../src/resources/manifest';
import { englishAppTexts } from '../src/resources/strings/en-app';
import type { StringTable } from '../src/resources/resources';

const here = fileURLToPath(new URL('.', import.meta.url));
const appSources = resolve(here, '..', 'src', 'app');
const pagesFolder = join(appSources, 'pages');
const picturesFolder = resolve(here, '..', 'assets', 'app');

/** The second tab's page: a byte-for-byte copy of the game page, made after the game page is built. */
export const gameCopyFile = 'game.html';
export const pageFiles = ['index.html', 'menu.html', 'contact.html', 'tab4.html', 'about.html'];
const scripts: Array<[source: string, built: string]> = [
  ['contact-form.ts', 'contact-form.js'],
  ['shell-preview.ts', 'shell-preview.js'],
];

/** Every language's table, in the manifest's order (the order the language choice tries them in). */
export async function languageTables(): Promise<Array<[code: string, table: StringTable]>> {
  return Promise.all(
    Object.entries(resources.string ?? {}).map(async ([code, source]): Promise<[string, StringTable]> => {
      const table = typeof source === 'function' ? (await source()).default : source;
      return [code, code === 'en' ? { ...table, [appGroup]: englishAppTexts } : table];
    }),
  );
}

/** The text keys a page names, in `data-text` and `data-text-<attribute>`. */
function textKeys(template: string): Set<string> {
  return new Set([...template.matchAll(/\sdata-text(?:-[\w-]+)?="(\w+)"/g)].map((match) => match[1]));
}

/**
 * The page's texts in every language, as JSON for its script element: only
 * the keys the page names. "<" is written as an escape, so that no text can
 * close the element.
 */
function pageTexts(template: string, tables: Array<[string, StringTable]>): Markup {
  const keys = [...textKeys(template)];
  const byLanguage: Record<string, StringTable> = {};
  for (const [code, table] of tables) {
    const group = (table[appGroup] ?? {}) as Record<string, string>;
    byLanguage[code] = { [appGroup]: Object.fromEntries(keys.filter((key) => Object.hasOwn(group, key)).map((key) => [key, group[key]])) };
  }
  return { html: JSON.stringify(byLanguage).replace(/</g, '\\u003c') };
}

export function readShellConfig(): ShellConfig {
  return JSON.parse(readFileSync(join(appSources, 'shell-config.json'), 'utf8')) as ShellConfig;
}

function tabBar(items: ShellTab[]): string {
  return items
    .map((tab, index) => {
      const selected = index === 0 ? ' selected' : '';
      return `    <a class="tab${selected}" href="${escapeHtml(tab.page)}" target="page"><img src="img/${escapeHtml(tab.icon)}" alt=""><span>${escapeHtml(tab.text)}</span></a>`;
    })
    .join('\n');
}

/** A PNG's width and height, from its header. */
export function pngSize(data: Buffer): [width: number, height: number] {
  if (data.length < 24 || data.toString('latin1', 12, 16) !== 'IHDR') throw new Error('not a PNG picture');
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

/** Each of the pages' pictures gets its size, so that its room is kept before it arrives. */
function sizePictures(page: string): string {
  return page.replace(/<img\s[^>]*>/g, (tag) => {
    const source = tag.match(/\ssrc="img\/([^"]+\.png)"/)?.[1];
    if (!source || /\swidth=/.test(tag)) return tag;
    const [width, height] = pngSize(readFileSync(join(picturesFolder, source)));
    return tag.replace(/>$/, ` width="${width}" height="${height}">`);
  });
}

/** One app page as built: its template with the configuration's values put in. */
export function renderAppPage(file: string, config: ShellConfig, tables: Array<[string, StringTable]>): string {
  const template = readFileSync(join(pagesFolder, file), 'utf8');
  const { deployment, navigation } = config;
  const english = Object.fromEntries(Object.entries(englishAppTexts).map(([key, text]) => [`text.${key}`, text]));
  return sizePictures(
    fillTemplate(template, {
      ...english,
      texts: pageTexts(template, tables),
      storeAddress: deployment.storeAddress,
      formMailAddress: deployment.formMailAddress,
      recipient: deployment.recipient,
      shellAccount: deployment.shellAccount,
      pageFile: file,
      firstPage: navigation.items[0].page,
      tabs: { html: tabBar(navigation.items) },
    }),
  );
}

/**
 * The pages' texts script, built on its own: it shares the game's language
 * choice, and built beside the game those modules would become a chunk that
 * the game's first load then fetches as well.
 */
async function textsScript(): Promise<Rollup.OutputChunk[]> {
  const built = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      target: 'es2020',
      modulePreload: false,
      lib: { entry: join(appSources, 'app-texts.ts'), formats: ['es'], fileName: () => 'app-texts.js' },
    },
  });
  const outputs = (Array.isArray(built) ? built : [built]) as Rollup.RollupOutput[];
  return outputs.flatMap((output) => output.output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk'));
}

export function appPages(): Plugin {
  return {
    name: 'quolby-app-pages',
    apply: 'build',
    buildStart() {
      for (const [source, built] of scripts) {
        this.emitFile({ type: 'chunk', id: join(appSources, source), fileName: `app/${built}`, preserveSignature: 'strict' });
      }
    },
    async generateBundle() {
      const config = configuredShell(readShellConfig(), process.env);
      const tables = await languageTables();
      for (const file of pageFiles) this.emitFile({ type: 'asset', fileName: `app/${file}`, source: renderAppPage(file, config, tables) });
      for (const chunk of await textsScript()) this.emitFile({ type: 'asset', fileName: `app/${chunk.fileName}`, source: chunk.code });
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
