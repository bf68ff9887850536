/** A verifier thread: reads, checks and plays replays again, one call at a time. */
import { parentPort, workerData } from 'node:worker_threads';
import { checkAndPlay, type Claimed } from './replay-check.js';
import { answerCalls } from './thread-calls.js';

/** A replay's text and the figures submitted with it. */
export type VerifierCall = { text: string; claimed: Claimed };

/** A call as it crosses to the thread: numbered, so that the service can stop it alone (replay-verifier.ts). */
export type NumberedCall = VerifierCall & { number: number };

if (parentPort) {
  // The cell of a check's number's parity holds its number once the service no longer wants its answer.
  const cancelled = new Int32Array((workerData as { cancel: SharedArrayBuffer }).cancel);
  answerCalls<NumberedCall>(parentPort, async ({ number, text, claimed }) => {
    const stop = () => Atomics.load(cancelled, number % 2) === number;
    // Dropped while it waited behind the check before: nobody reads this answer.
    if (stop()) return { refused: 'dropped' };
    const checked = await checkAndPlay(text, claimed, { stop });
    if ('refused' in checked) return checked;
    const { score, frames, time, ended } = checked.figures;
    return { ...checked, figures: { score, frames, time, ended } };
  });
}
