/** The stage a run screen is built on in Node tests: fake clock and random, a plain page, the arrow picture, an empty tween pool. */
import { afterEach, beforeEach } from 'vitest';
import { TweenPool } from '../src/display/tween-pool';
import { installPage } from '../src/platform/page';
import { emptyResourceSet, setResources } from '../src/resources/resources';
import { FakeRuntime } from './fakes/fake-runtime';

export function useRunScreenStage(): { readonly fake: FakeRuntime } {
  let fake: FakeRuntime | null = null;
  let restorePage = () => {};
  beforeEach(() => {
    fake = new FakeRuntime().install();
    fake.randomValues = () => 0;
    restorePage = installPage({ hasTouchSigns: () => false, vibrate: () => {} });
    const resources = emptyResourceSet();
    resources.raw.arrow = { width: 90, height: 90 };
    setResources(resources);
    TweenPool.clear();
  });
  afterEach(() => {
    TweenPool.clear();
    restorePage();
    fake?.restore();
  });
  return {
    get fake() {
      return fake!;
    },
  };
}
