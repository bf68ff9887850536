/** The leaderboards: all time, and the current day, week (from Monday) and month. */
export const PERIODS = ['all', 'today', 'week', 'month'] as const;
export type Period = (typeof PERIODS)[number];

/** The boards of the periods before the current ones, kept as long as their runs are. */
export const PAST_PERIODS = { yesterday: 'today', 'last-week': 'week', 'last-month': 'month' } as const satisfies Record<string, Period>;
export type PastPeriod = keyof typeof PAST_PERIODS;
export type BoardPeriod = Period | PastPeriod;
export const BOARD_PERIODS: readonly BoardPeriod[] = [...PERIODS, ...(Object.keys(PAST_PERIODS) as PastPeriod[])];

/**
 * The period and key of a board at the moment `ms`: a past one is the
 * period before the current one (the day before, the Monday seven days
 * before, the month before), whatever the clock changes between.
 */
export function boardKey(period: BoardPeriod, ms: number, timeZone: string): { period: Period; key: number } {
  const keys = periodKeys(ms, timeZone);
  if (period === 'yesterday') return { period: 'today', key: keys.today - 1 };
  if (period === 'last-week') return { period: 'week', key: keys.week - 7 };
  if (period === 'last-month') return { period: 'month', key: keys.month - 1 };
  return { period, key: keys[period] };
}

/** The key of each period that a moment falls in; runs of one period share its key. */
export type PeriodKeys = Record<Period, number>;

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let found = formats.get(timeZone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
    formats.set(timeZone, found);
  }
  return found;
}

/** Whether the runtime knows the time zone (an IANA name such as "Europe/Paris", or "UTC"). */
export function isTimeZone(timeZone: string): boolean {
  try {
    format(timeZone);
    return true;
  } catch {
    return false;
  }
}

/**
 * Keys for the moment `ms` in `timeZone`: "today" is the local date as a day
 * number, "week" the day number of that week's Monday, "month" year * 12 +
 * month; "all" is always 0.
 */
export function periodKeys(ms: number, timeZone: string): PeriodKeys {
  // Every time zone in use today is offset from UTC by whole minutes, so
  // all moments of one UTC minute share their keys.
  const minute = Math.floor(ms / 60_000);
  if (lastKeys && lastKeys.minute === minute && lastKeys.timeZone === timeZone) return lastKeys.keys;
  const keys = computeKeys(ms, timeZone);
  lastKeys = { minute, timeZone, keys };
  return keys;
}

let lastKeys: { minute: number; timeZone: string; keys: PeriodKeys } | null = null;

function computeKeys(ms: number, timeZone: string): PeriodKeys {
  let year = 0;
  let month = 0;
  let day = 0;
  for (const part of format(timeZone).formatToParts(ms)) {
    if (part.type === 'year') year = Number(part.value);
    else if (part.type === 'month') month = Number(part.value);
    else if (part.type === 'day') day = Number(part.value);
  }
  const dayNumber = Math.round(Date.UTC(year, month - 1, day) / 86_400_000);
  // Day 0 (1 January 1970) was a Thursday: Monday is 3 days before it.
  const sinceMonday = (((dayNumber + 3) % 7) + 7) % 7;
  return { all: 0, today: dayNumber, week: dayNumber - sinceMonday, month: year * 12 + month - 1 };
}
