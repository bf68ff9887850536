import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { deflateRawSync } from 'node:zlib';
import { encodeReplay, fromBase64Url, toBase64Url, type Replay } from '../src/run/replay.js';
import { fetchPage, recordedRun, submit, testApp, type RunFields } from './test-client.js';

let app: FastifyInstance;
afterEach(async () => app?.close());

/** The replay's stored bytes with `extra` bytes of zeros after its compressed data. */
function padded(text: string, extra: number): string {
  const bytes = fromBase64Url(text);
  const out = new Uint8Array(bytes.length + extra);
  out.set(bytes);
  return toBase64Url(out);
}

/** The same frames and time, with a stretch of a thousand frames of no time whose ticks moved to the frames after it. */
function stretchOfNoTime(replay: Replay): Replay {
  const ticks = replay.ticks.slice();
  for (let i = 100; i < 1100; i++) {
    ticks[i + 1000]! += ticks[i]!;
    ticks[i] = 0;
  }
  return { ...replay, ticks };
}

const checksBy = (text: string, outcome: string) => Number(new RegExp(`quolby_replay_checks_total\\{outcome="${outcome}"\\} (\\d+)`).exec(text)?.[1] ?? 0);

describe('replays refused before they are played', () => {
  it.each([
    ['one frame more in the replay than sent', async (played: { replay: Replay; fields: RunFields }) => {
      const replay = { ...played.replay, ticks: [...played.replay.ticks, 100], steering: [...played.replay.steering, [0, 1]] } as Replay;
      return { fields: played.fields, text: await encodeReplay(replay, (bytes) => deflateRawSync(bytes)), error: 'replay does not match' };
    }],
    ['frames that last longer than the time sent', async (played: { replay: Replay; fields: RunFields }) => ({
      fields: { ...played.fields, time: played.fields.time! - 0.5 },
      text: await encodeReplay(played.replay, (bytes) => deflateRawSync(bytes)),
      error: 'replay does not match',
    })],
    ['a thousand frames of no time, however long the run in all', async (played: { replay: Replay; fields: RunFields }) => ({
      fields: played.fields,
      text: await encodeReplay(stretchOfNoTime(played.replay), (bytes) => deflateRawSync(bytes)),
      error: 'run refused',
    })],
  ])('refuses %s with 422, before any play', async (_, change) => {
    ({ app } = await testApp({ metrics: 'on' }));
    const played = await recordedRun(21);
    expect(played.fields.frames).toBeGreaterThan(2200);
    const { fields, text, error } = await change(played);
    const reply = await submit(app, fields, text);
    expect([reply.statusCode, reply.json()]).toEqual([422, { error }]);
    const metrics = (await app.inject({ url: '/metrics' })).body;
    expect([checksBy(metrics, 'refused'), checksBy(metrics, 'mismatched'), checksBy(metrics, 'matched')]).toEqual([1, 0, 0]);
    expect((await fetchPage(app, 'period=all')).json()).toEqual([]);
  });

  it.each([
    ['one byte', 1],
    ['300 KB', 300_000],
  ])('refuses a replay followed by %s after its compressed data with 400, and stores nothing', async (_, extra) => {
    ({ app } = await testApp());
    const played = await recordedRun(22);
    const reply = await submit(app, played.fields, padded(played.text, extra));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect((await fetchPage(app, 'period=all')).json()).toEqual([]);
  });
});
