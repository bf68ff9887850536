/** This game's resource manifest. (Placeholder.) */
export const resources = {};
