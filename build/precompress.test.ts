/*
 * Runs precompress over a small throwaway folder on disk and reads the results back, so both the
 * choice of files and the compressed bytes are checked. One table of names and texts is written
 * out first and then serves as the expected text of each decoded copy.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from './precompress';

describe('the compressed copies of the build', () => {
  let folder = '';
  // Runs after a failed test too, so a failure leaves no folder behind in the temporary directory.
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('writes Brotli and gzip copies of text files only, each decoding to the file', () => {
    folder = mkdtempSync(join(tmpdir(), 'quolby-precompress-'));
    mkdirSync(join(folder, 'assets'));
    mkdirSync(join(folder, '.deploy'));
    const script = 'export const texts = ' + JSON.stringify(Array.from({ length: 200 }, (_, i) => `text ${i}`)) + ';';
    const files: Record<string, string> = {
      'index.html': '<!DOCTYPE html>' + '<p>Quolby</p>'.repeat(50),
      'assets/index-AbCdEf12.js': script,
      'manifest.webmanifest': JSON.stringify({ name: 'Quolby', description: 'x'.repeat(300) }),
      'icon.png': 'p'.repeat(500),
      '.deploy/headers.json': '{}'.repeat(100),
      // Too short to gain: sent as it is.
      'tiny.css': 'p{}',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
    precompress(folder);
    for (const name of ['index.html', 'assets/index-AbCdEf12.js', 'manifest.webmanifest']) {
      expect(brotliDecompressSync(readFileSync(join(folder, name + '.br'))).toString()).toBe(files[name]);
      expect(gunzipSync(readFileSync(join(folder, name + '.gz'))).toString()).toBe(files[name]);
    }
    // Three different reasons for no copy: .png is not among the extensions, the dot-folder is
    // passed over, and the 3 bytes of p{} only grow, since gzip's header and trailer alone take
    // 18.
    for (const name of ['icon.png', '.deploy/headers.json', 'tiny.css']) {
      expect(existsSync(join(folder, name + '.br')) || existsSync(join(folder, name + '.gz'))).toBe(false);
    }
  });
});
