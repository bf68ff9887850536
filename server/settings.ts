import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { isTimeZone } from './periods.js';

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
  /** Refuse runs sent without a replay, instead of ranking them unverified. */
  requireReplay: boolean;
}

export interface ServiceSettings extends AppSettings {
  port: number;
  /** The SQLite file, used when no PostgreSQL address is given. */
  dataFile: string;
  databaseUrl: string | null;
}

/** A setting with a value the service cannot start with. */
export class SettingsError extends Error {}

function whole(env: Record<string, string | undefined>, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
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
  return (text ?? '').split(',').map((item) => item.trim()).filter(Boolean);
}

function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, extra] = text.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  return prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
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
    staticDir: resolve(root, env.QUOLBY_STATIC_DIR || 'dist'),
    requireReplay: flag(env, 'QUOLBY_REQUIRE_REPLAY'),
    dataFile: resolve(root, env.QUOLBY_DATA_DIR || 'data', 'scores.sqlite'),
    databaseUrl,
  };
}
