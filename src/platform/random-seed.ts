/** A seed for a run's own random source, from the platform's strong random numbers where it has them. */
export function randomSeed(): number {
  const source = globalThis.crypto;
  if (source && typeof source.getRandomValues === 'function') return source.getRandomValues(new Uint32Array(1))[0]!;
  return Math.floor(Math.random() * 4294967296);
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** 128 random bits in unpadded base64url (22 characters), from the platform's strong random numbers. */
export function randomKey(): string {
  const source = globalThis.crypto;
  const words = new Uint32Array(4);
  if (source && typeof source.getRandomValues === 'function') source.getRandomValues(words);
  else for (let i = 0; i < words.length; i++) words[i] = Math.floor(Math.random() * 4294967296);
  const bytes = new Uint8Array(words.buffer);
  let bits = 0;
  let held = 0;
  let text = '';
  for (const byte of bytes) {
    bits = (bits << 8) | byte;
    held += 8;
    while (held >= 6) {
      held -= 6;
      text += BASE64URL[(bits >> held) & 63];
    }
    bits &= (1 << held) - 1;
  }
  return held > 0 ? text + BASE64URL[(bits << (6 - held)) & 63] : text;
}
