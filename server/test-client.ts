/**
 * Test helpers that speak to the service as the game does: the submission
 * string, its scramble over UTF-8 bytes, and the doubly encoded form body.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp, type Clock } from './app.js';
import type { AppSettings } from './settings.js';
import { SqliteStore } from './sqlite-store.js';
import type { Store } from './store.js';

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

export function encryptedBody(fields: RunFields, key = 77): string {
  return new URLSearchParams({ params: scramble(submissionString(fields), key), format: 'json', mode: 'encrypted' }).toString();
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export async function submit(app: FastifyInstance, fields: RunFields) {
  return app.inject({ method: 'POST', url: '/submit', headers: FORM, payload: encryptedBody(fields) });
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
};

export async function testApp(settings: Partial<AppSettings> = {}, clock = new FakeClock(Date.UTC(2026, 5, 1, 12)), store: Store = new SqliteStore(':memory:')) {
  const app = await buildApp({ store, clock, settings: { ...testSettings, ...settings } });
  return { app, clock, store };
}
