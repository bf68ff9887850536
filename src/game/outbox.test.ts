/*
 * Drives the outbox through a fake HTTP layer and a fake clock, so each test decides when a
 * request is answered and when a retry pause runs out. The stored text lives in a map that
 * outlasts any one outbox, which lets a second outbox stand for the next start of the page. What
 * the outbox reports lands in `settled`, and what it keeps is read from the map, not from its
 * memory. All of this is shared by the tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHttp } from '../../test/fakes/fake-http';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { Outbox, RunSubmission, outboxLimit, type KeptRun } from './outbox';
import type { SubmissionOutcome } from './score-client';
import { chooseStorage, cookie } from './storage';

const items = new Map<string, string>();
let refuseWrites = false;
const storage = chooseStorage(
  {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      // The outbox does not catch this itself: it reads the key back after writing, finds other
      // text than it wrote, and treats its runs as held in memory only.
      if (refuseWrites) throw new Error('The quota has been exceeded.');
      items.set(key, value);
    },
  },
  cookie,
);

let fake: FakeRuntime;
let http: FakeHttp;
let settled: Array<[string, SubmissionOutcome['kind']]>;

/**
 * The constructor reads the stored runs, so an outbox made later starts with what an earlier one
 * wrote, but without its submissions.
 */
function newOutbox(): Outbox {
  return new Outbox({ storage, key: 'outbox', onSettled: (run, outcome) => settled.push([run.key, outcome.kind]) });
}

/** A run's request as the end of a run hands it over, with a member a later build may add. */
const request = (score: number) => ({ method: 'POST', params: { params: 'run' + score, format: 'json', mode: 'encrypted', replay: 'r' + score } });
const keptScores = () => (JSON.parse(items.get('outbox') ?? '[]') as KeptRun[]).map((run) => run.score);

beforeEach(() => {
  fake = new FakeRuntime().install();
  http = new FakeHttp().install();
  items.clear();
  refuseWrites = false;
  settled = [];
});
afterEach(() => {
  http.restore();
  fake.restore();
});

describe('the outbox', () => {
  it('keeps a run from its first sending until it is answered, and a later start sends the same request again', () => {
    const submission = new RunSubmission();
    newOutbox().submit(request(7), 7, submission);
    expect([submission.state, keptScores()]).toEqual(['sending', [7]]);
    const first = http.last;

    // The page is closed before the answer: the next start sends the very same request.
    const nextStart = newOutbox();
    nextStart.flush();
    expect(http.requests).toHaveLength(2);
    expect(http.last.params).toEqual(first.params);
    http.last.succeed('{"rank":1}');
    expect(settled).toEqual([['r1', 'reply']]);
    expect(keptScores()).toEqual([]);
  });

  it('waits for a connection with a growing pause, and goes at once when told the browser is online', () => {
    const submission = new RunSubmission();
    const outbox = newOutbox();
    outbox.submit(request(3), 3, submission);
    http.last.fail(0);
    expect(submission.state).toBe('kept');
    // The first failure above set a 5 s pause and doubled the next to 10 s; a request must go out
    // on the last millisecond of each, not before.
    for (const pause of [5_000, 10_000]) {
      fake.advance(pause - 1);
      const before = http.requests.length;
      fake.advance(1);
      expect(http.requests.length).toBe(before + 1);
      // A 503 counts as unreached, just as status 0 does, so the run stays kept and the pause
      // doubles again.
      http.last.fail(503);
    }
    outbox.flush();
    expect(submission.state).toBe('kept');
    http.last.succeed('{"rank":2}');
    expect(http.requests.map((sent) => sent.params.params)).toEqual(['run3', 'run3', 'run3', 'run3']);
    // Longer than the longest pause of 300 s, so a timer left behind by the flush would show as a
    // fifth request.
    fake.advance(600_000);
    expect(http.requests).toHaveLength(4);
  });

  it('goes again at once when told the browser is online while a try is on its way and that try fails', () => {
    const submission = new RunSubmission();
    const outbox = newOutbox();
    outbox.submit(request(5), 5, submission);
    // With a try on its way this sends nothing; it leaves a mark that the failure below turns into
    // an immediate second request.
    outbox.flush();
    expect(http.requests).toHaveLength(1);
    http.last.fail(0);
    expect(http.requests).toHaveLength(2);
    http.last.fail(0);
    // That try was not overtaken: the pause holds from now on.
    expect(http.requests).toHaveLength(2);
    // The immediate retry skipped the doubling, so the pause is still the first one, 5 s.
    fake.advance(5_000);
    expect(http.requests).toHaveLength(3);
    http.last.succeed('{"rank":1}');
    expect(settled).toEqual([['r1', 'reply']]);
  });

  it('erased, forgets its kept runs: no retry sends them, and a later start finds none', () => {
    const submission = new RunSubmission();
    const outbox = newOutbox();
    outbox.submit(request(3), 3, submission);
    http.last.fail(0);
    outbox.clear();
    expect(keptScores()).toEqual([]);
    expect(submission.state).toBe('unsaved');
    fake.advance(600_000);
    outbox.flush();
    newOutbox().flush();
    expect(http.requests).toHaveLength(1);
  });

  it('drops a refused run for good and sends the next one', () => {
    const outbox = newOutbox();
    const refused = new RunSubmission();
    outbox.submit(request(1), 1, refused);
    outbox.submit(request(2), 2, new RunSubmission());
    // Runs go one at a time, oldest first: the second waits until the first is answered.
    expect(http.requests).toHaveLength(1);
    http.last.fail(422);
    expect(http.last.params.params).toBe('run2');
    expect(settled).toEqual([['r1', 'refused']]);
    expect(keptScores()).toEqual([2]);
  });

  it(`keeps the ${outboxLimit} most recent runs and the best one, however old`, () => {
    const outbox = newOutbox();
    outbox.submit(request(99), 99, new RunSubmission());
    http.last.fail(0);
    // With 99 that makes 56 runs, six too many. The best sits at the front, so each drop takes the
    // one behind it: 1 to 6 go, and 7 to 55 stay after 99.
    for (let score = 1; score <= outboxLimit + 5; score++) outbox.submit(request(score), score, new RunSubmission());
    const kept = keptScores();
    expect(kept).toHaveLength(outboxLimit);
    expect(kept[0]).toBe(99);
    expect(kept.slice(1)).toEqual(Array.from({ length: outboxLimit - 1 }, (_, i) => i + 7));
  });

  it('keeps retrying in memory when the storage refuses writes, and says so', () => {
    refuseWrites = true;
    const submission = new RunSubmission();
    const outbox = newOutbox();
    outbox.submit(request(4), 4, submission);
    http.last.fail(0);
    expect(submission.state).toBe('unsaved');
    outbox.flush();
    http.last.succeed('{"rank":1}');
    expect(settled).toEqual([['r1', 'reply']]);
  });

  it.each([
    ['not JSON', '{'],
    ['no list', '{"key":"r1"}'],
    ['entries without their members', '[{"key":"r1"},null,7]'],
  ])('starts empty from a stored outbox that is %s', (_what, text) => {
    // Must come before the outbox is made, since the stored list is read once, in the constructor.
    items.set('outbox', text);
    newOutbox().flush();
    expect(http.requests).toEqual([]);
  });
});
