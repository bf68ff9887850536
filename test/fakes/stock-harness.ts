/**
 * What the tests of the stocks kept beside the outbox share: a storage held
 * in a map, and the fake clock and HTTP installed for each test.
 */
import { afterEach, beforeEach } from 'vitest';
import { chooseStorage, cookie, type StorageFacade } from '../../src/game/storage';
import { FakeHttp } from './fake-http';
import { FakeRuntime } from './fake-runtime';

/** A storage facade over a map of its own, with the map. */
export function memoryStorage(): { storage: StorageFacade; items: Map<string, string> } {
  const items = new Map<string, string>();
  return { storage: chooseStorage({ getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) }, cookie), items };
}

/** Installs a fake runtime (its clock at `nowMs`) and a fake HTTP before each test, and an empty storage; read them from the answer. */
export function stockHarness(nowMs: number): { storage: StorageFacade; readonly http: FakeHttp; readonly fake: FakeRuntime } {
  const { storage, items } = memoryStorage();
  const harness = { storage, http: null as unknown as FakeHttp, fake: null as unknown as FakeRuntime };
  beforeEach(() => {
    harness.fake = new FakeRuntime().install();
    harness.fake.nowMs = nowMs;
    harness.http = new FakeHttp().install();
    items.clear();
  });
  afterEach(() => {
    harness.http.restore();
    harness.fake.restore();
  });
  return harness;
}
