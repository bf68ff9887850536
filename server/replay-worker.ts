/** A verifier thread: reads and plays replays again, one call each. */
import { parentPort } from 'node:worker_threads';
import { checkReplayHere, type ReplayExpectation } from './replay-check.js';
import { answerCalls } from './thread-calls.js';

/** A replay's text, to be read and played, and what it must hold. */
export type VerifierCall = { text: string; expected?: ReplayExpectation };

if (parentPort) {
  answerCalls<VerifierCall>(parentPort, ({ text, expected }) => checkReplayHere(text, expected));
}
