/**
 * The security headers of the built game: a Content-Security-Policy that
 * allows what the pages load (the build's own files, and the outside
 * addresses that the build's settings name) and nothing else, with
 * `X-Content-Type-Options` and `Referrer-Policy`. Written into the build
 * (dist/.deploy/) for the score service to send and for nginx to include.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where in the build the headers are written; a dot-folder, so neither server hands it out. */
export const headersFolder = '.deploy';
export const headersJsonFile = 'headers.json';
export const headersNginxFile = 'headers.nginx.conf';

export type SecurityHeaders = Record<string, string>;

/** The origin of an absolute http(s) address; none for a relative or empty one, which is the site's own. */
export function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** Sources allowed to embed the game: a list from QUOLBY_FRAME_ANCESTORS, or null for any. */
export function frameAncestors(setting: string | undefined): string[] | null {
  const items = (setting ?? '').split(/[\s,]+/).filter(Boolean);
  if (items.length === 0) return null;
  for (const item of items) {
    const keyword = item === "'self'" || item === "'none'";
    if (!keyword && !/^(https?:\/\/)?(\*\.)?[a-z0-9.-]+(:\d+|:\*)?$|^[a-z][a-z0-9+.-]*:$/i.test(item)) {
      throw new Error(`QUOLBY_FRAME_ANCESTORS holds "${item}": give origins such as https://messenger.example, 'self' or 'none'`);
    }
  }
  if (items.includes("'none'") && items.length > 1) throw new Error("QUOLBY_FRAME_ANCESTORS: 'none' stands alone");
  return items;
}

/** The inline scripts and style elements of the built pages, as CSP hashes (JSON data blocks are not run). */
export function inlineHashes(pages: string[]): { scripts: string[]; styles: string[] } {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const page of pages) {
    for (const match of page.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
      const attributes = match[1] ?? '';
      if (/\ssrc=/i.test(attributes) || /type="application\/(ld\+)?json"/i.test(attributes) || !match[2]!.trim()) continue;
      scripts.add(hash(match[2]!));
    }
    for (const match of page.matchAll(/<style(\s[^>]*)?>([\s\S]*?)<\/style>/gi)) styles.add(hash(match[2]!));
    const markup = page.replace(/<(script|style)[\s\S]*?<\/\1>/gi, '');
    // No hash allows these: a handler goes in a script, a style in a style sheet.
    if (/<[^>]*\son[a-z]+=/i.test(markup)) throw new Error('A built page has an inline event handler, which the policy would block');
    if (/<[^>]*\sstyle=/i.test(markup)) throw new Error('A built page has a style attribute, which the policy would block');
  }
  return { scripts: [...scripts].sort(), styles: [...styles].sort() };
}

/** The policy for the given build settings and inline hashes. */
export function securityHeaders(env: Record<string, string | undefined>, inline: { scripts: string[]; styles: string[] }): SecurityHeaders {
  const origins = (...names: string[]) => [...new Set(names.map((name) => originOf(env[name])).filter((origin): origin is string => origin !== null))];
  const analytics = origins('QUOLBY_GA_SCRIPT_URL');
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inline.scripts, ...origins('QUOLBY_GA_SCRIPT_URL', 'QUOLBY_KIK_SDK_URL')]],
    ['style-src', ["'self'", ...inline.styles]],
    // The analytics library reports to its own origin, by request or by pixel.
    ['img-src', ["'self'", ...analytics]],
    ['connect-src', ["'self'", ...origins('QUOLBY_AJAX_PREFIX', 'QUOLBY_KIK_TOKEN_URL', 'QUOLBY_APP_FORM_MAIL_URL'), ...analytics]],
    ['frame-src', ["'self'", ...origins('QUOLBY_AD_URL', 'QUOLBY_GA_PROXY_URL')]],
    ['form-action', ["'self'", ...origins('QUOLBY_APP_FORM_MAIL_URL')]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
  ];
  const ancestors = frameAncestors(env.QUOLBY_FRAME_ANCESTORS);
  // Without a list, any page may embed the game (a messenger's web view does).
  if (ancestors) directives.push(['frame-ancestors', ancestors]);
  return {
    'Content-Security-Policy': directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

function htmlFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const path = join(folder, entry.name);
    return entry.isDirectory() ? htmlFiles(path) : entry.name.endsWith('.html') ? [path] : [];
  });
}

/** nginx's lines for the headers: sent with every answer of the site, errors included. */
export function nginxHeaderLines(headers: SecurityHeaders): string {
  return Object.entries(headers)
    .map(([name, value]) => `add_header ${name} "${value}" always;\n`)
    .join('');
}

/** Writes the headers of the finished build in distDir, from the build's environment. */
export function writeSecurityHeaders(distDir: string, env: Record<string, string | undefined>): SecurityHeaders {
  const pages = htmlFiles(distDir);
  const headers = securityHeaders(env, inlineHashes(pages.map((path) => readFileSync(path, 'utf8'))));
  const folder = join(distDir, headersFolder);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, headersJsonFile), `${JSON.stringify(headers, null, 2)}\n`);
  writeFileSync(join(folder, headersNginxFile), `# Written by the build from its settings; nginx reads it at start and on reload.\n${nginxHeaderLines(headers)}`);
  return headers;
}
