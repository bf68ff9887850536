/**
 * Scripts of outside services (analytics, the messenger's SDK). A script
 * element added before the page's load event holds that event back until the
 * script has come, and the game starts on it: so they are requested only
 * once the page has loaded, and a slow host delays nothing but its own
 * feature. Node tests replace the request.
 */
import { swapIn } from './swap-in';

export interface ScriptRequester {
  /** Adds an asynchronous script element once the page has loaded; arrived runs when it has run (or failed). */
  request(url: string, arrived?: () => void): void;
}

function addScript(url: string, arrived?: () => void): void {
  const script = document.createElement('script');
  script.async = true;
  script.src = url;
  if (arrived) {
    script.addEventListener('load', () => arrived());
    script.addEventListener('error', () => arrived());
  }
  document.head.appendChild(script);
}

const browserRequester: ScriptRequester = {
  request(url, arrived) {
    if (document.readyState === 'complete') {
      addScript(url, arrived);
      return;
    }
    // After the load event's own listeners, so that nothing of the start waits.
    window.addEventListener('load', () => window.setTimeout(() => addScript(url, arrived), 0), { once: true });
  },
};

/** The installed requester. Read it at call time, never cache it. */
export const scriptRequester: ScriptRequester = { ...browserRequester };

export function installScriptRequester(replacement: Partial<ScriptRequester>): () => void {
  return swapIn(scriptRequester, replacement);
}

export function requestScriptAfterLoad(url: string, arrived?: () => void): void {
  scriptRequester.request(url, arrived);
}
