/**
 * Raw deflate through the browser's own compression streams, where it has
 * them. Without them the replay codec writes its stored form instead.
 */

type StreamFormat = 'deflate-raw';

function streams(): { compress: new (format: StreamFormat) => GenericTransformStream; decompress: new (format: StreamFormat) => GenericTransformStream } | null {
  const scope = globalThis as unknown as { CompressionStream?: unknown; DecompressionStream?: unknown };
  if (typeof scope.CompressionStream !== 'function' || typeof scope.DecompressionStream !== 'function') return null;
  return { compress: scope.CompressionStream as never, decompress: scope.DecompressionStream as never };
}

async function through(bytes: Uint8Array, transform: GenericTransformStream, maxBytes: number): Promise<Uint8Array> {
  const writer = transform.writable.getWriter();
  void writer.write(bytes).catch(() => {});
  void writer.close().catch(() => {});
  const reader = (transform.readable as ReadableStream<Uint8Array>).getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      void reader.cancel();
      throw new Error('output too long');
    }
    chunks.push(value);
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Raw deflate, or none where the browser cannot compress. */
export function deflateRaw(): ((bytes: Uint8Array) => Promise<Uint8Array>) | undefined {
  const found = streams();
  return found ? (bytes) => through(bytes, new found.compress('deflate-raw'), Infinity) : undefined;
}

/** Raw inflate of at most `maxBytes`; throws where the browser cannot inflate. */
export function inflateRaw(bytes: Uint8Array, maxBytes: number): Promise<Uint8Array> {
  const found = streams();
  if (!found) return Promise.reject(new Error('this browser cannot inflate'));
  return through(bytes, new found.decompress('deflate-raw'), maxBytes);
}
