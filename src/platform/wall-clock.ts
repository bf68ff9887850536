/**
 * The calendar clock: milliseconds since 1 January 1970, for dates that come
 * from outside (a push notice's date). The runtime's clock is monotonic and
 * starts with the page, so it cannot be compared with those.
 */
export const wallClock = {
  nowMs: (): number => Date.now(),
};
