// Finds Debian's Firefox ESR: FIREFOX_PATH when set, else the first of the
// usual names on PATH. Run as a script, prints the path, or nothing when
// there is none.
import { findOnPath } from './find-program.mjs';
import puppeteer from 'puppeteer-core';

export function findFirefox(env = process.env) {
  if (env.FIREFOX_PATH) return env.FIREFOX_PATH;
  return findOnPath(['firefox-esr', 'firefox'], env);
}

/** Headless Firefox driven over WebDriver BiDi, with a throw-away profile. */
export async function launchFirefox() {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error("Firefox not found: install Debian's firefox-esr or set FIREFOX_PATH");
  return puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    extraPrefsFirefox: {
      // No calls home from the test browser: updates, studies, reports, safe-browsing lists.
      'app.update.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'datareporting.policy.dataSubmissionEnabled': false,
      'toolkit.telemetry.enabled': false,
      'app.normandy.enabled': false,
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
    },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = findFirefox();
  if (found) console.log(found);
  else process.exitCode = 1;
}
