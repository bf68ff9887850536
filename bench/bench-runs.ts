/** What the server benchmarks share: their options, and the scores their stored runs are spread over. */

/** The value after `--name` on the command line, or `fallback`. */
export function option(name: string, fallback: string): string {
  const args = process.argv.slice(2);
  const index = args.indexOf(`--${name}`);
  return index >= 0 ? args[index + 1]! : fallback;
}

/** Many low scores and a long tail up to about 400. */
export function score(random: () => number): number {
  const mean = random() < 0.9 ? 12 : 70;
  return Math.min(420, Math.floor(-Math.log(1 - random()) * mean));
}
