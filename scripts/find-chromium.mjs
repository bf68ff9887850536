// Finds Debian's Chromium: CHROMIUM_PATH when set, else the first of the usual
// names on PATH. Run as a script, prints the path, or nothing when there is none.
import { findOnPath } from './find-program.mjs';
import { chromium } from 'playwright-core';

export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  return findOnPath(['chromium', 'chromium-browser', 'google-chrome'], env);
}

/** The one launch of the browser tests and the benchmarks, so that both measure the same browser. */
export async function launchChromium() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = findChromium();
  if (found) console.log(found);
  else process.exitCode = 1;
}
