/**
 * A log written onto the page itself, for the switch "domconsole": fetched
 * with the switch only (see page.ts).
 */
import type { Log } from './runtime';

const consoleLineLimit = 200;

export function createPageConsole(): Log {
  let box: HTMLElement | null = null;
  return {
    log(line: string) {
      if (!box) {
        box = document.createElement('pre');
        box.id = 'dom-console';
        box.style.cssText =
          'position:fixed;left:0;bottom:0;right:0;max-height:30%;overflow:auto;margin:0;padding:4px;z-index:10;' +
          'background:rgba(0,0,0,0.8);color:#0f0;font:10px monospace;white-space:pre-wrap;pointer-events:none';
        document.body.appendChild(box);
      }
      const entry = document.createElement('div');
      entry.textContent = line;
      box.appendChild(entry);
      while (box.childNodes.length > consoleLineLimit) box.removeChild(box.firstChild as ChildNode);
      box.scrollTop = box.scrollHeight;
    },
  };
}
