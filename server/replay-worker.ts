/** A verifier thread: reads and plays replays again, one message each. */
import { parentPort } from 'node:worker_threads';
import { BadRequest } from './bad-request.js';
import { checkReplayHere } from './replay-check.js';

export type VerifierCall = { id: number; text: string };
export type VerifierAnswer =
  | { id: number; bytes: Uint8Array; figures: { score: number; frames: number; time: number } }
  | { id: number; badRequest: string }
  | { id: number; error: string };

if (parentPort) {
  const port = parentPort;
  port.on('message', async ({ id, text }: VerifierCall) => {
    try {
      const { bytes, figures } = await checkReplayHere(text);
      port.postMessage({ id, bytes, figures: { score: figures.score, frames: figures.frames, time: figures.time } } satisfies VerifierAnswer);
    } catch (error) {
      if (error instanceof BadRequest) port.postMessage({ id, badRequest: error.message } satisfies VerifierAnswer);
      else port.postMessage({ id, error: error instanceof Error ? error.message : String(error) } satisfies VerifierAnswer);
    }
  });
}
