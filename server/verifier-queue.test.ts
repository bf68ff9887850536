/*
 * Drives the queue with fake threads whose checks end only when a test says so, which makes the
 * order of starts exact. A check that can start is handed to its thread inside add itself, so a
 * test may look at the slot's ran list right after adding; a waiting check starts only after a
 * slot's end has been awaited. Limits of 1e9 keep the bounds out of tests about something else,
 * and the tests that wait for a deadline or a stop use a 5 ms tick to see it soon.
 */
import { describe, expect, it } from 'vitest';
import { LONG_CHECK_FRAMES, QUEUED_BEHIND_FRAMES, VerifierBusy, VerifierQueue, type VerifierSlot } from './verifier-queue.js';

/** A thread that runs what it is given, in order, until the test ends each, and notes what it was given and what it was told to stop. */
class FakeSlot implements VerifierSlot<string, string> {
  readonly ran: string[] = [];
  readonly cancelled: string[] = [];
  /**
   * Oldest first, and a cancelled check stays here, so a test must still end it before the queue
   * counts the thread as free.
   */
  private readonly held: { name: string; end: () => void }[] = [];

  constructor(readonly depth = 1) {}

  run(name: string): Promise<string> {
    this.ran.push(name);
    return new Promise((resolve) => {
      this.held.push({ name, end: () => resolve(`${name} played`) });
    });
  }

  /**
   * Only noted: the promise of run stays pending, as with a thread that has been told to stop but
   * is still playing.
   */
  cancel(name: string): void {
    this.cancelled.push(name);
  }

  /** Ends the running check and lets the queue start the next. */
  async end(): Promise<void> {
    this.held.shift()?.end();
    // A zero timeout fires after the pending promise callbacks, so the queue has settled the ended
    // check and dispatched the next by the time this returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const far = () => performance.now() + 60_000;
/**
 * Attaches its handlers at once, so a check that is rejected before the test awaits it does not
 * count as an unhandled rejection.
 */
const reasonOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'answered',
    (error: unknown) => (error instanceof VerifierBusy ? error.reason : String(error)),
  );
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the verifier queue', () => {
  it("runs another client's short check before the long ones a client queued earlier", async () => {
    const slot = new FakeSlot();
    const queue = new VerifierQueue([slot], { maxFrames: 1e9, maxBytes: 1e9 });
    // a1 starts at once as the thread is empty; a2 to a4 wait with finish stamps 1,600,000,
    // 2,400,000 and 3,200,000.
    const long = ['a1', 'a2', 'a3', 'a4'].map((name) => queue.add('attacker', 800_000, 10, far(), name));
    // The clock still stands at 0, so p1 is stamped 0 + 1200 and precedes a2, though it was added
    // after a4.
    const short = queue.add('player', 1200, 10, far(), 'p1');
    const later = queue.add('attacker', 800_000, 10, far(), 'a5');
    for (let i = 0; i < 6; i++) await slot.end();
    expect(slot.ran).toEqual(['a1', 'p1', 'a2', 'a3', 'a4', 'a5']);
    expect(await short).toBe('p1 played');
    await Promise.all([...long, later]);
  });

  it('refuses the heaviest client past the bound, and makes room for a lighter one from its last waiting check', async () => {
    const slot = new FakeSlot();
    const queue = new VerifierQueue([slot], { maxFrames: 300, maxBytes: 1e9 });
    const heavy = ['a1', 'a2', 'a3'].map((name) => queue.add('attacker', 100, 10, far(), name));
    // The three checks already fill the 300 frames, and no other client has waiting work to give
    // up, so a4 itself is refused.
    const refused = reasonOf(queue.add('attacker', 100, 10, far(), 'a4'));
    // 300 + 50 is over the bound. The other client has 200 frames waiting against 50 here, so its
    // last waiting check, a3, is dropped; a1 is running and cannot be taken.
    const light = queue.add('player', 50, 10, far(), 'p1');
    expect(await refused).toBe('full');
    expect(await reasonOf(heavy[2]!)).toBe('full');
    expect(queue.stats()).toEqual({ checks: 3, frames: 250, bytes: 30 });
    for (let i = 0; i < 3; i++) await slot.end();
    expect(slot.ran).toEqual(['a1', 'p1', 'a2']);
    expect(await light).toBe('p1 played');
  });

  it('bounds the bytes held as well as the frames, and says when to come back', async () => {
    const queue = new VerifierQueue([new FakeSlot()], { maxFrames: 1e9, maxBytes: 100 });
    const first = reasonOf(queue.add('one', 10, 60, far(), 'x1'));
    const refused = queue.add('one', 10, 60, far(), 'x2');
    await expect(refused).rejects.toBeInstanceOf(VerifierBusy);
    const error = (await refused.catch((caught: VerifierBusy) => caught)) as VerifierBusy;
    // No check has ended, so there is no measured pace and the suggested wait is the minimum of
    // one second.
    expect(error.retryAfterSeconds).toBeGreaterThanOrEqual(1);
    queue.close();
    expect(await first).toBe('stopping');
  });

  it('drops a waiting check at its deadline unplayed, and stops a running one', async () => {
    const slot = new FakeSlot();
    const queue = new VerifierQueue([slot], { maxFrames: 1e9, maxBytes: 1e9 }, 5);
    const running = reasonOf(queue.add('a', 100, 1, performance.now() + 20, 'r1'));
    const waiting = reasonOf(queue.add('b', 100, 1, performance.now() + 20, 'w1'));
    expect([await running, await waiting]).toEqual(['deadline', 'deadline']);
    expect(slot.cancelled).toEqual(['r1']);
    // The totals fall when a check is answered, not when its thread lets go of it: r1 is still
    // held by the slot here.
    expect(queue.stats()).toEqual({ checks: 0, frames: 0, bytes: 0 });
    // The thread takes the next check only once it has stopped playing the last.
    const next = queue.add('c', 100, 1, far(), 'n1');
    expect(slot.ran).toEqual(['r1']);
    // The late result of r1 is ignored since it was already answered, but its end frees the place
    // for n1.
    await slot.end();
    expect(slot.ran).toEqual(['r1', 'n1']);
    await slot.end();
    expect(await next).toBe('n1 played');
  });

  it('keeps one thread for short checks while long ones wait', async () => {
    const slots = [new FakeSlot(), new FakeSlot()];
    const queue = new VerifierQueue(slots, { maxFrames: 1e9, maxBytes: 1e9 });
    // Each long check has a client of its own, so l2 is held back by the limit on long checks (one
    // of two threads) and not by its client's share.
    const checks = ['l1', 'l2'].map((name) => reasonOf(queue.add(name, LONG_CHECK_FRAMES + 1, 1, far(), name)));
    checks.push(reasonOf(queue.add('player', 1200, 1, far(), 'p1')));
    expect([slots[0]!.ran, slots[1]!.ran]).toEqual([['l1'], ['p1']]);
    queue.close();
    await Promise.all(checks);
  });

  it('gives a short check to a busy thread behind a short one rather than wake a thread with nothing, and never behind a long check nor a long one behind', async () => {
    const slots = [new FakeSlot(2), new FakeSlot(2)];
    const queue = new VerifierQueue(slots, { maxFrames: 1e9, maxBytes: 1e9 });
    // One frame too many to be queued behind, yet far below LONG_CHECK_FRAMES, so the limit on
    // long checks plays no part.
    const longer = QUEUED_BEHIND_FRAMES + 1;
    const checks = [queue.add('a', 1200, 1, far(), 's1'), queue.add('b', 1200, 1, far(), 's2')];
    expect([slots[0]!.ran, slots[1]!.ran]).toEqual([['s1', 's2'], []]);
    checks.push(queue.add('c', longer, 1, far(), 'L1'), queue.add('d', 1200, 1, far(), 's3'), queue.add('e', longer, 1, far(), 'L2'));
    // s3 and L2 wait: the first thread already holds its two, and the second holds L1, behind
    // which nothing may go.
    expect([slots[0]!.ran, slots[1]!.ran, queue.stats().checks]).toEqual([['s1', 's2'], ['L1'], 5]);
    await slots[0]!.end();
    // The place behind s2 goes to s3; L2 is too long for it and waits until L1 leaves its thread
    // empty.
    expect(slots[0]!.ran).toEqual(['s1', 's2', 's3']);
    await slots[1]!.end();
    expect(slots[1]!.ran).toEqual(['L1', 'L2']);
    for (let i = 0; i < 2; i++) await Promise.all(slots.map((slot) => slot.end()));
    expect(await Promise.all(checks)).toEqual(['s1', 's2', 'L1', 's3', 'L2'].map((name) => `${name} played`));
  });

  it('drops a check held behind another at its deadline, and stops that one alone', async () => {
    const slot = new FakeSlot(2);
    const queue = new VerifierQueue([slot], { maxFrames: 1e9, maxBytes: 1e9 }, 5);
    const running = queue.add('a', 100, 1, far(), 'r1');
    const behind = reasonOf(queue.add('b', 100, 1, performance.now() + 20, 'b1'));
    expect(slot.ran).toEqual(['r1', 'b1']);
    expect(await behind).toBe('deadline');
    expect([slot.cancelled, queue.stats().checks]).toEqual([['b1'], 1]);
    await slot.end();
    expect(await running).toBe('r1 played');
  });

  it('fails the waiting checks at once when its last thread has gone, and every later one', async () => {
    const slot = new FakeSlot();
    const queue = new VerifierQueue([slot], { maxFrames: 1e9, maxBytes: 1e9 });
    const running = queue.add('a', 100, 1, far(), 'r1');
    const waiting = reasonOf(queue.add('b', 100, 1, far(), 'w1'));
    // The fake has no such property, and the queue reads it anew at each dispatch. r1 is still
    // answered, and the dispatch after it finds no thread left and fails w1.
    Object.defineProperty(slot, 'gone', { value: true });
    await slot.end();
    expect(await running).toBe('r1 played');
    expect(await waiting).toBe('Error: every replay verifier has stopped');
    expect(await reasonOf(queue.add('c', 100, 1, far(), 'c1'))).toBe('Error: every replay verifier has stopped');
    expect(slot.ran).toEqual(['r1']);
  });

  it('answers every check by the time it must stop, and takes none after', async () => {
    const slot = new FakeSlot();
    const queue = new VerifierQueue([slot], { maxFrames: 1e9, maxBytes: 1e9 }, 5);
    const checks = ['s1', 's2'].map((name) => reasonOf(queue.add(name, 100, 1, far(), name)));
    // Lowers the far deadlines of both the running and the waiting check to the stop time, where
    // the reason becomes 'stopping' and not 'deadline'.
    queue.stopBy(performance.now() + 20);
    expect(await Promise.all(checks)).toEqual(['stopping', 'stopping']);
    await sleep(5);
    expect(await reasonOf(queue.add('late', 100, 1, far(), 'late'))).toBe('stopping');
  });
});
