/** A verifier thread: reads, checks and plays replays again, one call at a time. */
import { parentPort, workerData } from 'node:worker_threads';
import { checkAndPlay, type Claimed } from './replay-check.js';
import { answerCalls } from './thread-calls.js';

/** A replay's text and the figures submitted with it. */
export type VerifierCall = { text: string; claimed: Claimed };

if (parentPort) {
  // Set to 1 by the service while it no longer wants the running check's answer.
  const cancelled = new Int32Array((workerData as { cancel: SharedArrayBuffer }).cancel);
  answerCalls<VerifierCall>(parentPort, async ({ text, claimed }) => {
    const checked = await checkAndPlay(text, claimed, { stop: () => Atomics.load(cancelled, 0) === 1 });
    if ('refused' in checked) return checked;
    const { score, frames, time, ended } = checked.figures;
    return { ...checked, figures: { score, frames, time, ended } };
  });
}
