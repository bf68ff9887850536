/*
 * Checks the two pure decisions as tables, whose consent is needed and whether a stored answer
 * allows tracking, and then the gate itself as one sequence of openings and closings. The gate
 * keeps its state at module level, so it goes back to closed and empty after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { consentNeed, trackingAllowed, trackingGate, type TrackingSettings } from './tracking-gate';

/**
 * Empty strings count as not configured, so a row of the table turns on just the settings it
 * names.
 */
const nothing: TrackingSettings = { gaScriptURL: '', gaProxyURL: '', kikSdkURL: '', kikTokenCollectURL: '', adURL: '', consentByHost: '' };

afterEach(() => trackingGate.reset());

describe('whose consent tracking waits for', () => {
  it.each([
    ['nothing configured', {}, false, 'none'],
    ['the consent setting alone', { consentByHost: '1' }, false, 'none'],
    ['an analytics script', { gaScriptURL: 'https://a.example/a.js' }, false, 'player'],
    ['the wrapper proxy outside the wrapper', { gaProxyURL: 'https://a.example/p' }, false, 'none'],
    ['the wrapper proxy in the wrapper', { gaProxyURL: 'https://a.example/p' }, true, 'player'],
    ['the messenger SDK', { kikSdkURL: 'https://k.example/sdk.js' }, false, 'player'],
    ['the push token address', { kikTokenCollectURL: 'https://k.example/t' }, false, 'player'],
    ['a banner', { adURL: 'https://ads.example/' }, false, 'player'],
    ['a banner, consent obtained by the host', { adURL: 'https://ads.example/', consentByHost: '1' }, false, 'host'],
    ['a banner, the setting not "1"', { adURL: 'https://ads.example/', consentByHost: 'yes' }, false, 'player'],
  ] as const)('%s: %s', (_name, given, wrapper, expected) => {
    expect(consentNeed({ ...nothing, ...given }, wrapper)).toBe(expected);
  });

  it.each([
    ['none', 'unasked', true],
    ['host', 'refused', true],
    ['player', 'unasked', false],
    ['player', 'refused', false],
    ['player', 'granted', true],
  ] as const)('need %s, answer %s: allowed %s', (need, answer, expected) => {
    expect(trackingAllowed(need, answer)).toBe(expected);
  });
});

describe('the gate', () => {
  it('runs what waits once, when it opens; later work at once; tells of each change', () => {
    const ran: string[] = [];
    trackingGate.onChange((open) => ran.push(open ? 'opened' : 'closed'));
    trackingGate.whenOpen(() => ran.push('a'));
    // Closing a gate that is already closed returns early, so no listener is told.
    trackingGate.close();
    expect(ran).toEqual([]);
    trackingGate.open();
    trackingGate.open();
    trackingGate.whenOpen(() => ran.push('b'));
    trackingGate.close();
    trackingGate.open();
    // Waiting work runs before the listeners are told, hence 'a' before 'opened'. 'b' runs at once
    // because the gate is open by then, and the last opening finds an empty queue.
    expect(ran).toEqual(['a', 'opened', 'b', 'closed', 'opened']);
  });
});
