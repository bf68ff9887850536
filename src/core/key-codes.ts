/** The key codes (`KeyboardEvent.keyCode`) the game acts on. */
export const KEY_ENTER = 13;
export const KEY_LEFT = 37;
export const KEY_RIGHT = 39;
/** The one switch of one-switch steering, beside Enter. */
export const KEY_SPACE = 32;
/** Lead from the end screen to the menu, as a device's back key does. */
export const KEY_BACKSPACE = 8;
export const KEY_ESCAPE = 27;
