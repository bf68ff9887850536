/*
 * Drives replay checks through a real app over injected requests, and in two tests calls
 * `checkAndPlay` and `ThreadSlot` directly. Submissions come from `recordedRun`, whose figures
 * hold, or from `costlyReplay`, whose score does not. Outcomes are read from the reply's status
 * and, in several tests, also from the metrics counters, which tell a refusal before play from a
 * mismatch found by playing. The later tests cover what happens under load: stopping a play,
 * turning checks away from a full queue, and dropping them at the request deadline.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { deflateRawSync } from 'node:zlib';
import { encodeReplay, fromBase64Url, MAX_REPLAY_FRAMES, toBase64Url, type Replay } from '../src/run/replay.js';
import { buildApp } from './app.js';
import { checkAndPlay, type ReplayCheck } from './replay-check.js';
import { costlyReplay } from './replay-fixtures.js';
import { startVerifier, ThreadSlot } from './replay-verifier.js';
import type { RunFigures } from './run-bound.js';
import { SqliteStore } from './sqlite-store.js';
import { encryptedBody, FakeClock, FORM, fetchPage, recordedRun, submit, testApp, testSettings, type RunFields } from './test-client.js';

let app: FastifyInstance;
afterEach(async () => app?.close());

/** The replay's stored bytes with `extra` bytes of zeros after its compressed data. */
function padded(text: string, extra: number): string {
  // The added zeros lie past the end of the compressed stream. They are refused either because the
  // text is longer than its frames can need or because `inflate` consumed fewer bytes than it was
  // given; both end as a BadRequest.
  const bytes = fromBase64Url(text);
  const out = new Uint8Array(bytes.length + extra);
  out.set(bytes);
  return toBase64Url(out);
}

/** The same frames and time, with a stretch of a thousand frames of no time whose ticks moved to the frames after it. */
function stretchOfNoTime(replay: Replay): Replay {
  // Frames 100 to 1099 become 0 and their ticks move to frames 1100 to 2099, so the frame count
  // and the total time still match. Only the sliding window of `noStretchTooShort` sees it: at
  // frame 1099 its 1000 frames sum to 0. The input needs at least 2100 frames, and the copy leaves
  // it unchanged.
  const ticks = replay.ticks.slice();
  for (let i = 100; i < 1100; i++) {
    ticks[i + 1000]! += ticks[i]!;
    ticks[i] = 0;
  }
  return { ...replay, ticks };
}

/**
 * An outcome with no line in the metrics text reads as 0.
 */
const checksBy = (text: string, outcome: string) => Number(new RegExp(`quolby_replay_checks_total\\{outcome="${outcome}"\\} (\\d+)`).exec(text)?.[1] ?? 0);

describe('replays refused before they are played', () => {
  it.each([
    [
      'one frame more in the replay than sent',
      async (played: { replay: Replay; fields: RunFields }) => {
        // The steering grows along with the ticks, so the replay differs from the submission by
        // one whole frame and `sameFrameCount` refuses it.
        const replay = { ...played.replay, ticks: [...played.replay.ticks, 100], steering: [...played.replay.steering, [0, 1]] } as Replay;
        return { fields: played.fields, text: await encodeReplay(replay, (bytes) => deflateRawSync(bytes)), error: 'replay does not match' };
      },
    ],
    [
      'frames that last longer than the time sent',
      async (played: { replay: Replay; fields: RunFields }) => ({
        fields: { ...played.fields, time: played.fields.time! - 0.5 },
        text: await encodeReplay(played.replay, (bytes) => deflateRawSync(bytes)),
        error: 'replay does not match',
      }),
    ],
    [
      'a thousand frames of no time, however long the run in all',
      async (played: { replay: Replay; fields: RunFields }) => ({
        fields: played.fields,
        text: await encodeReplay(stretchOfNoTime(played.replay), (bytes) => deflateRawSync(bytes)),
        error: 'run refused',
      }),
    ],
  ])('refuses %s with 422, before any play', async (_, change) => {
    ({ app } = await testApp({ metrics: 'on' }));
    const played = await recordedRun(21);
    expect(played.fields.frames).toBeGreaterThan(2200);
    const { fields, text, error } = await change(played);
    const reply = await submit(app, fields, text);
    expect([reply.statusCode, reply.json()]).toEqual([422, { error }]);
    const metrics = (await app.inject({ url: '/metrics' })).body;
    // `mismatched` and `matched` are counted only after a play, so zeros there, together with the
    // error text, place the refusal before it.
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

/**
 * The request comes from the loopback address, which the flood test lists as a trusted proxy, so
 * that the forwarded header can name a different client for each call.
 */
const from = (app: FastifyInstance, client: string, fields: RunFields, text?: string) =>
  app.inject({ method: 'POST', url: '/submit', headers: { ...FORM, 'x-forwarded-for': client }, payload: encryptedBody(fields, 77, text), remoteAddress: '127.0.0.1' });

/** A verifier whose threads have started, so that a short deadline is not spent on their start. */
async function readyVerifier(threads: number, settings: typeof testSettings) {
  const verifier = startVerifier(threads, { maxFrames: settings.verifierQueueFrames, maxBytes: settings.verifierQueueBytes });
  const warm = await recordedRun(2);
  // Both callers ask for one thread, so one answered check shows that it is up. The caller must
  // close the verifier it gets.
  await verifier.check(warm.text, warm.fields as { frames: number; score: number; time: number });
  return verifier;
}

describe('the play of a replay', () => {
  it('stops when nobody waits for it any more', async () => {
    const { fields, text } = await costlyReplay(20_000, 5);
    const played = async (claimed: RunFigures, stop?: () => boolean) => {
      const checked = await checkAndPlay(text, claimed, { stop });
      return 'figures' in checked ? checked.figures.frames : checked.refused;
    };
    expect(await played(fields)).toBe(20_000);
    // A stopped play still returns figures, for the frames played so far. The bound is not zero
    // because `stop` need not be asked before each frame.
    expect(await played(fields, () => true)).toBeLessThan(5000);
  });

  it('on a thread holding two checks, stops or skips the one no longer wanted and plays the other in full', async () => {
    const thread = new ThreadSlot();
    try {
      const [first, second] = await Promise.all([costlyReplay(20_000, 5), costlyReplay(12_000, 6)]);
      // `ThreadSlot` finds a check's number by the call object itself, so `cancel` must get the
      // same object that `run` got.
      const call = ({ fields, text }: typeof first) => ({ text, claimed: fields });
      const frames = (checked: ReplayCheck) => ('figures' in checked ? checked.figures.frames : checked.refused);
      for (const dropped of ['first', 'second'] as const) {
        const calls = [call(first), call(second)];
        const answers = calls.map((each) => thread.run(each));
        // `run` sets the number before its first await, so both calls are numbered by now. The
        // first pass has numbers 1 and 2 and stores 1 in cell 1; the second has 3 and 4 and stores
        // 4 in cell 0. The old 1 in cell 1 does not stop number 3.
        thread.cancel(calls[dropped === 'first' ? 0 : 1]!);
        const [one, other] = (await Promise.all(answers)).map(frames);
        // The check no longer wanted is skipped, or stopped at its first look at its cell; the other plays in full.
        if (dropped === 'first') expect([one === 'dropped' || (one as number) < 20_000, other]).toEqual([true, 12_000]);
        else expect([one, other]).toEqual([20_000, 'dropped']);
      }
    } finally {
      await thread.calls.terminate();
    }
  });
});

describe('a flood of costly replays', { timeout: 30_000 }, () => {
  it("answers past the queue's bound 503 with Retry-After in the service's form, and still takes another client's run", async () => {
    const lines: { level: number; msg: string; refusedChecks?: number }[] = [];
    // `void` discards the length that `push` returns, which `done` would otherwise take for an
    // error.
    const stream = new Writable({ write: (chunk, _, done) => done(void lines.push(JSON.parse(chunk.toString()))) });
    // At 100,000 frames a replay, two come to 200,000 and a third would pass this bound.
    const settings = { ...testSettings, metrics: 'on' as const, trustedProxies: ['127.0.0.1'], verifierQueueFrames: 250_000 };
    const verifier = await readyVerifier(1, settings);
    app = await buildApp({
      store: new SqliteStore(':memory:'),
      clock: new FakeClock(Date.UTC(2026, 5, 1)),
      settings,
      verifier,
      logger: { level: 'warn', stream },
      failureLogIntervalMs: 1000,
    });
    // `afterEach` closes the app, and the verifier's thread ends with it. The hook has to be added
    // before the first `inject`, which readies the app.
    app.addHook('onClose', () => verifier.close());
    const flood = await Promise.all(Array.from({ length: 12 }, (_, i) => costlyReplay(100_000, i + 1)));
    const honest = await recordedRun(23);
    // Not awaited yet, so that the queue can be watched through `/health` while the checks wait.
    // The honest run goes last, from a client of its own.
    const sent = Promise.all([...flood.map(({ fields, text }, i) => from(app, `198.51.100.${i % 3}`, fields, text)), from(app, '203.0.113.9', honest.fields, honest.text)]);
    let health = await app.inject({ url: '/health' });
    for (let i = 0; i < 500 && health.json().verifier.checks === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 2));
      health = await app.inject({ url: '/health' });
    }
    const replies = await sent;
    const busy = replies.filter((reply) => reply.statusCode === 503);
    expect(busy.length).toBeGreaterThan(0);
    for (const reply of busy) {
      expect(reply.json()).toEqual({ error: 'service busy' });
      expect(reply.headers['retry-after']).toMatch(/^[1-9]\d*$/);
    }
    // A flood replay that does get played misses its claimed score and is answered 422.
    expect(
      replies
        .slice(0, -1)
        .map((reply) => reply.statusCode)
        .filter((status) => status !== 503 && status !== 422),
    ).toEqual([]);
    expect(replies.at(-1)!.statusCode).toBe(200);
    // The balancer keeps a busy process: the queue shows in the body, the status stays 200.
    expect(health.statusCode).toBe(200);
    expect(health.json().verifier.checks).toBeGreaterThan(0);
    const metrics = (await app.inject({ url: '/metrics' })).body;
    // Equal counts mean that each 503 came from a full queue and none from the deadline.
    expect(checksBy(metrics, 'full')).toBe(busy.length);
    expect(checksBy(metrics, 'mismatched') + checksBy(metrics, 'matched')).toBe(replies.length - busy.length);
    expect(metrics).toMatch(/quolby_verifier_queue_frames \d+/);
    expect(metrics).toMatch(/quolby_replay_check_duration_seconds_count\{outcome="full"\} \d+/);
    // One warning for the burst at once, then the count of the rest after an interval, not one per refusal.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const warnings = lines.filter((line) => line.msg.includes('answered 503'));
    // The first refusal is logged at once with a count of 1, and the next interval logs the rest:
    // 9 refusals give 1, then 8. A single refusal leaves nothing for the interval to log.
    expect(warnings.map((line) => line.refusedChecks)).toEqual(busy.length > 1 ? [1, busy.length - 1] : [1]);
    expect(lines.filter((line) => line.level >= 50)).toEqual([]);
  });

  it('drops checks still waiting or playing at the request deadline with 503, and stops their play', async () => {
    // Far shorter than the play of the longest replay, however fast the rules are played.
    const settings = { ...testSettings, metrics: 'on' as const, requestTimeoutMs: 15 };
    const verifier = await readyVerifier(1, settings);
    try {
      app = await buildApp({ store: new SqliteStore(':memory:'), clock: new FakeClock(Date.UTC(2026, 5, 1)), settings, verifier });
      const flood = await Promise.all(Array.from({ length: 4 }, (_, i) => costlyReplay(MAX_REPLAY_FRAMES, i + 1)));
      const replies = await Promise.all(flood.map(({ fields, text }) => submit(app, fields, text)));
      expect(replies.map((reply) => [reply.statusCode, reply.json()])).toEqual(flood.map(() => [503, { error: 'service busy' }]));
      const metrics = (await app.inject({ url: '/metrics' })).body;
      expect([checksBy(metrics, 'dropped'), checksBy(metrics, 'mismatched')]).toEqual([4, 0]);
      // The thread is free again for the checks that come next.
      const honest = await recordedRun(24);
      // Called without options, this check has no deadline, so the 15 ms limit does not apply to
      // it.
      expect(await verifier.check(honest.text, honest.fields as RunFigures)).toMatchObject({ figures: { score: honest.fields.score } });
    } finally {
      await verifier.close();
    }
  });
});
