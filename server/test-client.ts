/**
 * Test helpers that speak to the service as the game does: the submission
 * string, its scramble over UTF-8 bytes, and the doubly encoded form body.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp, type Clock } from './app.js';
import type { AppSettings } from './settings.js';
import { SqliteStore } from './sqlite-store.js';
import type { Store } from './store.js';
import { deflateRawSync } from 'node:zlib';
import { createRunRandom } from '../src/run/random.js';
import { encodeReplay, ReplayRecorder, TICKS_PER_SECOND, type Direction, type Replay } from '../src/run/replay.js';
import { RunDriver } from '../src/run/frame-driver.js';
import { createRun } from '../src/run/step.js';
import { carefulPlayer, steerRunToColumns } from '../test/run-fixtures.js';

export interface RunFields {
  name?: string | null;
  frames?: number;
  score?: number;
  check?: number;
  time?: number;
}

/** The game writes 0 and none as empty values. */
export function submissionString(run: RunFields): string {
  const text = (value: unknown) => (value === undefined || value === null || value === 0 ? '' : String(value).replace(/[=|]/g, ' '));
  return `name=${text(run.name)}|frames=${text(run.frames)}|score=${text(run.score)}|check=${text(run.check)}|time=${text(run.time)}|`;
}

export function scramble(text: string, key: number): string {
  let out = String.fromCharCode(key);
  for (const byte of new TextEncoder().encode(text)) out += String.fromCharCode((byte + key) % 256);
  return encodeURIComponent(out);
}

/** A plausible run: 1.05 s a landing, 60 frames a second. */
export function run(score: number, extra: RunFields = {}): RunFields {
  const time = 2 + score * 1.05;
  return { name: `p${score}`, frames: Math.ceil(time * 60), score, check: 17.25 + score, time, ...extra };
}

export function encryptedBody(fields: RunFields, key = 77, replay?: string, ticket?: string, player?: string): string {
  const form = new URLSearchParams({ params: scramble(submissionString(fields), key), format: 'json', mode: 'encrypted' });
  if (replay !== undefined) form.set('replay', replay);
  if (ticket !== undefined) form.set('ticket', ticket);
  if (player !== undefined) form.set('player', player);
  return form.toString();
}

/**
 * How a recorded run is played: the length of each frame, and a score after
 * which a careful player (who would never fall) gives up.
 */
export interface RecordingOptions {
  ticks?: (frame: number) => number;
  giveUpAt?: number;
  /** A daily run: no tutorial, its replay marked daily. */
  daily?: boolean;
}

/**
 * A run played through the rules by a steering player, at about 60 frames a
 * second unless told otherwise, recorded to a second after its fall. A
 * careful player who gives up holds right from then on, until the edge
 * column drops.
 */
export async function recordedRun(seed: number, name = `r${seed}`, options: RecordingOptions = {}): Promise<{ fields: RunFields; replay: Replay; text: string }> {
  const nextTicks = options.ticks ?? ((frame: number) => (frame % 3 === 0 ? 166 : 167));
  const daily = options.daily === true;
  const driver = new RunDriver(createRun({ demo: false, daily, random: createRunRandom(seed) }), new ReplayRecorder(seed, daily));
  const state = driver.run;
  let fellAt = -1;
  while (fellAt < 0 || state.frames < fellAt + 60) {
    const ticks = nextTicks(state.frames);
    // Columns drop only from the fourth counted landing on; before that the edge would hold for ever.
    const givenUp = options.giveUpAt !== undefined && state.score >= options.giveUpAt && state.rebounds >= 3;
    const player = options.giveUpAt === undefined ? steerRunToColumns(state) : carefulPlayer(state);
    const direction = (givenUp ? 1 : player) as Direction;
    driver.frame(ticks / TICKS_PER_SECOND, direction);
    if (state.ended && fellAt < 0) fellAt = state.frames;
  }
  const replay = driver.recorder!.replay();
  const fields = { name, frames: state.frames, score: state.score, check: seed + 0.25, time: state.time };
  return { fields, replay, text: await encodeReplay(replay, (bytes) => deflateRawSync(bytes)) };
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export async function submit(app: FastifyInstance, fields: RunFields, replay?: string, ticket?: string, player?: string) {
  return app.inject({ method: 'POST', url: '/submit', headers: FORM, payload: encryptedBody(fields, 77, replay, ticket, player) });
}

export interface IssuedTicket {
  id: string;
  seed: number;
  issuedAt: number;
  startBy: number;
  /** A daily ticket's day. */
  day?: string;
}

/** The day of the daily challenge and its tickets, as the game asks for them. */
export async function dailyTickets(app: FastifyInstance, count?: number): Promise<{ day: string; endsAt: number; now: number; seed: number; tickets: IssuedTicket[] }> {
  const reply = await app.inject({ method: 'GET', url: `/daily${count === undefined ? '' : `?count=${count}`}` });
  if (reply.statusCode !== 200) throw new Error(`daily answered ${reply.statusCode}: ${reply.body}`);
  return reply.json();
}

/** Tickets as the game asks for them. */
export async function issueTickets(app: FastifyInstance, count?: number): Promise<IssuedTicket[]> {
  const reply = await app.inject({ method: 'POST', url: `/tickets${count === undefined ? '' : `?count=${count}`}` });
  if (reply.statusCode !== 200) throw new Error(`tickets answered ${reply.statusCode}: ${reply.body}`);
  return (reply.json() as { tickets: IssuedTicket[] }).tickets;
}

export async function fetchPage(app: FastifyInstance, query: string) {
  return app.inject({ method: 'GET', url: `/leaderboard?format=json&${query}` });
}

export class FakeClock implements Clock {
  constructor(public ms: number) {}
  now(): number {
    return this.ms;
  }
}

export const testSettings: AppSettings = {
  timeZone: 'UTC',
  submitPerMinute: 10_000,
  fetchPerMinute: 10_000,
  corsOrigins: [],
  trustedProxies: [],
  staticDir: null,
  maxRunSeconds: 86_400,
  requestTimeoutMs: 5000,
  healthTimeoutMs: 1000,
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5000,
  metrics: 'off',
  requireReplay: false,
  // Most tests are about ranks and pages, not about which runs are proven:
  // those that are ask for `provenSettings`.
  rankUnproven: true,
  ticketKey: 'a test key of thirty-two characters',
  ticketStartDays: 7,
  ticketRankedDays: 30,
  ticketsPerMinute: 10_000,
  ticketSlackSeconds: 5,
  transitionDays: 7,
  reviewTop: 0,
  ipv6ClientPrefix: 64,
  verifierQueueFrames: 8_000_000,
  verifierQueueBytes: 8 * 1024 * 1024,
};

/** The service's own policy on proven runs, as it starts by default. */
export const provenSettings: Partial<AppSettings> = { rankUnproven: false, reviewTop: 10 };

export async function testApp(settings: Partial<AppSettings> = {}, clock = new FakeClock(Date.UTC(2026, 5, 1, 12)), store: Store = new SqliteStore(':memory:')) {
  const app = await buildApp({ store, clock, settings: { ...testSettings, ...settings } });
  return { app, clock, store };
}
