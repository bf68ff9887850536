/**
 * The installed tree runs on the Node the project declares: no package of
 * the lock file asks for a newer one (npm would warn EBADENGINE at install).
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

type Version = [number, number, number];

/**
 * Missing parts and parts that are not all digits count as 0, so "v20.19" becomes [20, 19, 0].
 */
function parse(text: string): Version {
  const [major = 0, minor = 0, patch = 0] = text
    .replace(/^v/, '')
    .split('.')
    .map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
  return [major, minor, patch];
}

function compare(a: Version, b: Version): number {
  // The first nonzero difference decides, so callers may rely only on the sign of the result.
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/** One comparator of a range (>=20, <23, ^20.19.0, ~18.1, 20.x, 20) against a version. */
function meets(version: Version, comparator: string): boolean {
  const [, operator = '', text = ''] = comparator.match(/^(>=|<=|>|<|=|\^|~)?\s*v?([\d.x*]+)$/) ?? [];
  if (!text) throw new Error(`cannot read the engine range part "${comparator}"`);
  // Dropping wildcards leaves the count of fixed parts, which sets the width of the range below:
  // "20.x" keeps one part and starts at 20.0.0.
  const parts = text.split('.').filter((part) => part !== 'x' && part !== '*');
  const low = parse(parts.join('.'));
  // The exclusive upper bound: raises the part at the index and zeroes those after it. From
  // 20.19.0, index 0 gives 21.0.0 and index 1 gives 20.20.0.
  const next = (index: number): Version => (index === 0 ? [low[0] + 1, 0, 0] : index === 1 ? [low[0], low[1] + 1, 0] : [low[0], low[1], low[2] + 1]);
  switch (operator) {
    case '>=':
      return compare(version, low) >= 0;
    case '>':
      return compare(version, low) > 0;
    case '<':
      return compare(version, low) < 0;
    case '<=':
      return compare(version, low) <= 0;
    case '^':
      return compare(version, low) >= 0 && compare(version, next(low[0] > 0 || parts.length < 2 ? 0 : 1)) < 0;
    case '~':
      return compare(version, low) >= 0 && compare(version, next(parts.length < 2 ? 0 : 1)) < 0;
    default:
      // Here the written precision sets the span: "20" runs up to 21.0.0, "20.19" up to 20.20.0,
      // and three parts match a single version.
      return compare(version, low) >= 0 && compare(version, next(Math.max(0, parts.length - 1))) < 0;
  }
}

export function satisfies(version: string, range: string): boolean {
  const parsed = parse(version);
  // One alternative is enough, but within it every comparator must hold. Closing the gap after an
  // operator turns ">= 14.0.0 < 21" into two comparators; a lone ">=" would make meets throw.
  return range.split('||').some((set) => {
    const comparators = set
      .trim()
      .replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1')
      .split(/\s+/)
      .filter(Boolean);
    // An empty alternative or bare wildcards accept any version without reaching meets.
    return comparators.length === 0 || comparators.every((comparator) => comparator === '*' || comparator === 'x') || comparators.every((comparator) => meets(parsed, comparator));
  });
}

describe('the engines of the installed tree', () => {
  it.each([
    ['20.20.2', '>=20', true],
    ['20.20.2', '>=22', false],
    ['20.20.2', '^20.19.0 || >=22.12.0', true],
    ['20.18.1', '^20.19.0 || >=22.12.0', false],
    ['20.20.2', '18 || 20 || >=22', true],
    ['20.20.2', '20.x || 22.x', true],
    ['21.0.0', '^18.0.0 || ^20.0.0 || >=22.0.0', false],
    ['20.20.2', '>= 14.0.0 < 21', true],
    ['20.20.2', '~20.20.0', true],
    ['20.20.2', '*', true],
  ])('Node %s in %j: %s', (version, range, expected) => {
    expect(satisfies(version, range)).toBe(expected);
  });

  it('asks for no newer Node than the one the project runs on', () => {
    const root = join(__dirname, '..');
    const declared = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } }).engines.node;
    expect(satisfies(process.versions.node, declared)).toBe(true);
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, { engines?: unknown; version?: string }> };
    const refusing = Object.entries(lock.packages).flatMap(([path, entry]) => {
      // An engines value in array form has no node property, so it sets no demand here.
      const node = entry.engines && typeof entry.engines === 'object' ? (entry.engines as { node?: string }).node : undefined;
      // The project's own entry has an empty path and is skipped, since its range was checked
      // above. Refusals are collected as messages, so a failure names each package.
      return path && node && !satisfies(process.versions.node, node) ? [`${path}@${entry.version} wants Node ${node}`] : [];
    });
    expect(refusing).toEqual([]);
  });
});
