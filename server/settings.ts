import { statSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { isTimeZone } from './periods.js';
import { parseWholeNumber } from './whole-number.js';
import { defaultVerifierThreads } from './replay-verifier.js';

/** What the built app needs to know of its deployment. */
export interface AppSettings {
  /** Time zone of the day, week and month leaderboards. */
  timeZone: string;
  /** Submissions and fetches allowed per client address and minute. */
  submitPerMinute: number;
  fetchPerMinute: number;
  /** Origins allowed to call the service from another site; none by default. */
  corsOrigins: string[];
  /**
   * Addresses or ranges of the reverse proxies in front of the service, whose
   * X-Forwarded-For names the client; none by default, when the peer is the client.
   */
  trustedProxies: string[];
  /** Folder of the built game to serve, or null to serve none. */
  staticDir: string | null;
  /** Longest run accepted, in seconds of game time. */
  maxRunSeconds: number;
  /** How long a request may wait for the store, and the health address for its check, in ms. */
  requestTimeoutMs: number;
  healthTimeoutMs: number;
  /** Time-outs of a client's connection, in ms: its headers, then its body, and an idle keep-alive. */
  headersTimeoutMs: number;
  bodyTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Who may read the metrics: nobody (off), anybody, or the listed addresses and ranges. */
  metrics: 'off' | 'on' | string[];
  /** Refuse runs sent without a replay, instead of storing them unranked. */
  requireReplay: boolean;
  /** List runs without a ticket or without a replay too, as before tickets existed. */
  rankUnproven: boolean;
  /** Key that signs run tickets; null: one generated into the store at the first start. */
  ticketKey: string | null;
  /** Days after issue within which a ticket's run may begin, and days after that within which it arrives ranked. */
  ticketStartDays: number;
  ticketRankedDays: number;
  /**
   * Slack of the real-time check, in seconds: a start is recorded when its
   * request arrives, a little after the run began, and several processes'
   * clocks may differ by a little. Frames are capped at 0.1 s, so honest game
   * time never runs ahead of the clock otherwise.
   */
  ticketSlackSeconds: number;
  /** Ticket requests (issue and start) allowed per client address and minute. */
  ticketsPerMinute: number;
  /** Days after the first start on a store during which a verified run without a ticket is still ranked. */
  transitionDays: number;
  /** A ranked run that would take one of this many all-time places waits for review; 0: none waits for its place. */
  reviewTop: number;
  /** Leading bits of an IPv6 address that name one client, for the rate limits and the share of replay checks. */
  ipv6ClientPrefix: number;
  /** Replay checks waiting or running at most: frames to play, and bytes of replay text held. */
  verifierQueueFrames: number;
  verifierQueueBytes: number;
}

export interface ServiceSettings extends AppSettings {
  port: number;
  /** The SQLite file, used when no PostgreSQL address is given. */
  dataFile: string;
  databaseUrl: string | null;
  /** Time-outs of the PostgreSQL pool, in ms: a new connection, and each statement. */
  databaseConnectTimeoutMs: number;
  databaseStatementTimeoutMs: number;
  /** After SIGTERM, how long open connections may finish their requests, in ms. */
  shutdownTimeoutMs: number;
  logLevel: string;
  /** Threads that play replays again. */
  verifierThreads: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** A setting with a value the service cannot start with. */
export class SettingsError extends Error {}

function whole(env: Record<string, string | undefined>, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  // Settings are often written with stray spaces around them.
  const value = parseWholeNumber(text.trim(), min, max);
  if (value === null) throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  return value;
}

/** A switch: 1 on, 0 or unset off. */
function flag(env: Record<string, string | undefined>, name: string): boolean {
  const text = env[name];
  if (text === undefined || text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new SettingsError(`${name} must be 1 or 0, not "${text}"`);
}

/** A comma-separated setting's items, without blanks. */
function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, extra] = text.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  return prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The service's own check of the folder it serves (the operator's command serves none). */
export function checkStaticDir(settings: Pick<AppSettings, 'staticDir'>): void {
  if (settings.staticDir && !isFolder(settings.staticDir)) {
    throw new SettingsError(
      `QUOLBY_STATIC_DIR names ${settings.staticDir}, which is not a folder: build the game first (npm run build), point the setting at the built game, or set it to none to serve no files`,
    );
  }
}

/** A signing key of at least 32 characters, or none; the message never repeats it. */
function ticketKeySetting(text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  if (text.length < 32)
    throw new SettingsError(`QUOLBY_TICKET_KEY must be at least 32 characters long (it has ${text.length}); leave it unset to have one generated into the store`);
  return text;
}

/** How many top places wait for review: a whole number, or off (0). */
function reviewTopSetting(text: string | undefined): number {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 10;
  if (trimmed === 'off') return 0;
  return whole({ QUOLBY_REVIEW_TOP: trimmed }, 'QUOLBY_REVIEW_TOP', 10, 0, 1_000_000);
}

/** Reads and checks the settings; the README lists every one. */
export function readSettings(env: Record<string, string | undefined>, root: string): ServiceSettings {
  const timeZone = env.QUOLBY_TIME_ZONE || 'UTC';
  if (!isTimeZone(timeZone)) throw new SettingsError(`QUOLBY_TIME_ZONE names no known time zone: "${timeZone}"`);
  const corsOrigins = list(env.QUOLBY_CORS_ORIGINS);
  for (const origin of corsOrigins) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      // reported below
    }
    if (!parsed || parsed.origin !== origin) {
      throw new SettingsError(`QUOLBY_CORS_ORIGINS holds "${origin}", which is not an origin such as https://example.org`);
    }
  }
  const trustedProxies = list(env.QUOLBY_TRUSTED_PROXIES);
  for (const proxy of trustedProxies) {
    if (!isAddressOrRange(proxy)) {
      throw new SettingsError(`QUOLBY_TRUSTED_PROXIES holds "${proxy}", which is not an address such as 127.0.0.1 or a range such as 10.0.0.0/8`);
    }
  }
  const metricsText = (env.QUOLBY_METRICS || '127.0.0.1,::1').trim();
  const metrics = metricsText === 'off' || metricsText === 'on' ? metricsText : list(metricsText);
  for (const address of Array.isArray(metrics) ? metrics : []) {
    if (!isAddressOrRange(address)) {
      throw new SettingsError(`QUOLBY_METRICS holds "${address}": give off, on, or addresses such as 127.0.0.1 and ranges such as 10.0.0.0/8`);
    }
  }
  const logLevel = env.QUOLBY_LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingsError(`QUOLBY_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);
  // "none": the game's files come from elsewhere (a proxy in front, for instance).
  const staticSetting = env.QUOLBY_STATIC_DIR || 'dist';
  const staticDir = staticSetting === 'none' ? null : resolve(root, staticSetting);
  const databaseUrl = env.DATABASE_URL || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return {
    port: whole(env, 'QUOLBY_PORT', 8080, 0, 65535),
    timeZone,
    submitPerMinute: whole(env, 'QUOLBY_SUBMIT_PER_MINUTE', 30, 1, 1_000_000_000),
    fetchPerMinute: whole(env, 'QUOLBY_FETCH_PER_MINUTE', 120, 1, 1_000_000_000),
    corsOrigins,
    trustedProxies,
    staticDir,
    maxRunSeconds: whole(env, 'QUOLBY_MAX_RUN_SECONDS', 86_400, 1, 31_536_000),
    requestTimeoutMs: whole(env, 'QUOLBY_REQUEST_TIMEOUT_MS', 5000, 1, 600_000),
    healthTimeoutMs: whole(env, 'QUOLBY_HEALTH_TIMEOUT_MS', 1000, 1, 600_000),
    headersTimeoutMs: whole(env, 'QUOLBY_HEADERS_TIMEOUT_MS', 10_000, 1, 600_000),
    bodyTimeoutMs: whole(env, 'QUOLBY_BODY_TIMEOUT_MS', 10_000, 1, 600_000),
    keepAliveTimeoutMs: whole(env, 'QUOLBY_KEEP_ALIVE_TIMEOUT_MS', 5000, 1, 600_000),
    metrics,
    requireReplay: flag(env, 'QUOLBY_REQUIRE_REPLAY'),
    rankUnproven: flag(env, 'QUOLBY_RANK_UNPROVEN'),
    ticketKey: ticketKeySetting(env.QUOLBY_TICKET_KEY),
    ticketStartDays: whole(env, 'QUOLBY_TICKET_START_DAYS', 7, 1, 3650),
    ticketRankedDays: whole(env, 'QUOLBY_TICKET_RANKED_DAYS', 30, 0, 3650),
    ticketsPerMinute: whole(env, 'QUOLBY_TICKETS_PER_MINUTE', 60, 1, 1_000_000_000),
    ticketSlackSeconds: whole(env, 'QUOLBY_TICKET_SLACK_SECONDS', 5, 0, 86_400),
    transitionDays: whole(env, 'QUOLBY_TRANSITION_DAYS', 7, 0, 3650),
    reviewTop: reviewTopSetting(env.QUOLBY_REVIEW_TOP),
    ipv6ClientPrefix: whole(env, 'QUOLBY_IPV6_CLIENT_PREFIX', 64, 1, 128),
    verifierQueueFrames: whole(env, 'QUOLBY_VERIFIER_QUEUE_FRAMES', 8_000_000, 1, 1_000_000_000),
    verifierQueueBytes: whole(env, 'QUOLBY_VERIFIER_QUEUE_BYTES', 8 * 1024 * 1024, 1, 1_000_000_000),
    verifierThreads: whole(env, 'QUOLBY_VERIFIER_THREADS', defaultVerifierThreads(), 1, 64),
    dataFile: resolve(root, env.QUOLBY_DATA_DIR || 'data', 'scores.sqlite'),
    databaseUrl,
    databaseConnectTimeoutMs: whole(env, 'QUOLBY_DB_CONNECT_TIMEOUT_MS', 2000, 1, 600_000),
    databaseStatementTimeoutMs: whole(env, 'QUOLBY_DB_STATEMENT_TIMEOUT_MS', 3000, 1, 600_000),
    shutdownTimeoutMs: whole(env, 'QUOLBY_SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
    logLevel,
  };
}
