/**
 * The fixed figures of a run's rules. The score service's bound on possible
 * runs reads them from here too.
 */

/** The logical stage, in units. */
export const STAGE_WIDTH = 640;
export const STAGE_HEIGHT = 920;

/** Number of columns; each is STAGE_WIDTH / COLUMNS wide. */
export const COLUMNS = 8;
export const COLUMN_WIDTH = STAGE_WIDTH / COLUMNS;
/** Top edge of a raised column: two thirds of the stage height, truncated (920 x 0.666 = 612.72). */
export const RAISED_Y = Math.trunc(STAGE_HEIGHT * 0.666);
/** Top edge of a lowered column: the stage bottom, so that it lies wholly below the stage. */
export const LOWERED_Y = STAGE_HEIGHT;
/** Seconds a column takes to rise or sink. */
export const COLUMN_MOVE_SECONDS = 0.3;

/** Where the ball starts: the middle of the stage. */
export const START_X = STAGE_WIDTH / 2;
export const START_Y = STAGE_HEIGHT / 2;
/** Height of the top of a jump above its start. */
export const JUMP_HEIGHT = 350;
/** Seconds from the start of a jump to its top. */
export const JUMP_TOP_TIME = 0.5;
/** Widens every column on both sides in the landing test. */
export const BALL_RADIUS = 15;
/** Units per second squared gained while a direction is held. */
export const ACCELERATION = 1500;
/** Units per second squared lost while no direction is held. */
export const FRICTION = 400;

/** How far from the middle the ball must get before the tutorial ends: a quarter of the stage width. */
export const TUTORIAL_MOVEMENT = STAGE_WIDTH / 4;
/** After the tutorial: the second instruction flies in after this delay, for this long. */
export const INSTRUCTION_IN_DELAY = 1;
/** ... stands for this long, then flies out; the score is revealed when it is gone. */
export const INSTRUCTION_OUT_DELAY = 2;
export const INSTRUCTION_FLIGHT_SECONDS = 1;

/** The longest frame the game's loop hands out, in seconds. */
export const MAX_FRAME_SECONDS = 0.1;
