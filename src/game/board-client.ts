/**
 * The score service's requests of the leaderboard: one page of a board, and
 * a stored run's replay. Fetched with the leaderboard screen.
 */
import { http } from '../platform/http';
import { offlineCopyHeader } from '../platform/service-worker';
import { P } from '../core/config';

export type Period = 'all' | 'today' | 'week' | 'month' | 'daily';
/** A board of the period before the current one, kept by the service. */
export type PastPeriod = 'yesterday' | 'last-week' | 'last-month';
/** A board of every run, or of each player's best once. */
export type BoardView = 'players' | 'runs';

/** Asks for a stored run's replay; exactly one of the two callbacks follows, later. */
export function fetchReplay(id: number, onLoaded: (replyText: string) => void, onFailure: (status: number) => void): void {
  http.send(
    P.ajaxPrefix + 'replay/' + id,
    'GET',
    {},
    (status, body) => onLoaded(body),
    (status) => onFailure(status),
  );
}

/**
 * Asks for one page of a period's leaderboard; exactly one of the two callbacks
 * follows, later. `offlineCopy` tells a page kept from an earlier fetch, given
 * while the service cannot be reached.
 */
export function fetchLeaderboardPage(
  /** `around`: a run id, for the page that holds it (on the players' view, its player's best), answered as `{page, entries}`. */
  request: { page: number; size: number; period: Period | PastPeriod; view?: BoardView; around?: number; day?: string },
  onLoaded: (replyText: string, offlineCopy: boolean) => void,
  /** Given the status: 0 when the service could not be reached. */
  onFailure: (status: number) => void,
): void {
  http.send(
    P.ajaxPrefix + P.leaderboardGetURL,
    'GET',
    {
      format: 'json',
      page: request.page,
      size: request.size,
      period: request.period,
      ...(request.view ? { view: request.view } : {}),
      ...(request.around ? { around: request.around } : {}),
      // A past day's daily board; today's without it.
      ...(request.day ? { day: request.day } : {}),
    },
    (status, body, header) => onLoaded(body, Boolean(header?.(offlineCopyHeader))),
    (status) => onFailure(status),
  );
}
