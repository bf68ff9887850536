/** The key codes (`KeyboardEvent.keyCode`) the game acts on. */
export const KEY_ENTER = 13;
export const KEY_LEFT = 37;
export const KEY_RIGHT = 39;
