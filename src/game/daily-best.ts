/**
 * The player's best daily run of the latest day played, with its replay,
 * kept on the device so that later runs of that day can race it as a ghost.
 * One day is kept: a run of a later day takes the place of an earlier
 * day's. Whatever cannot be read back as a whole replay counts as none.
 */
import type { Direction, Replay } from '../run/replay';
import type { StorageFacade } from './storage';

interface KeptBest {
  day: string;
  score: number;
  replay: Replay;
}

/** Longest frame, in ticks, a replay may hold. */
const longestFrameTicks = 1_000;

function isDirection(value: unknown): value is Direction {
  return value === -1 || value === 0 || value === 1;
}

/** A replay the rules can play: whole ticks within a frame's bounds, steering covering every frame once. */
function isReplay(value: unknown): value is Replay {
  if (typeof value !== 'object' || value === null) return false;
  const { seed, ticks, steering, daily } = value as Partial<Replay>;
  if (!Number.isInteger(seed) || seed! < 0 || seed! > 0xffffffff || !Array.isArray(ticks) || !Array.isArray(steering)) return false;
  if (daily !== undefined && daily !== true) return false;
  if (!ticks.every((tick) => Number.isInteger(tick) && tick >= 0 && tick <= longestFrameTicks)) return false;
  let covered = 0;
  for (const run of steering as unknown[]) {
    if (!Array.isArray(run) || run.length !== 2 || !isDirection(run[0]) || !Number.isInteger(run[1]) || (run[1] as number) < 1) return false;
    covered += run[1] as number;
  }
  return covered === ticks.length;
}

function isKeptBest(value: unknown): value is KeptBest {
  if (typeof value !== 'object' || value === null) return false;
  const { day, score, replay } = value as Partial<KeptBest>;
  return typeof day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(day) && typeof score === 'number' && Number.isInteger(score) && isReplay(replay);
}

export class DailyBest {
  constructor(
    private readonly storage: StorageFacade,
    private readonly key: string,
  ) {}

  private read(): KeptBest | null {
    const text = this.storage.getItem(this.key);
    if (!text) return null;
    try {
      const kept: unknown = JSON.parse(text);
      return isKeptBest(kept) ? kept : null;
    } catch {
      return null;
    }
  }

  /** Keeps a finished daily run when it is the day's best so far (the first of equal scores stays), or of a later day. */
  keep(day: string, score: number, replay: Replay): void {
    const kept = this.read();
    // Days as YYYY-MM-DD order as their texts do.
    if (kept && (kept.day > day || (kept.day === day && kept.score >= score))) return;
    this.storage.setItem(this.key, JSON.stringify({ day, score, replay }));
  }

  /** The replay of the day's best kept here, or none. */
  replay(day: string): Replay | null {
    const kept = this.read();
    return kept && kept.day === day ? kept.replay : null;
  }

  /** Forgets the kept run, as erasing the player's data does. */
  clear(): void {
    if (this.storage.getItem(this.key) !== null) this.storage.setItem(this.key, '');
  }
}
