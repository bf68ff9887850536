/*
 * Draws a picture through doRender and checks that its anchors arrive as the top left corner given
 * to drawImage, with no size passed along.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../../test/fakes/recording-context';
import type { Drawable } from './drawing-context';
import { DisplayableImage } from './displayable-image';

describe('pictures', () => {
  it.each([
    ['at its anchor', 0, 0, 0, 0],
    ['centred by negative half-size anchors', -20, -10, -20, -10],
  ])('draws the picture %s', (_name, anchorX, anchorY, x, y) => {
    // Render just hands this object on, so no real picture is needed. Its size explains the second
    // case: half of 40 by 20 gives anchors -20 and -10.
    const image = { width: 40, height: 20 } as Drawable;
    const picture = Object.assign(new DisplayableImage(), { image, anchorX, anchorY });
    const context = new RecordingContext();
    picture.doRender(context);
    expect(context.callsOf('drawImage').map((call) => call.args)).toEqual([[image, x, y]]);
  });
});
