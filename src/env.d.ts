/** Replaced by the build (vite.config.ts) with the build's timestamp, seconds since 1970. */
declare const __BUILD_TIME__: number;
/** Replaced by the build with the QUOLBY_* variables of its environment that the game reads (setting-variables.ts). */
declare const __SETTINGS__: Record<string, string>;
