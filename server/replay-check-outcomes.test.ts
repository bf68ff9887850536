import { createHash } from 'node:crypto';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { RunDriver } from '../src/run/frame-driver.js';
import { playReplay } from '../src/run/play.js';
import { createRunRandom } from '../src/run/random.js';
import {
  decodeReplayBytes,
  encodeReplay,
  FLAGGED_REPLAY_VERSION,
  MAX_FRAME_TICKS,
  packReplay,
  toBase64Url,
  replayBytes,
  ReplayRecorder,
  TICKS_PER_SECOND,
  type Direction,
  type Replay,
} from '../src/run/replay.js';
import { createRun, type RunState } from '../src/run/step.js';
import { seededRandom } from '../test/fakes/fake-runtime.js';
import { carefulPlayer, frameSchedules, steerRunToColumns } from '../test/run-fixtures.js';
import { checkAndPlay } from './replay-check.js';
import { costlyReplay } from './replay-fixtures.js';

type Player = (run: RunState, random: () => number) => Direction;

/** Steering as people and bots give it: heading for columns, never falling then giving up, and at random. */
const players: [string, Player][] = [
  ['columns', (run) => steerRunToColumns(run)],
  ['careful, gives up at 12', (run) => (run.score >= 12 && run.rebounds >= 3 ? 1 : carefulPlayer(run)) as Direction],
  [
    'random',
    (() => {
      let direction: Direction = 1;
      return (_run: RunState, random: () => number) => {
        if (random() < 0.08) direction = (Math.floor(random() * 3) - 1) as Direction;
        return direction;
      };
    })(),
  ],
];

/** A run played to a second after its fall (or to its frame limit), recorded as the game records it. */
function playedRun(seed: number, daily: boolean, frames: () => number, player: Player, stopAt = 20_000): Replay {
  const random = seededRandom(seed * 7 + 1);
  const driver = new RunDriver(createRun({ demo: false, daily, random: createRunRandom(seed) }), new ReplayRecorder(seed, daily));
  const run = driver.run;
  let fellAt = -1;
  while ((fellAt < 0 || run.frames < fellAt + 60) && run.frames < stopAt) {
    driver.frame(frames(), player(run, random));
    if (run.ended && fellAt < 0) fellAt = run.frames;
  }
  return driver.recorder!.replay();
}

/** Replays of many seeds, frame timings, steering and kinds of run, each with its wire text. */
async function generatedReplays(): Promise<{ name: string; replay: Replay; text: string }[]> {
  const cases: { name: string; replay: Replay }[] = [];
  for (let seed = 1; seed <= 24; seed++) {
    for (const schedule of frameSchedules) {
      for (const [playerName, player] of players) {
        const daily = seed % 4 === 0;
        cases.push({ name: `seed ${seed}, ${schedule.name}, ${playerName}${daily ? ', daily' : ''}`, replay: playedRun(seed * 7919, daily, schedule.frames(), player) });
      }
    }
  }
  // Stopped in mid-air, and cut short by the frame limit.
  cases.push({ name: 'stopped mid-air', replay: playedRun(5, false, () => 1 / 60, players[0]![1], 191) });
  cases.push({ name: 'daily stopped at its first frames', replay: playedRun(6, true, () => 1 / 120, players[2]![1], 3) });
  const out = [];
  for (const { name, replay } of cases) out.push({ name, replay, text: await encodeReplay(replay, (bytes) => deflateRawSync(bytes)) });
  for (const frames of [1_000, 30_000]) {
    const costly = await costlyReplay(frames, frames + 3);
    out.push({ name: `costly, ${frames} frames`, replay: await decodeReplayBytes(replayBytes(costly.text), (bytes) => inflateRawSync(bytes)), text: costly.text });
  }
  // The same run in stored blocks, as a browser without compression sends it; and in the flagged version with no flag, which the game does not write.
  out.push({ name: 'stored blocks', replay: cases[0]!.replay, text: await encodeReplay(cases[0]!.replay) });
  const noFlag = new Uint8Array([FLAGGED_REPLAY_VERSION, ...deflateRawSync(new Uint8Array([0, ...packReplay(cases[1]!.replay)]))]);
  out.push({ name: 'flagged version, no flag', replay: cases[1]!.replay, text: toBase64Url(noFlag) });
  return out;
}

/** The figures a replay gives through the game's own path: decoded into its records and played frame by frame through the driver. */
function referenceOutcome(replay: Replay) {
  let cappedFrames = 0;
  for (const ticks of replay.ticks) if (ticks === MAX_FRAME_TICKS) cappedFrames++;
  return { figures: playReplay(replay), contentKey: createHash('sha256').update(packReplay(replay)).digest('base64url'), cappedFrames };
}

describe("a replay's check gives the outcome the game's rules give", () => {
  it("matches the game's own play of every generated replay, and the outcomes kept from before", async () => {
    const replays = await generatedReplays();
    const outcomes: string[] = [];
    for (const { name, replay, text } of replays) {
      const reference = referenceOutcome(replay);
      let ticks = 0;
      for (const frame of replay.ticks) ticks += frame;
      const checked = await checkAndPlay(text, {
        frames: replay.ticks.length,
        score: reference.figures.score,
        time: ticks / TICKS_PER_SECOND,
        seed: replay.seed,
        daily: replay.daily === true,
      });
      if ('refused' in checked) throw new Error(`${name}: refused, ${checked.refused}`);
      expect({ name, ...checked, bytes: [...checked.bytes] }, name).toStrictEqual({ name, ...reference, bytes: [...replayBytes(text)] });
      const { score, frames, time, ended } = reference.figures;
      outcomes.push(`${name}: ${score} ${frames} ${time} ${ended} ${reference.contentKey} ${reference.cappedFrames}`);
    }
    // The outcomes as the rules gave them before the service's own path was made faster: any change to a score, a frame count, a time to its last bit, a fall or a content key shows here.
    expect(outcomes).toHaveLength(222);
    expect(createHash('sha256').update(outcomes.join('\n')).digest('hex')).toBe('b11453b795318a14ed6338f18544e0f028649488325791e98dfc4533bb4ac52b');
  });
});
