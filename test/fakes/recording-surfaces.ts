/**
 * For a describe block that draws offscreen copies: before each test a fake
 * runtime whose surfaces record, after it the runtime and the device
 * resolution put back.
 */
import { afterEach, beforeEach } from 'vitest';
import { deviceResolution } from '../../src/display/device-resolution';
import { FakeRuntime } from './fake-runtime';
import { recordingSurfaces, type RecordingSurface } from './recording-context';

export function useRecordingSurfaces(): { created: RecordingSurface[] } {
  const made = { created: [] as RecordingSurface[] };
  let fake: FakeRuntime;
  beforeEach(() => {
    fake = new FakeRuntime().install();
    const surfaces = recordingSurfaces();
    made.created = surfaces.created;
    fake.createSurface = surfaces.createSurface;
  });
  afterEach(() => {
    fake.restore();
    Object.assign(deviceResolution, { x: 1, y: 1 });
  });
  return made;
}
