/**
 * The analytics bootstrap: the property list, the library's command function
 * `gao`, the fan-out `ga` that sends every command to each property's tracker
 * with that property's prefix, and the heartbeat while the player is active.
 */
import { runtime } from '../platform/runtime';
import { analyticsHost, callAnalyticsLibrary, clayService, setUpAnalyticsLibrary, type CommandFunction } from '../platform/analytics-host';
import { definePageGlobal } from '../platform/page-globals';
import { wallClock } from '../platform/wall-clock';
import { P } from '../core/config';
import { settings } from '../core/settings';
import { createAnalyticsForwarder } from './analytics-forwarder';
import { trackingGate } from './tracking-gate';

export interface GaProperty {
  property: string;
  /** Put in front of every reported text for this property. */
  prefix?: string;
}

export type FanOut = (command: string, ...args: unknown[]) => void;

export const gaPrefix = 'pellox-';
export const heartbeatPeriodMs = 15000;
/** Heartbeats stop this long after the last input. */
export const idleAfterMs = 10000;
export const interactionEvents = ['touchstart', 'touchend', 'mousedown', 'mouseup', 'keyup', 'keydown'] as const;

/** The two standing properties, and two more where the Clay service is present at start-up. */
export function buildGaProperties(
  clayAvailable: boolean,
  ids: readonly string[] = [settings.gaProperty0, settings.gaProperty1, settings.gaProperty2, settings.gaProperty3],
): GaProperty[] {
  const properties: GaProperty[] = [{ property: ids[0], prefix: gaPrefix }, { property: ids[1] }];
  if (clayAvailable) properties.push({ property: ids[2], prefix: gaPrefix }, { property: ids[3] });
  return properties;
}

/** One property's copy of a command: the tracker's name on the command, the prefix on every text from the third element on. */
export function trackerCommand(index: number, property: GaProperty, command: string, args: readonly unknown[]): unknown[] {
  const prefix = property.prefix;
  const list: unknown[] = ['tracker' + index + '.' + command];
  for (let i = 0; i < args.length; i++) {
    const value = args[i];
    // The first argument (the hit type) is never prefixed.
    if (prefix && i >= 1 && typeof value === 'string') list.push(value.charAt(0) === '/' ? '/' + prefix + value.substring(1) : prefix + value);
    else list.push(value);
  }
  return list;
}

interface AnalyticsState {
  ga: FanOut | undefined;
  interactionTime: number;
  heartbeatCount: number;
  heartbeatTimer: number | undefined;
}

const state: AnalyticsState = { ga: undefined, interactionTime: 0, heartbeatCount: 0, heartbeatTimer: undefined };

/** The fan-out, once the bootstrap has defined it. */
export function ga(): FanOut | undefined {
  return state.ga;
}

function restartHeartbeat(): void {
  runtime.timers.clearInterval(state.heartbeatTimer);
  state.heartbeatTimer = runtime.timers.setInterval(heartbeat, heartbeatPeriodMs);
}

function heartbeat(): void {
  // A player who withdrew consent is no longer reported, though the library stays loaded.
  if (!trackingGate.isOpen) return;
  if (runtime.clock.now() - state.interactionTime > idleAfterMs) return;
  state.ga?.('send', 'event', 'hb', 'hb-' + state.heartbeatCount);
  state.heartbeatCount++;
}

export interface BootstrapOptions {
  /** Absent: analytics stays off. */
  properties?: GaProperty[];
  wrapperMode?: boolean;
  scriptUrl?: string;
}

/** Runs once, when the game's code loads, before anything reports. */
export function bootstrapAnalytics(options: BootstrapOptions = defaultBootstrapOptions()): void {
  const properties = options.properties;
  if (!properties) {
    runtime.log.log('Warning: the analytics properties are not set up; tracking needs them');
    return;
  }
  let gao: CommandFunction;
  if (options.wrapperMode) {
    gao = createAnalyticsForwarder();
  } else {
    setUpAnalyticsLibrary('gao', options.scriptUrl ?? '', wallClock.nowMs());
    gao = (...args: unknown[]) => callAnalyticsLibrary('gao', args);
  }
  gao('require', 'displayfeatures');
  properties.forEach((entry, i) => gao('create', entry.property, 'none', { name: 'tracker' + i }));

  const fanOut: FanOut = (command, ...args) => {
    for (let i = 0; i < properties.length; i++) gao(...trackerCommand(i, properties[i], command, args));
    restartHeartbeat();
  };
  state.ga = fanOut;
  definePageGlobal('ga', fanOut);

  analyticsHost.onInteraction(interactionEvents, () => {
    state.interactionTime = runtime.clock.now();
  });
  state.heartbeatCount = 0;
  restartHeartbeat();
}

function defaultBootstrapOptions(): BootstrapOptions {
  return { properties: buildGaProperties(clayService() !== undefined), wrapperMode: P.cocoon, scriptUrl: settings.gaScriptURL };
}
