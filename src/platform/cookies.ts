/** The page's cookie text and the calendar clock that cookie lifetimes are counted on. */

export interface CookieJar {
  /** The page's cookie text: name=value pairs joined by "; ". */
  read(): string;
  /** Writes one cookie text (name=value and its attributes). */
  write(text: string): void;
  /** Milliseconds since 1970, for expiry dates. */
  calendarNow(): number;
}

const hasDocument = typeof document !== 'undefined';

export const pageCookies: CookieJar = {
  read: () => (hasDocument ? document.cookie : ''),
  write: (text) => {
    if (hasDocument) document.cookie = text;
  },
  calendarNow: () => Date.now(),
};
