// What the game page costs to load: the bytes that Chromium actually
// requests on the first visit, and the milliseconds from navigation to the
// logo's first drawn frame.
import { gzipSync } from 'node:zlib';
import { extname } from 'node:path';
import { openPage } from './game-page.mjs';

const kindOf = (url, type) => {
  const extension = extname(new URL(url).pathname);
  if (extension === '.js' || type.includes('javascript')) return 'script';
  if (extension === '.css' || type.includes('css')) return 'style';
  if (extension === '.woff2' || type.includes('font')) return 'font';
  if (type.startsWith('image/')) return 'picture';
  if (type.includes('html')) return 'page';
  return 'other';
};

function minifyCss(text) {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{}:;,>])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim();
}

/**
 * Every response of one first visit until the menu shows and what it fetches
 * ahead has come, with its body's raw and gzipped sizes; `start` marks what
 * was asked for before the menu opened (what the start itself waited on).
 */
async function firstLoad(browser, url) {
  const bodies = [];
  const { context, page } = await openPage(browser, url, {
    beforeLoad: (opened) => {
      opened.on('response', (response) => bodies.push(response));
      // The moment the menu opens, before it asks for anything of its own.
      void opened.addInitScript(() => {
        const offered = window.__quolbyTestHook;
        window.__quolbyTestHook = (game) => {
          offered(game);
          const setOverlay = game.setOverlay.bind(game);
          game.setOverlay = (overlay) => {
            if (window.__menuOpenedAt === undefined && overlay.getId() === 'menu') window.__menuOpenedAt = performance.now();
            setOverlay(overlay);
          };
        };
      });
    },
  });
  await page.waitForFunction(() => window.__game?.curOverlay?.getId() === 'menu', null, { timeout: 15000 });
  // What the menu fetches ahead for a run's end: counted apart, once it has come.
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {});
  const askedBeforeMenu = new Set(
    await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < window.__menuOpenedAt)
        .map((entry) => entry.name),
    ),
  );
  const loaded = [];
  for (const response of bodies) {
    const body = await response.body().catch(() => Buffer.alloc(0));
    loaded.push({
      url: response.url(),
      kind: kindOf(response.url(), response.headers()['content-type'] ?? ''),
      start: askedBeforeMenu.has(response.url()) || response.request().isNavigationRequest(),
      bytes: body.length,
      gzip: gzipSync(body, { level: 9 }).length,
      text: body.toString('utf8'),
    });
  }
  await context.close();
  return loaded;
}

export async function measureSize(browser, url, { results }) {
  const loaded = await firstLoad(browser, url);
  const sum = (kind, field) => loaded.filter((file) => kind === 'all' || file.kind === kind).reduce((total, file) => total + file[field], 0);
  // The scripts the start waits on, up to the menu; those the menu then fetches ahead for a run's end apart.
  const scripts = (start, field) => loaded.filter((file) => file.kind === 'script' && file.start === start).reduce((total, file) => total + file[field], 0);
  const names = (start) => loaded.filter((file) => file.kind === 'script' && file.start === start).map((file) => new URL(file.url).pathname);
  results.add('size.script.minified', scripts(true, 'bytes'), 'bytes', { files: names(true) });
  results.add('size.script.gzip', scripts(true, 'gzip'), 'bytes', { atMost: 25600, note: 'scripts asked for before the menu opened' });
  results.add('size.script-ahead.minified', scripts(false, 'bytes'), 'bytes', { files: names(false) });
  results.add('size.script-ahead.gzip', scripts(false, 'gzip'), 'bytes', { note: "fetched ahead as the menu opens, for a run's end" });
  // The build copies the style sheets as they are: their minified size is
  // estimated here by dropping comments and needless white space.
  const styles = loaded.filter((file) => file.kind === 'style');
  const minified = styles.map((file) => Buffer.from(minifyCss(file.text)));
  results.add('size.style.served', sum('style', 'bytes'), 'bytes', { note: 'not minified by the build' });
  results.add(
    'size.style.minified',
    minified.reduce((total, text) => total + text.length, 0),
    'bytes',
    { note: 'estimated' },
  );
  results.add(
    'size.style.gzip',
    minified.reduce((total, text) => total + gzipSync(text, { level: 9 }).length, 0),
    'bytes',
    { note: 'of the minified estimate' },
  );
  for (const kind of ['page', 'font', 'picture', 'other']) results.add(`size.first-load.${kind}`, sum(kind, 'bytes'), 'bytes');
  results.add('size.first-load.total', sum('all', 'bytes'), 'bytes', { files: loaded.map((file) => `${file.kind} ${file.bytes} ${new URL(file.url).pathname}`) });
  results.add('size.first-load.total-gzip', sum('all', 'gzip'), 'bytes', { note: 'every file gzipped at level 9, as a server compressing all would send them' });
  results.add('size.first-load.requests', loaded.length, 'files');
  // Another language adds its table and the font faces that its letters need.
  const russian = await firstLoad(browser, url + (url.includes('?') ? '&' : '?') + 'lang=ru');
  const total = (files, field) => files.reduce((sum, file) => sum + file[field], 0);
  results.add('size.first-load-ru.total', total(russian, 'bytes'), 'bytes', { files: russian.map((file) => `${file.kind} ${file.bytes} ${new URL(file.url).pathname}`) });
  results.add('size.first-load-ru.total-gzip', total(russian, 'gzip'), 'bytes');
  results.add('size.first-load-ru.requests', russian.length, 'files');
}

/** Milliseconds from navigation to the first frame: the game's logo and, beside it, the baseline page. */
export async function measureStart(browser, url, { results, runs }) {
  const game = [];
  const loadEvent = [];
  const baseline = [];
  for (let i = 0; i < runs; i++) {
    {
      const { context, page } = await openPage(browser, url);
      await page.waitForFunction(() => window.__gameBuiltAt !== undefined, null, { timeout: 15000 });
      const { builtAt, loadAt, screen } = await page.evaluate(() => ({
        builtAt: window.__gameBuiltAt,
        loadAt: performance.getEntriesByType('navigation')[0].loadEventStart,
        screen: window.__game.curScreen.getId(),
      }));
      if (screen !== 'logo') throw new Error(`the first screen is ${screen}, not the logo`);
      game.push(builtAt);
      loadEvent.push(loadAt);
      await context.close();
    }
    {
      const { context, page } = await openPage(browser, url + 'bench/baseline.html');
      await page.waitForFunction(() => window.__firstFrameAt !== undefined, null, { timeout: 15000 });
      baseline.push(await page.evaluate(() => window.__firstFrameAt));
      await context.close();
    }
  }
  results.addSamples('start.load-event', loadEvent, 'ms', { note: 'the page and what it names; the pictures load after it' });
  results.addSamples('start.first-logo-frame', game, 'ms', { atMost: 200 });
  results.addSamples('start.baseline-first-frame', baseline, 'ms');
  results.addSamples(
    'start.first-logo-frame.vs-baseline',
    game.map((ms, i) => ms / baseline[i]),
    'ratio',
  );
}

/**
 * The second start with the network cut off: one visit online leaves the
 * game's files with its service worker, then the page is opened again
 * offline and the logo's first frame timed as above.
 */
export async function measureOfflineStart(browser, url, { results, runs }) {
  const offline = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await openPage(browser, url);
    await page.waitForFunction(() => window.__gameBuiltAt !== undefined, null, { timeout: 15000 });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => window.__gameBuiltAt !== undefined, null, { timeout: 15000 });
    const { builtAt, controlled, screen } = await page.evaluate(() => ({
      builtAt: window.__gameBuiltAt,
      controlled: navigator.serviceWorker.controller !== null,
      screen: window.__game.curScreen.getId(),
    }));
    if (!controlled || screen !== 'logo') throw new Error('the offline start did not come from the service worker to the logo');
    offline.push(builtAt);
    await context.close();
  }
  results.addSamples('start.offline-first-logo-frame', offline, 'ms', { atMost: 200, note: 'second start, network cut off' });
}
