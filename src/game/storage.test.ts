/*
 * Checks the cookie store against a jar that imitates a browser's cookie text, and the storage
 * facades against an in-memory store whose reads and writes can be made to fail. The cookie tests
 * look both at the raw texts written and at what reads back, since encoding and expiry show only
 * in the raw form. The facade tests check which store receives the data and that a failure never
 * reaches the caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import type { CookieJar } from '../platform/cookies';
import type { KeyValueStore } from '../platform/key-value-store';
import { chooseOutboxStorage, chooseStorage, createCookieStore } from './storage';

/** A page's cookie text, kept the way browsers keep it: one value per name, expired ones dropped. */
class PageCookieJar implements CookieJar {
  /**
   * Raw texts in the order they were written, deletions included, so one set() through the cookie
   * store leaves two entries.
   */
  readonly written: string[] = [];
  /**
   * The last expiry given to each name, in milliseconds; Infinity for a cookie written without
   * one. A deletion leaves the entry as it was.
   */
  readonly expiries = new Map<string, number>();
  private values = new Map<string, string>();
  /**
   * Months count from zero, so this is 23 December 2026. The clock stands still unless a test
   * moves it, which makes expiry dates exact.
   */
  nowMs = Date.UTC(2026, 11, 23, 0, 0, 0);

  read(): string {
    return [...this.values].map(([name, value]) => (name === '' ? value : name + '=' + value)).join('; ');
  }

  write(text: string): void {
    this.written.push(text);
    // Cutting at each semicolon, as browsers do, means a value holding a raw one would lose its
    // tail; only encoded values come through whole.
    const [pair, ...attributes] = text.split(';').map((part) => part.trim());
    // Only the first equals sign divides name from value, so later ones stay in the value.
    const equals = pair.indexOf('=');
    const name = equals === -1 ? '' : pair.slice(0, equals);
    const value = equals === -1 ? pair : pair.slice(equals + 1);
    const expires = attributes.find((attribute) => attribute.startsWith('expires='));
    // The deletion text writes its date with hyphens, 01-Jan-1970; they become spaces before
    // parsing. The result, one second after the epoch, is long past, so the cookie is dropped.
    const at = expires ? Date.parse(expires.slice('expires='.length).replace(/-/g, ' ')) : Infinity;
    if (at <= this.nowMs) {
      this.values.delete(name);
      return;
    }
    this.values.set(name, value);
    this.expiries.set(name, at);
  }

  calendarNow(): number {
    return this.nowMs;
  }
}

/**
 * Stands for the platform's persistent store. Its switches make reads or writes throw, as a
 * browser may when storage is full or forbidden.
 */
class MemoryStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  /**
   * The very error to throw, so that a test decides which message or name reaches the log.
   */
  failWrites: Error | null = null;
  failReads = false;
  getItem(key: string): string | null {
    if (this.failReads) throw new Error('SecurityError');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw this.failWrites;
    this.items.set(key, value);
  }
}

/**
 * The username holds an equals sign, a semicolon and a space, the characters that would break a
 * cookie if written unencoded.
 */
const record = '{"attempts":0,"username":"a=b; c","highscore":12,"attemptsIds":[345],"settings":{}}';

describe('cookie store', () => {
  // The text %41 must come back as it is and not as the letter A: it is stored as %2541 and
  // decoded once.
  it.each([
    ['state', record],
    ['state', 'Zoë 李 =;=; %41'],
    ['', record],
    ['x', ''],
  ])('reads back under %j exactly what was set: %j', (name, value) => {
    const jar = new PageCookieJar();
    // A neighbouring cookie shows that replacing and looking up one name leaves the others alone.
    jar.write('other=1; path=/');
    const cookies = createCookieStore(jar);
    cookies.set(name, 'earlier');
    cookies.set(name, value);
    expect(cookies.get(name)).toBe(value);
    expect(cookies.get('other')).toBe('1');
  });

  it('removes the earlier cookie, then writes the value for 365 days by default', () => {
    const jar = new PageCookieJar();
    createCookieStore(jar).set('state', 'v');
    expect(jar.written).toEqual(['state=;path=/;expires=Thu, 01-Jan-1970 00:00:01 GMT', 'state=v; expires=Thu, 23 Dec 2027 00:00:00 GMT; path=/']);
    createCookieStore(jar).set('short', 'v', 60000);
    // The match is exact because the start time and the 60000 ms both fall on whole seconds; the
    // date in a cookie has no milliseconds.
    expect(jar.expiries.get('short')).toBe(jar.nowMs + 60000);
  });

  it('gives no value for a name it does not hold, or a prefix of one', () => {
    const jar = new PageCookieJar();
    jar.write('statefull=1');
    // The whole name before the equals sign is compared, so "statefull" does not answer for
    // "state".
    expect(createCookieStore(jar).get('state')).toBeNull();
    expect(createCookieStore(new PageCookieJar()).get('')).toBeNull();
  });

  it('reads a value someone else wrote unencoded', () => {
    const jar = new PageCookieJar();
    // A lone percent sign makes decodeURIComponent throw, and get() then returns the raw text.
    jar.write('state=100%');
    expect(createCookieStore(jar).get('state')).toBe('100%');
  });
});

describe('storage facade', () => {
  const fake = new FakeRuntime();
  beforeEach(() => fake.install());
  afterEach(() => fake.restore());

  it('uses the persistent store when there is one, leaving the cookies alone', () => {
    const store = new MemoryStore();
    const jar = new PageCookieJar();
    const storage = chooseStorage(store, createCookieStore(jar));
    storage.setItem('', record);
    expect(storage.getItem('')).toBe(record);
    expect(store.items.get('')).toBe(record);
    expect(jar.written).toEqual([]);
  });

  it('falls back on the cookies without a persistent store', () => {
    const jar = new PageCookieJar();
    const storage = chooseStorage(null, createCookieStore(jar));
    expect(storage.getItem('')).toBeNull();
    storage.setItem('', record);
    expect(storage.getItem('')).toBe(record);
    // One setItem makes two writes, the deletion and the new value; the reads add none.
    expect(jar.written).toHaveLength(2);
  });

  it('keeps the outbox in the persistent store, or in memory where there is none', () => {
    const store = new MemoryStore();
    chooseOutboxStorage(store).setItem('outbox', '[]');
    expect(store.items.get('outbox')).toBe('[]');
    // Each call without a store makes a map of its own, so the item must be read back through the
    // same facade.
    const inMemory = chooseOutboxStorage(null);
    inMemory.setItem('outbox', '[1]');
    expect(inMemory.getItem('outbox')).toBe('[1]');
  });

  it('logs a failing write and carries on; a failing read gives no value', () => {
    const store = new MemoryStore();
    const storage = chooseStorage(store, createCookieStore(new PageCookieJar()));
    // A failed write is only logged; the facade does not turn to the cookies, as its store was
    // settled when it was chosen.
    store.failWrites = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    expect(() => storage.setItem('k', 'v')).not.toThrow();
    store.failWrites = Object.assign(new Error(''), { name: 'SecurityError' });
    storage.setItem('k', 'v');
    expect(fake.logLines).toEqual(['Local storage issue: The quota has been exceeded.', 'Local storage issue: SecurityError']);
    // A read that throws gives the same null as a missing key, so callers need handle only one
    // case.
    store.failReads = true;
    expect(storage.getItem('k')).toBeNull();
  });
});
