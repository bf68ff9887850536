/**
 * Writes the game's service worker into the finished build (dist/sw.js)
 * with Workbox: every file of the game's first load precached with a
 * revision of its own, the page answered from the precache whatever its
 * query, and leaderboard pages fetched from the network first, with the last
 * copy of each period and page kept for when there is none. Submissions
 * and the push token (POST, or GET on `submit`) never touch a cache.
 */
import { readFileSync } from 'node:fs';
import { generateSW } from 'workbox-build';
import { offlineCopyHeader } from '../src/platform/service-worker';

export async function writeServiceWorker(distDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: distDir,
    // The app shell (its pages, the second tab's game page) starts offline as the game does.
    globPatterns: [
      'index.html',
      'game.html',
      'assets/*.js',
      'css/*.css',
      'fonts/*.woff2',
      '*.png',
      'img/*.png',
      'promo/*.png',
      'icons/*.png',
      'manifest.webmanifest',
      'app/*.{html,js,css,json}',
      'app/img/*.png',
    ],
    swDest: distDir + '/sw.js',
    // The built script's name carries its content hash: no revision needed on top.
    dontCacheBustURLsMatching: /^assets\/.+-[A-Za-z0-9_-]{8,}\.js$/,
    // The switches of the query (nocredit, fps, touch...) all open the same page.
    ignoreURLParametersMatching: [/.*/],
    directoryIndex: 'index.html',
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    cleanupOutdatedCaches: true,
    // A new version waits until the running game has everything it needs, then takes over
    // for the next start (the page asks for it once it is built; see service-worker.ts).
    skipWaiting: false,
    clientsClaim: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, request }) => request.method === 'GET' && /\/leaderboard$/.test(url.pathname),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'quolby-leaderboard',
          networkTimeoutSeconds: 6,
          expiration: { maxEntries: 60 },
          cacheableResponse: { statuses: [200] },
          plugins: [
            {
              // Only a copy read from the cache passes here: it is marked so that the screen can say so.
              cachedResponseWillBeUsed: async ({ cachedResponse }: { cachedResponse?: Response }) => {
                if (!cachedResponse) return cachedResponse;
                const headers = new Headers(cachedResponse.headers);
                // The function is copied into the worker as source: the header's name stands written out.
                headers.set('x-quolby-offline-copy', '1');
                return new Response(await cachedResponse.blob(), { status: cachedResponse.status, statusText: cachedResponse.statusText, headers });
              },
            },
          ],
        },
      },
    ],
  });
  if (!readFileSync(distDir + '/sw.js', 'utf8').includes(offlineCopyHeader)) throw new Error('The service worker does not mark its offline copies');
  for (const warning of warnings) console.warn('Service worker: ' + warning);
  return { count, size };
}
