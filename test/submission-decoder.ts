/**
 * Undoes the submission scramble the way the score service does, so tests
 * can read back what the game sent.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** From the scrambled text (already percent-decoded) to the submission string. */
export function unscramble(scrambled: string): string {
  const key = scrambled.charCodeAt(0);
  const bytes = new Uint8Array(scrambled.length - 1);
  for (let i = 1; i < scrambled.length; i++) bytes[i - 1] = (scrambled.charCodeAt(i) - key + 256) % 256;
  return utf8.decode(bytes);
}

/** From the `params` value as the game built it to the submission string. */
export function decodeSubmission(params: string): string {
  return unscramble(decodeURIComponent(params));
}

/** The pairs of a submission string, in order; null when it is not a sequence of key=value| pairs. */
export function submissionPairs(submission: string): [string, string][] | null {
  if (!submission.endsWith('|')) return null;
  const pairs: [string, string][] = [];
  for (const pair of submission.slice(0, -1).split('|')) {
    const parts = pair.split('=');
    if (parts.length !== 2) return null;
    pairs.push([parts[0], parts[1]]);
  }
  return pairs;
}
