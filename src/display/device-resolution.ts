/**
 * Device pixels per stage unit on the drawing surface, horizontally and
 * vertically. The game keeps it equal to the stage's scale; offscreen copies
 * are drawn at it so that they are as sharp as the stage around them.
 */
export const deviceResolution = { x: 1, y: 1 };
