import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHttp } from '../../test/fakes/fake-http';
import { FakeRuntime } from '../../test/fakes/fake-runtime';
import { decodeSubmission } from '../../test/submission-decoder';
import { P } from '../core/config';
import { fetchLeaderboardPage, submitRun } from './score-client';

const record = { name: 'Zoë 李', frames: 734, score: 12, check: 201.5, time: 12.25 };
const submission = 'name=Zoë 李|frames=734|score=12|check=201.5|time=12.25|';

describe('score client', () => {
  const fake = new FakeRuntime();
  let http: FakeHttp;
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

  it('posts a scrambled submission on an ordinary page, with a success handler only', () => {
    const replies: string[] = [];
    submitRun(record, (text) => replies.push(text));
    const sent = http.last;
    expect(sent).toMatchObject({ address: 'https://scores.test/api/submit', method: 'POST', hasFailureHandler: false });
    expect(Object.keys(sent.params)).toEqual(['params', 'format', 'mode']);
    expect(sent.params).toMatchObject({ format: 'json', mode: 'encrypted' });
    expect(decodeSubmission(String(sent.params.params))).toBe(submission);
    sent.succeed('{"rank":3}', 201);
    expect(replies).toEqual(['{"rank":3}']);
  });

  it('sends the plain submission by GET in the native wrapper', () => {
    P.cocoon = true;
    submitRun(record, () => {});
    const sent = http.last;
    expect(sent).toMatchObject({ address: 'https://scores.test/api/submit', method: 'GET', params: { format: 'json', mode: 'raw' } });
    expect(Object.keys(sent.params)).toEqual(['params', 'format', 'mode']);
    expect(sent.params.params).toBe(encodeURIComponent(submission));
  });

  it('fetches a page with its period and size, reporting failure separately', () => {
    const events: string[] = [];
    const page = { page: 2, size: 30, period: 'week' as const };
    fetchLeaderboardPage(page, (text) => events.push('loaded ' + text), () => events.push('failed'));
    fetchLeaderboardPage(page, (text) => events.push('loaded ' + text), () => events.push('failed'));
    const [first, second] = http.requests;
    expect(first).toMatchObject({ address: 'https://scores.test/api/leaderboard', method: 'GET', hasFailureHandler: true });
    expect(first.params).toEqual({ format: 'json', page: 2, size: 30, period: 'week' });
    expect(Object.keys(first.params)).toEqual(['format', 'page', 'size', 'period']);
    first.succeed('[]');
    second.fail(503, 'busy');
    expect(events).toEqual(['loaded []', 'failed']);
  });
});
