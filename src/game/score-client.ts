/**
 * The two requests of the score service: the submission of a finished run
 * and the fetch of one leaderboard page.
 */
import { http, type RequestParams } from '../platform/http';
import { offlineCopyHeader } from '../platform/service-worker';
import { P } from '../core/config';
import { Encoder, type SubmissionRecord } from './encoder';

export type Period = 'all' | 'today' | 'week' | 'month';

/** A run's submission as it goes on the wire: built once, sent the same each time. */
export interface SubmissionRequest {
  method: string;
  params: RequestParams;
}

/** What came of one sending: the reply text, a final refusal, or no answer worth keeping. */
export type SubmissionOutcome = { kind: 'reply'; text: string } | { kind: 'refused' } | { kind: 'unreached' };

/** The request of a run: scrambled by POST on an ordinary page, plain by GET in the native wrapper. */
export function submissionRequest(record: SubmissionRecord): SubmissionRequest {
  if (P.cocoon) return { method: 'GET', params: { params: Encoder.plain(record), format: 'json', mode: 'raw' } };
  return { method: 'POST', params: { params: Encoder.encode(record), format: 'json', mode: 'encrypted' } };
}

/**
 * Whether a failed sending may succeed later as it stands: no answer, a time-out,
 * a busy or failing service. Any other refusal (400, 422) is final.
 */
export function isRetryable(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

/** Sends a run's request once; the outcome follows, later. */
export function sendSubmission(request: SubmissionRequest, onOutcome: (outcome: SubmissionOutcome) => void): void {
  http.send(
    P.ajaxPrefix + P.leaderboardSubmitURL,
    request.method,
    request.params,
    (status, body) => onOutcome({ kind: 'reply', text: body }),
    (status) => onOutcome(isRetryable(status) ? { kind: 'unreached' } : { kind: 'refused' }),
  );
}

/**
 * Asks for one page of a period's leaderboard; exactly one of the two callbacks
 * follows, later. `offlineCopy` tells a page kept from an earlier fetch, given
 * while the service cannot be reached.
 */
export function fetchLeaderboardPage(
  request: { page: number; size: number; period: Period },
  onLoaded: (replyText: string, offlineCopy: boolean) => void,
  onFailure: () => void,
): void {
  http.send(
    P.ajaxPrefix + P.leaderboardGetURL,
    'GET',
    { format: 'json', page: request.page, size: request.size, period: request.period },
    (status, body, header) => onLoaded(body, Boolean(header?.(offlineCopyHeader))),
    () => onFailure(),
  );
}
