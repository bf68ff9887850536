/**
 * A load generator on a thread of its own, for one service process: one
 * generator on the bench's own thread for every process would be the limit
 * itself at a few thousand submissions a second. It says it is ready, waits
 * for the word to start (so that its start-up is not timed), sends each body
 * once to `url`, and answers autocannon's figures.
 */
import autocannon from 'autocannon';
import { once } from 'node:events';
import { parentPort, workerData } from 'node:worker_threads';

const { url, bodies, headers, connections } = workerData as { url: string; bodies: string[]; headers: Record<string, string>; connections: number };
const port = parentPort!;
port.postMessage('ready');
await once(port, 'message');
let next = 0;
// Done with its amount, autocannon answers at its next sample: every 10 ms rather than every second, so that a
// phase's time ends within 10 ms of its last answer instead of up to a second after it (much of a short phase).
const options = { url, connections, amount: bodies.length, sampleInt: 10 };
const raw = await autocannon({
  ...options,
  requests: [{ method: 'POST', headers, setupRequest: (request) => ({ ...request, body: bodies[next++ % bodies.length]! }) }],
});
// Off the main thread autocannon answers its histograms encoded, for the caller to aggregate.
const { aggregateResult } = autocannon as unknown as { aggregateResult(results: unknown[], options: object): autocannon.Result };
const result = aggregateResult([raw], options);
port.postMessage({ '2xx': result['2xx'], non2xx: result.non2xx, errors: result.errors, p99: result.latency.p99 });
