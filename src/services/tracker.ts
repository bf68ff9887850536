/**
 * The analytics facade the game calls: events and stages go to every
 * analytics tracker through the fan-out and, when the configuration's `clay`
 * switch is on, to the Clay service's statistics once it is ready.
 */
import { clayService, type ClayStats } from '../platform/analytics-host';
import { P } from '../core/config';
import { ga } from './analytics';
import { trackingGate } from './tracking-gate';

function whenClayReady(use: (stats: ClayStats) => void): void {
  if (!P.clay) return;
  const clay = clayService();
  if (!clay || typeof clay.ready !== 'function') return;
  clay.ready(() => {
    const stats = clay.Stats;
    if (stats) use(stats);
  });
}

export const Tracker = {
  /** An event of category "gameevent", whose action is the category and whose label is the label. */
  event(category: string, label: string, value?: number): void {
    if (!trackingGate.isOpen) return;
    ga()?.('send', 'event', 'gameevent', category, label, value);
    whenClayReady((stats) => {
      if (typeof stats.logStat === 'function') stats.logStat({ name: label, quantity: value || 1 });
    });
  },

  /** A page view of "/stage-" + the stage label. */
  beginStage(stageLabel: string): void {
    if (!trackingGate.isOpen) return;
    ga()?.('send', 'pageview', '/stage-' + stageLabel);
    whenClayReady((stats) => {
      if (typeof stats.level === 'function') stats.level({ action: 'start', level: stageLabel });
    });
  },
};
