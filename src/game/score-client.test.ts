/*
 * Checks which requests the score client and the leaderboard's page fetch hand to the HTTP layer,
 * and what they make of the answers. A case calls the function, takes the recorded request from
 * the fake and, where the answer matters, gives it by hand with `succeed` or `fail`. The settings
 * in `P` are shared with the code under test: a case picks the wrapper's path by setting
 * `P.cocoon`, and the hooks put the settings back before the next case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHttp } from '../../test/fakes/fake-http';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { decodeSubmission } from '../../test/submission-decoder';
import { P } from '../core/config';
import { fetchLeaderboardPage } from './board-client';
import { erasePlayerRuns, sendSubmission, submissionRequest, type SubmissionOutcome } from './score-client';

const record = { name: 'Zoë 李', frames: 734, score: 12, check: 201.5, time: 12.25 };
/**
 * Fields keep this order and each ends in "|", the last one too.
 */
const submission = 'name=Zoë 李|frames=734|score=12|check=201.5|time=12.25|';

describe('score client', () => {
  const fake = new FakeRuntime();
  let http: FakeHttp;
  // Copied while the suite is being set up, before a hook or case changes `P`; the values are
  // later written back into the same object, which the client reads.
  const saved = { ...P };
  beforeEach(() => {
    fake.install();
    http = new FakeHttp().install();
    P.ajaxPrefix = 'https://scores.test/api/';
  });
  afterEach(() => {
    http.restore();
    fake.restore();
    Object.assign(P, saved);
  });

  // A 404 counts as erased because nothing is left there; 0 and 503 leave it unknown, so they give
  // false.
  it.each([
    ['erased', (sent: typeof http.last) => sent.succeed('{"erased":2}'), true],
    ['none held there', (sent: typeof http.last) => sent.fail(404), true],
    ['unreached', (sent: typeof http.last) => sent.fail(0), false],
    ['a failing service', (sent: typeof http.last) => sent.fail(503), false],
  ])("erases the player's runs by their key in a header, never in the address: %s", (_, answer, erased) => {
    const answers: boolean[] = [];
    erasePlayerRuns('AAAAAAAAAAAAAAAAAAAAAA', (done) => answers.push(done));
    expect(http.last).toMatchObject({ address: 'https://scores.test/api/player/runs', method: 'DELETE', params: {}, headers: { authorization: 'Player AAAAAAAAAAAAAAAAAAAAAA' } });
    answer(http.last);
    // Comparing the whole list also catches a callback that never came or came twice.
    expect(answers).toEqual([erased]);
  });

  it('posts a scrambled submission on an ordinary page', () => {
    const replies: SubmissionOutcome[] = [];
    sendSubmission(submissionRequest(record), (outcome) => replies.push(outcome));
    const sent = http.last;
    expect(sent).toMatchObject({ address: 'https://scores.test/api/submit', method: 'POST', hasFailureHandler: true });
    // `toMatchObject` ignores the order of keys, so the order is checked on its own here.
    expect(Object.keys(sent.params)).toEqual(['params', 'format', 'mode']);
    expect(sent.params).toMatchObject({ format: 'json', mode: 'encrypted' });
    expect(decodeSubmission(String(sent.params.params))).toBe(submission);
    // A 201 is a success like any other, and its body is passed on as unparsed text.
    sent.succeed('{"rank":3}', 201);
    expect(replies).toEqual([{ kind: 'reply', text: '{"rank":3}' }]);
  });

  // 500 is the lowest status of the retryable range; 0, 408 and 429 are named singly in
  // `isRetryable`, and what remains is final.
  it.each([
    ['no answer at all', 0, 'unreached'],
    ['a time-out', 408, 'unreached'],
    ['too many requests', 429, 'unreached'],
    ['a failing service', 500, 'unreached'],
    ['a busy service', 503, 'unreached'],
    ['a bad request', 400, 'refused'],
    ['an impossible run', 422, 'refused'],
  ])('reads %s (%i) as %s', (_name, status, kind) => {
    const outcomes: SubmissionOutcome[] = [];
    sendSubmission(submissionRequest(record), (outcome) => outcomes.push(outcome));
    http.last.fail(status);
    expect(outcomes).toEqual([{ kind }]);
  });

  it('sends the plain submission by GET in the native wrapper', () => {
    P.cocoon = true;
    sendSubmission(submissionRequest(record), () => {});
    const sent = http.last;
    expect(sent).toMatchObject({ address: 'https://scores.test/api/submit', method: 'GET', params: { format: 'json', mode: 'raw' } });
    expect(Object.keys(sent.params)).toEqual(['params', 'format', 'mode']);
    // The text is already percent-encoded as a parameter, before the address is built.
    expect(sent.params.params).toBe(encodeURIComponent(submission));
  });

  // 5000 characters of replay alone exceed the 4096 allowed for the address, so the method turns
  // to POST while the mode stays raw.
  it.each([
    ['an ordinary page', false, 'AQ-_x', 'POST'],
    ['the wrapper, a replay that fits the address', true, 'AQ-_x', 'GET'],
    ['the wrapper, a replay too long for the address', true, 'A'.repeat(5000), 'POST'],
  ])('sends the replay beside the submission on %s', (_, cocoon, replay, method) => {
    P.cocoon = cocoon;
    sendSubmission(submissionRequest(record, replay), () => {});
    const sent = http.last;
    expect(sent.method).toBe(method);
    expect(Object.keys(sent.params)).toEqual(['params', 'format', 'mode', 'replay']);
    expect(sent.params.replay).toBe(replay);
    expect(sent.params.mode).toBe(cocoon ? 'raw' : 'encrypted');
  });

  // This submission would fit an address; the key alone forces the POST.
  it.each([
    ['an ordinary page', false],
    ['the wrapper, whose short submissions go by GET', true],
  ])("sends the player's key in the body only, on %s", (_, cocoon) => {
    P.cocoon = cocoon;
    sendSubmission(submissionRequest(record, undefined, undefined, 'AAAAAAAAAAAAAAAAAAAAAA'), () => {});
    expect(http.last.method).toBe('POST');
    expect(http.last.params.player).toBe('AAAAAAAAAAAAAAAAAAAAAA');
  });

  // `encodeURIComponent` throws on half a surrogate pair, so the half must become U+FFFD before
  // the encoding.
  it('sends a saved name holding a lone surrogate in the native wrapper, the surrogate replaced', () => {
    P.cocoon = true;
    sendSubmission(submissionRequest({ ...record, name: 'Zo\uD83D' }), () => {});
    expect(decodeURIComponent(String(http.last.params.params))).toBe('name=Zo\uFFFD|frames=734|score=12|check=201.5|time=12.25|');
  });

  it('fetches a page with its period and size, reporting failure separately', () => {
    const events: string[] = [];
    const page = { page: 2, size: 30, period: 'week' as const };
    fetchLeaderboardPage(
      page,
      (text) => events.push('loaded ' + text),
      () => events.push('failed'),
    );
    // The same page is asked for twice to get two separate requests, one to succeed and one to
    // fail.
    fetchLeaderboardPage(
      page,
      (text) => events.push('loaded ' + text),
      () => events.push('failed'),
    );
    const [first, second] = http.requests;
    expect(first).toMatchObject({ address: 'https://scores.test/api/leaderboard', method: 'GET', hasFailureHandler: true });
    expect(first.params).toEqual({ format: 'json', page: 2, size: 30, period: 'week' });
    expect(Object.keys(first.params)).toEqual(['format', 'page', 'size', 'period']);
    // An empty list is still a loaded page, not a failure.
    first.succeed('[]');
    second.fail(503, 'busy');
    expect(events).toEqual(['loaded []', 'failed']);
  });
});
