/** Replays made to cost the verifier most, for the tests and the benchmark of a flood. */
import { deflateRawSync } from 'node:zlib';
import { encodeReplay, type Direction, type Replay } from '../src/run/replay.js';

/**
 * The costliest replay that the checks before play let through for its
 * frames: every frame of the shortest time, the steering turned every frame,
 * sent with a score (60) that it does not reach.
 */
export async function costlyReplay(frames: number, check: number) {
  const steering: [Direction, number][] = [];
  for (let i = 0; i < frames; i++) steering.push([i % 2 ? 1 : -1, 1]);
  const replay: Replay = { seed: check, ticks: new Array<number>(frames).fill(10), steering };
  const fields = { name: 'flood', frames, score: 60, check, time: frames / 1000 };
  return { fields, text: await encodeReplay(replay, (bytes) => deflateRawSync(bytes)) };
}
