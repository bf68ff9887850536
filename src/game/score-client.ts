/**
 * The score service's requests of a run's end: the submission of a finished
 * run, and the erasing of a player's runs. The boards' requests are in
 * board-client.ts, fetched with the leaderboard.
 */
import { formEncode, http, type RequestParams } from '../platform/http';
import { P } from '../core/config';
import { Encoder, type SubmissionRecord } from './encoder';

/** A run's submission as it goes on the wire: built once, sent the same each time. */
export interface SubmissionRequest {
  method: string;
  params: RequestParams;
}

/** What came of one sending: the reply text, a final refusal, or no answer worth keeping. */
export type SubmissionOutcome = { kind: 'reply'; text: string } | { kind: 'refused' } | { kind: 'unreached' };

/** Longest address the score service takes; a longer submission by GET would be refused. */
export const MAX_ADDRESS_LENGTH = 4096;

/**
 * The request of a run: scrambled by POST on an ordinary page, plain by GET
 * in the native wrapper. The run's replay, when there is one, goes beside the
 * submission; in the wrapper a replay that would make the address too long
 * goes by POST instead, so that the long runs are proven too. The run's
 * ticket, when it was played on one, and the player's key go beside them.
 */
export function submissionRequest(record: SubmissionRecord, replay?: string, ticket?: string, player?: string): SubmissionRequest {
  const withReplay = (params: RequestParams) => ({ ...params, ...(replay ? { replay } : {}), ...(ticket ? { ticket } : {}), ...(player ? { player } : {}) });
  if (P.cocoon) {
    const params = withReplay({ params: Encoder.plain(record), format: 'json', mode: 'raw' });
    const fits = (P.ajaxPrefix + P.leaderboardSubmitURL).length + 1 + formEncode(params).length <= MAX_ADDRESS_LENGTH;
    // The player's key goes in a body only: an address ends up in logs.
    return { method: fits && !player ? 'GET' : 'POST', params };
  }
  return { method: 'POST', params: withReplay({ params: Encoder.encode(record), format: 'json', mode: 'encrypted' }) };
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
 * Erases the player's runs on the score service; `onDone` follows, later,
 * with true when none is left there (a service that holds none answers 404),
 * false when the service could not say so. The key goes in a header only.
 */
export function erasePlayerRuns(key: string, onDone: (erased: boolean) => void): void {
  http.send(
    P.ajaxPrefix + 'player/runs',
    'DELETE',
    {},
    () => onDone(true),
    (status) => onDone(status === 404),
    { authorization: 'Player ' + key },
  );
}
