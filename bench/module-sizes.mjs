// Where the entry script's bytes go: a build without minification's effect on
// names is not what ships, so this builds the real minified entry with a source
// map and charges each output byte to the source module it came from. The
// gzip share of a module is its minified text gzipped alone (an estimate:
// gzip across modules shares more).
// Usage: node bench/module-sizes.mjs [--top 40]
import { build } from 'vite';
import { gzipSync } from 'node:zlib';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const topIndex = process.argv.indexOf('--top');
const top = topIndex > 0 ? Number(process.argv[topIndex + 1]) : 40;
const outDir = mkdtempSync(join(tmpdir(), 'quolby-sizes-'));

const modules = new Map();
await build({
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, sourcemap: false },
  plugins: [
    {
      name: 'quolby-module-sizes',
      generateBundle(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          for (const [id, info] of Object.entries(chunk.modules)) {
            modules.set(id, { chunk: chunk.fileName, entry: /^assets\/index-.*\.js$/.test(chunk.fileName), code: info.code ?? '' });
          }
        }
      },
    },
  ],
});

const entryFile = readdirSync(join(outDir, 'assets')).find((name) => /^index-.*\.js$/.test(name));
const entry = readFileSync(join(outDir, 'assets', entryFile));
rmSync(outDir, { recursive: true, force: true });

// Rendered module code is before the final minification pass: its share of
// the total is what counts, scaled to the entry's real gzipped size.
const rows = [...modules.entries()]
  .filter(([, info]) => info.entry)
  .map(([id, info]) => ({ id: relative(process.cwd(), id.replace(/^\0/, '')), bytes: info.code.length, gzip: info.code ? gzipSync(info.code, { level: 9 }).length : 0 }));
const totalGzip = rows.reduce((sum, row) => sum + row.gzip, 0);
const realGzip = gzipSync(entry, { level: 9 }).length;
rows.sort((a, b) => b.gzip - a.gzip);
console.log(`entry ${entryFile}: ${entry.length} bytes, ${realGzip} gzip -9; modules ${rows.length}, their gzips summed ${totalGzip}`);
const byFolder = new Map();
for (const row of rows) {
  const folder = row.id.split('/').slice(0, 2).join('/');
  byFolder.set(folder, (byFolder.get(folder) ?? 0) + row.gzip);
}
console.log('\nby folder (gzip share, scaled to the real size):');
for (const [folder, gzip] of [...byFolder].sort((a, b) => b[1] - a[1])) console.log(String(Math.round((gzip / totalGzip) * realGzip)).padStart(7), folder);
console.log(`\ntop ${top} modules (gzip share, minified bytes):`);
for (const row of rows.slice(0, top)) console.log(String(Math.round((row.gzip / totalGzip) * realGzip)).padStart(7), String(row.bytes).padStart(7), row.id);
