/** A verifier thread: reads and plays replays again, one call each. */
import { parentPort } from 'node:worker_threads';
import { checkReplayHere } from './replay-check.js';
import { answerCalls } from './thread-calls.js';

/** A replay's text, to be read and played. */
export type VerifierCall = string;

if (parentPort) {
  answerCalls<VerifierCall>(parentPort, async (text) => {
    const { bytes, figures } = await checkReplayHere(text);
    return { bytes, figures: { score: figures.score, frames: figures.frames, time: figures.time } };
  });
}
