/** A seed for a run's own random source, from the platform's strong random numbers where it has them. */
export function randomSeed(): number {
  const source = globalThis.crypto;
  if (source && typeof source.getRandomValues === 'function') return source.getRandomValues(new Uint32Array(1))[0]!;
  return Math.floor(Math.random() * 4294967296);
}
