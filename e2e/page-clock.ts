/**
 * A clock for the page that the test drives, the same in every engine: it
 * replaces Date, performance.now, the timers and animation frames before the
 * game's code runs. Paused, time moves only through `runFor`; flowing, it
 * follows the real time and `runFor` jumps it ahead.
 *
 * Runs inside the page, so it must stay self-contained.
 */
export interface PageClockOptions {
  /** Date.now() at the start. */
  start: number;
  paused: boolean;
}

export interface PageClock {
  /** Moves the clock forward by `ms`, running every timer and frame due on the way, in order. */
  runFor(ms: number): Promise<void>;
}

export function installPageClock({ start, paused }: PageClockOptions): void {
  const native = {
    Date,
    now: performance.now.bind(performance),
    setInterval: window.setInterval.bind(window),
  };
  const frameMs = 16;
  interface Timer {
    id: number;
    at: number;
    order: number;
    every: number | null;
    run: (at: number) => void;
  }
  const timers = new Map<number, Timer>();
  let nextId = 1;
  let order = 0;
  // Time since the start, in ms; flowing, the real time since the start counts too.
  let offset = 0;
  const realStart = native.now();
  const elapsed = () => offset + (paused ? 0 : native.now() - realStart);

  const schedule = (run: (at: number) => void, delay: number, every: number | null, frame = false): number => {
    const id = nextId++;
    const now = elapsed();
    const at = frame ? (Math.floor(now / frameMs) + 1) * frameMs : now + Math.max(0, Number(delay) || 0);
    timers.set(id, { id, at, order: order++, every, run });
    return id;
  };
  const callable = (handler: TimerHandler, args: unknown[]) => (typeof handler === 'function' ? () => (handler as (...a: unknown[]) => void)(...args) : () => (0, eval)(handler));

  const nextDue = (until: number): Timer | null => {
    let best: Timer | null = null;
    for (const timer of timers.values()) {
      if (timer.at <= until && (!best || timer.at < best.at || (timer.at === best.at && timer.order < best.order))) best = timer;
    }
    return best;
  };
  // A timer's fault goes to the page's error handling, as a real timer's would.
  const fire = (timer: Timer) => {
    const at = timer.at;
    if (timer.every !== null) {
      timer.at += Math.max(1, timer.every);
      timer.order = order++;
    } else timers.delete(timer.id);
    try {
      timer.run(at);
    } catch (error) {
      window.dispatchEvent(new ErrorEvent('error', { error, message: String(error) }));
      console.error(error);
    }
  };

  function FakeDate(this: unknown, ...args: unknown[]) {
    const moment = new native.Date(start + elapsed());
    if (!new.target) return moment.toString();
    return args.length === 0 ? moment : new (native.Date as unknown as new (...a: unknown[]) => Date)(...args);
  }
  FakeDate.prototype = native.Date.prototype;
  FakeDate.now = () => Math.floor(start + elapsed());
  FakeDate.parse = native.Date.parse;
  FakeDate.UTC = native.Date.UTC;
  window.Date = FakeDate as unknown as DateConstructor;
  performance.now = () => elapsed();

  window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => schedule(callable(handler, args), delay ?? 0, null)) as typeof setTimeout;
  window.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) =>
    schedule(callable(handler, args), delay ?? 0, Math.max(0, Number(delay) || 0))) as typeof setInterval;
  const clear = (id?: unknown) => {
    timers.delete(Number(id));
  };
  window.clearTimeout = clear as typeof clearTimeout;
  window.clearInterval = clear as typeof clearInterval;
  window.requestAnimationFrame = (callback) => schedule((at) => callback(at), 0, null, true);
  window.cancelAnimationFrame = (id) => {
    timers.delete(id);
  };

  let running = false;
  const runUntil = async (until: number, yieldBetween: boolean) => {
    if (running) return;
    running = true;
    try {
      for (let timer = nextDue(until); timer; timer = nextDue(until)) {
        // The clock shows the timer's own time while it runs.
        offset += Math.max(0, timer.at - elapsed());
        fire(timer);
        // Promise callbacks a timer started finish before the next timer, as between real tasks.
        if (yieldBetween) for (let i = 0; i < 3; i++) await Promise.resolve();
      }
      offset += Math.max(0, until - elapsed());
    } finally {
      running = false;
    }
  };
  if (!paused) native.setInterval(() => void runUntil(elapsed(), false), 4);

  const clock: PageClock = {
    runFor: (ms) => runUntil(elapsed() + ms, true),
  };
  (window as unknown as { __pageClock: PageClock }).__pageClock = clock;
}
