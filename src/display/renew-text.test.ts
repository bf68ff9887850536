import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { RecordingContext, recordingSurfaces } from '../../test/fakes/recording-context';
import { CachedContainer } from './cached-container';
import { DisplayableContainer } from './displayable-container';
import { MultilineTextField } from './multiline-text-field';
import { renewMeasuredText } from './renew-text';

describe('renewing text measured in a fallback face', () => {
  let fake: FakeRuntime;
  let surfaces: ReturnType<typeof recordingSurfaces>;
  /** Width of one character in the face at hand: the fallback is narrow, the real face wide. */
  let characterWidth = 10;
  const measure = (text: string) => text.length * characterWidth;

  beforeEach(() => {
    fake = new FakeRuntime().install();
    surfaces = recordingSurfaces();
    fake.createSurface = (width, height) => {
      const surface = surfaces.createSurface(width, height);
      surface.context.measure = measure;
      return surface;
    };
    characterWidth = 10;
  });
  afterEach(() => fake.restore());

  /** A stage holding a cached panel with a wrapped text: the shape of the end screen and the leaderboard. */
  function stage(): { root: DisplayableContainer; screen: RecordingContext } {
    const root = new DisplayableContainer();
    const panel = Object.assign(new CachedContainer(), { width: 200, height: 200 });
    panel.addChild(Object.assign(new MultilineTextField(), { text: 'aa bb cc', maxWidth: 100 }));
    root.addChild(panel);
    const screen = new RecordingContext();
    screen.measure = measure;
    return { root, screen };
  }

  const linesDrawn = () =>
    surfaces.created
      .at(-1)!
      .context.callsOf('fillText')
      .map((call) => call.args[0]);

  it('wraps and draws the cached text again in the face that arrived', () => {
    const { root, screen } = stage();
    root.doRender(screen);
    expect(linesDrawn()).toEqual(['aa bb cc ']);

    characterWidth = 20;
    renewMeasuredText(root);
    root.doRender(screen);
    // Each word with its space is now 60 wide: one a line in 100.
    expect(linesDrawn()).toEqual(['aa ', 'bb ', 'cc ']);
  });

  it('keeps the cached picture while no face has changed', () => {
    const { root, screen } = stage();
    root.doRender(screen);
    root.doRender(screen);
    expect(surfaces.created).toHaveLength(1);
  });
});
