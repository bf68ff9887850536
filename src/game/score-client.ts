/**
 * The two requests of the score service: the submission of a finished run
 * and the fetch of one leaderboard page.
 */
import { http, type ResponseHandler } from '../platform/http';
import { P } from '../core/config';
import { Encoder, type SubmissionRecord } from './encoder';

export type Period = 'all' | 'today' | 'week' | 'month';

/**
 * Sends a run: scrambled by POST on an ordinary page, plain by GET in the
 * native wrapper. A failed submission is not reported anywhere.
 */
export function submitRun(record: SubmissionRecord, onReply: (replyText: string) => void): void {
  const address = P.ajaxPrefix + P.leaderboardSubmitURL;
  const handler: ResponseHandler = (status, body) => onReply(body);
  if (P.cocoon) {
    http.send(address, 'GET', { params: encodeURIComponent(Encoder.buildString(record)), format: 'json', mode: 'raw' }, handler);
  } else {
    http.send(address, 'POST', { params: Encoder.encode(record), format: 'json', mode: 'encrypted' }, handler);
  }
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
