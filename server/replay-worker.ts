/** A verifier thread: reads and plays replays again, one message each. */
import { parentPort } from 'node:worker_threads';
import { BadRequest, RefusedRun } from './bad-request.js';
import { checkReplayHere, type CheckedReplay, type ReplayExpectation } from './replay-check.js';

export type VerifierCall = { id: number; text: string; expected?: ReplayExpectation };
export type VerifierAnswer =
  | { id: number; checked: CheckedReplay }
  | { id: number; badRequest: string }
  | { id: number; refused: string }
  | { id: number; error: string };

if (parentPort) {
  const port = parentPort;
  port.on('message', async ({ id, text, expected }: VerifierCall) => {
    try {
      port.postMessage({ id, checked: await checkReplayHere(text, expected) } satisfies VerifierAnswer);
    } catch (error) {
      if (error instanceof BadRequest) port.postMessage({ id, badRequest: error.message } satisfies VerifierAnswer);
      else if (error instanceof RefusedRun) port.postMessage({ id, refused: error.message } satisfies VerifierAnswer);
      else port.postMessage({ id, error: error instanceof Error ? error.message : String(error) } satisfies VerifierAnswer);
    }
  });
}
