/**
 * Brotli and gzip copies of the build's text files (scripts, language
 * tables, style sheets, pages, manifests), written beside each as name.br
 * and name.gz, so that the score service and nginx send them compressed
 * without compressing on every request. A copy that would not be smaller is
 * not written: both servers then send the file as it is.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The files that get compressed copies; pictures and fonts are compressed already. */
export const COMPRESSED_NAME = /\.(js|mjs|css|html|json|webmanifest|manifest|svg|txt)$/;

export const encodings = [
  { extension: '.br', compress: (data: Buffer) => brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }) },
  { extension: '.gz', compress: (data: Buffer) => gzipSync(data, { level: 9 }) },
] as const;

function filesToCompress(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    // Dot-folders (the headers for the servers) are not served.
    if (entry.name.startsWith('.')) return [];
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesToCompress(path) : COMPRESSED_NAME.test(entry.name) ? [path] : [];
  });
}

/** Writes the copies; returns the bytes of the files and of their Brotli copies. */
export function precompress(distDir: string): { files: number; bytes: number; brotliBytes: number } {
  let bytes = 0;
  let brotliBytes = 0;
  const files = filesToCompress(distDir);
  for (const path of files) {
    const data = readFileSync(path);
    bytes += data.length;
    for (const { extension, compress } of encodings) {
      const copy = compress(data);
      if (copy.length < data.length) writeFileSync(path + extension, copy);
      if (extension === '.br') brotliBytes += Math.min(copy.length, data.length);
    }
  }
  return { files: files.length, bytes, brotliBytes };
}
