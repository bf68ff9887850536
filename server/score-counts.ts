import { PERIODS } from './periods.js';
import { DAILY_KIND, PERIOD_KINDS, type NewRun } from './store.js';

/** Runs of one period and one score, in the order they were given. */
export interface ScoreGroup<T> {
  kind: number;
  key: number;
  score: number;
  members: T[];
}

/** The name of a period and score's group. */
export function scoreGroupName(kind: number, key: number, score: number): string {
  return `${kind}:${key}:${score}`;
}

/**
 * Runs grouped by each period they are listed in and by their score, by
 * `scoreGroupName`, in the order first met: a commit raises each group's
 * count once, by its number of members, and hands them the next positions.
 */
export function groupByPeriodAndScore<T>(items: readonly T[], runOf: (item: T) => Pick<NewRun, 'score' | 'periods' | 'daily'>): Map<string, ScoreGroup<T>> {
  const groups = new Map<string, ScoreGroup<T>>();
  const join = (item: T, kind: number, key: number, score: number) => {
    const name = scoreGroupName(kind, key, score);
    let group = groups.get(name);
    if (!group) groups.set(name, (group = { kind, key, score, members: [] }));
    group.members.push(item);
  };
  for (const item of items) {
    const { score, periods, daily } = runOf(item);
    for (const period of PERIODS) join(item, PERIOD_KINDS[period], periods[period], score);
    // A daily run is on its day's daily board as well.
    if (daily !== null && daily !== undefined) join(item, DAILY_KIND, daily, score);
  }
  return groups;
}

/**
 * One period's run counts by score, highest score first, with the number of
 * runs above each score: a rank or the start of a page is a binary search.
 * Kept in memory by the embedded engine beside its tables.
 */
export class ScoreCounts {
  private readonly scores: number[] = [];
  private readonly counts: number[] = [];
  private readonly above: number[] = [];
  /** First index whose `above` needs computing again. */
  private staleFrom = 0;

  constructor(rows: [score: number, count: number][]) {
    for (const [score, count] of rows) {
      this.scores.push(score);
      this.counts.push(count);
      this.above.push(0);
    }
  }

  /** Index of `score`, or of the first lower score when it has no count. */
  private indexOf(score: number): number {
    let low = 0;
    let high = this.scores.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.scores[middle]! > score) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  add(score: number, count: number): void {
    const index = this.indexOf(score);
    if (this.scores[index] === score) {
      this.counts[index]! += count;
      this.staleFrom = Math.min(this.staleFrom, index + 1);
    } else {
      this.scores.splice(index, 0, score);
      this.counts.splice(index, 0, count);
      this.above.splice(index, 0, 0);
      this.staleFrom = Math.min(this.staleFrom, index);
    }
  }

  private refresh(): void {
    for (let i = Math.max(this.staleFrom, 1); i < this.scores.length; i++) this.above[i] = this.above[i - 1]! + this.counts[i - 1]!;
    this.staleFrom = this.scores.length;
  }

  /** Competition rank of a score: one more than the runs above it. */
  rank(score: number): number {
    this.refresh();
    const index = this.indexOf(score);
    if (index === 0) return 1;
    if (index >= this.scores.length) return this.above[index - 1]! + this.counts[index - 1]! + 1;
    return this.above[index]! + 1;
  }

  /** The score and 1-based position within it of the run at `offset`, or null past the end. */
  locate(offset: number): { score: number; position: number } | null {
    this.refresh();
    let low = 0;
    let high = this.scores.length;
    // The first index whose runs reach past `offset`.
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.above[middle]! + this.counts[middle]! <= offset) low = middle + 1;
      else high = middle;
    }
    if (low >= this.scores.length) return null;
    return { score: this.scores[low]!, position: offset - this.above[low]! + 1 };
  }
}
