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

/** A day as its number (days since 1 January 1970, as the "today" key counts them) in the form YYYY-MM-DD. */
export function dayText(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}

/** The number of a day written YYYY-MM-DD, or null when the text names no date. */
export function dayNumber(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  const day = Math.round(ms / 86_400_000);
  // 2026-02-30 would roll over to March: it names no date.
  return Number.isFinite(day) && dayText(day) === text ? day : null;
}

/**
 * When a local day begins and ends in `timeZone`, in ms: the first minute
 * whose local date is that day, found by halving (a day may start at 01:00,
 * or last 23 or 25 hours, where the clocks change at midnight).
 */
export function dayBounds(day: number, timeZone: string): { startsAt: number; endsAt: number } {
  return { startsAt: firstMinuteOf(day, timeZone), endsAt: firstMinuteOf(day + 1, timeZone) };
}

function firstMinuteOf(day: number, timeZone: string): number {
  // Every offset in use lies within 14 hours of UTC.
  let low = Math.floor((day * 86_400_000 - 15 * 3_600_000) / 60_000);
  let high = Math.ceil((day * 86_400_000 + 15 * 3_600_000) / 60_000);
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    if (computeKeys(middle * 60_000, timeZone).today >= day) high = middle;
    else low = middle + 1;
  }
  return low * 60_000;
}
