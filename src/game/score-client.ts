/**
 * The two requests of the score service: the submission of a finished run
 * and the fetch of one leaderboard page.
 */
import { formEncode, http, type RequestParams, type ResponseHandler } from '../platform/http';
import { P } from '../core/config';
import { Encoder, type SubmissionRecord } from './encoder';

export type Period = 'all' | 'today' | 'week' | 'month';

/** Longest address the score service takes; a longer submission by GET would be refused. */
export const MAX_ADDRESS_LENGTH = 4096;

/**
 * Sends a run: scrambled by POST on an ordinary page, plain by GET in the
 * native wrapper. The run's replay, when there is one, goes beside the
 * submission; in the wrapper a replay that would make the address too long
 * goes by POST instead, so that the long runs are proven too. A failed
 * submission is not reported anywhere.
 */
export function submitRun(record: SubmissionRecord, onReply: (replyText: string) => void, replay?: string): void {
  const address = P.ajaxPrefix + P.leaderboardSubmitURL;
  const handler: ResponseHandler = (status, body) => onReply(body);
  const withReplay = (params: RequestParams) => (replay ? { ...params, replay } : params);
  if (P.cocoon) {
    const params = withReplay({ params: Encoder.plain(record), format: 'json', mode: 'raw' });
    const fits = address.length + 1 + formEncode(params).length <= MAX_ADDRESS_LENGTH;
    http.send(address, fits ? 'GET' : 'POST', params, handler);
  } else {
    http.send(address, 'POST', withReplay({ params: Encoder.encode(record), format: 'json', mode: 'encrypted' }), handler);
  }
}

/** Asks for a stored run's replay; exactly one of the two callbacks follows, later. */
export function fetchReplay(id: number, onLoaded: (replyText: string) => void, onFailure: () => void): void {
  http.send(P.ajaxPrefix + 'replay/' + id, 'GET', {}, (status, body) => onLoaded(body), () => onFailure());
}

/** Asks for one page of a period's leaderboard; exactly one of the two callbacks follows, later. */
export function fetchLeaderboardPage(
  request: { page: number; size: number; period: Period },
  onLoaded: (replyText: string) => void,
  onFailure: () => void,
): void {
  http.send(
    P.ajaxPrefix + P.leaderboardGetURL,
    'GET',
    { format: 'json', page: request.page, size: request.size, period: request.period },
    (status, body) => onLoaded(body),
    () => onFailure(),
  );
}
