/**
 * The player's saved record: best, name and the ids of submitted runs, kept
 * as one JSON text under `stateKey` in the key-value store.
 */
import { runtime } from '../platform/runtime';
import { randomKey } from '../platform/random-seed';
import { P } from '../core/config';
import { storage, type StorageFacade } from './storage';
import { isEmptyValued } from './empty-valued';
import { errorDescription } from './error-description';
import { leadingInteger } from './leading-integer';
import { readChoices, withChoice, type PlayerChoices } from './player-choices';

/** The stored form, with its members in the order they are written. */
export interface StoredState {
  attempts: number;
  username: string | null;
  highscore: number;
  attemptsIds: unknown;
  settings: unknown;
  /** The player's own key, sent with each run; absent from records saved before players had one. */
  player?: string;
  /** The last day with a daily run (YYYY-MM-DD) and the days in a row up to it (see daily.ts); absent before the first. */
  daily?: unknown;
}

/** A player's key as the game makes it: 128 bits in unpadded base64url. */
const PLAYER_KEY = /^[A-Za-z0-9_-]{21}[AQgw]$/;

/** Whether the text is a player's key as the game makes them. */
export function isPlayerKey(text: string): boolean {
  return PLAYER_KEY.test(text);
}

function member(json: unknown, name: keyof StoredState): unknown {
  if (typeof json !== 'object' || json === null) return undefined;
  return Object.prototype.hasOwnProperty.call(json, name) ? (json as Record<string, unknown>)[name] : undefined;
}

export class GameState {
  attempts = 0;
  username: string | null = null;
  highscore = 0;
  /** Oldest first; only grows. Kept as loaded, even when the stored value is no list. */
  attemptsIds: unknown = [];
  /** The player's choices (see player-choices); other members are carried untouched. */
  settings: unknown = {};
  /** Made once, at the first run that needs it; never shown, never in an address. */
  private player: string | null = null;
  /** The days in a row with a daily run, up to the last one, as daily.ts keeps them; null before the first. */
  daily: unknown = null;

  /** Where the record is saved and loaded. */
  private readonly store: StorageFacade;
  private readonly newKey: () => string;

  constructor(game: unknown, store: StorageFacade = storage, newKey: () => string = randomKey) {
    // The record needs nothing of the game it belongs to, and keeps no reference to it.
    void game;
    this.store = store;
    this.newKey = newKey;
  }

  /** The player's key, made and saved the first time it is asked for. */
  playerKey(): string {
    if (this.player === null) {
      this.player = this.newKey();
      this.save();
    }
    return this.player;
  }

  /** Takes a key made on another device (or before the storage was cleared) as this player's, and saves it. */
  usePlayerKey(key: string): void {
    if (!isPlayerKey(key)) throw new Error('not a player key');
    this.player = key;
    this.save();
  }

  /** The player's key when one was made, without making one. */
  savedPlayerKey(): string | null {
    return this.player;
  }

  toJson(): StoredState {
    return {
      attempts: this.attempts,
      username: this.username,
      highscore: this.highscore,
      attemptsIds: this.attemptsIds,
      settings: this.settings,
      ...(this.player === null ? {} : { player: this.player }),
      ...(this.daily === null || this.daily === undefined ? {} : { daily: this.daily }),
    };
  }

  /** Takes each member on its own, falling back where it is missing or empty-valued. */
  fromJson(json: unknown): void {
    this.attempts = leadingInteger(member(json, 'attempts')) || 0;
    const username = member(json, 'username');
    // A name the game never wrote (a number, an object) counts as none.
    this.username = typeof username === 'string' && username !== '' ? username : null;
    this.highscore = leadingInteger(member(json, 'highscore')) || 0;
    const ids = member(json, 'attemptsIds');
    this.attemptsIds = isEmptyValued(ids) ? [] : ids;
    const settings = member(json, 'settings');
    this.settings = isEmptyValued(settings) ? [] : settings;
    const player = member(json, 'player');
    // A key the game did not make is replaced by a new one when next needed.
    this.player = typeof player === 'string' && isPlayerKey(player) ? player : null;
    this.daily = member(json, 'daily') ?? null;
  }

  save(): void {
    this.store.setItem(P.stateKey, JSON.stringify(this.toJson()));
  }

  load(): void {
    const text = this.store.getItem(P.stateKey);
    if (text === null || text === undefined || text === '') return;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      runtime.log.log('Error while parsing game state data: ' + text + ' : ' + errorDescription(error));
      return;
    }
    if (json !== false && json !== 0 && json !== '' && json !== null) this.fromJson(json);
  }

  /** The player's choices as the record holds them. */
  choices(): PlayerChoices {
    return readChoices(this.settings);
  }

  /** Changes one choice and saves the record. */
  setChoice<Name extends keyof PlayerChoices>(name: Name, value: PlayerChoices[Name]): void {
    this.settings = withChoice(this.settings, name, value);
    this.save();
  }

  /** Forgets what this device keeps of the player: name, best, runs and key; the choices stay. */
  eraseRecord(): void {
    const choices = this.choices();
    this.attempts = 0;
    this.username = null;
    this.highscore = 0;
    this.attemptsIds = [];
    // A new key too: the service would otherwise still tie the next runs to the erased ones.
    this.player = null;
    this.daily = null;
    this.settings = {};
    for (const name of Object.keys(choices) as Array<keyof PlayerChoices>) this.settings = withChoice(this.settings, name, choices[name]);
    this.save();
  }

  /** Appends the id's leading integer; 0 and ids without one are ignored, duplicates appended again. */
  addAttemptId(id: unknown): void {
    const number = leadingInteger(id);
    if (!number) return;
    // A stored value that is no list counts as an empty one from here on.
    if (!Array.isArray(this.attemptsIds)) this.attemptsIds = [];
    (this.attemptsIds as unknown[]).push(number);
  }

  /** The id of the player's last run that the service answered, or null before any. */
  lastAttemptId(): number | null {
    if (!Array.isArray(this.attemptsIds) || this.attemptsIds.length === 0) return null;
    return leadingInteger(this.attemptsIds[this.attemptsIds.length - 1]);
  }

  /** Whether the run with this id is one of the player's. */
  containsAttempt(id: unknown): boolean {
    const number = leadingInteger(id);
    return number !== null && Array.isArray(this.attemptsIds) && this.attemptsIds.indexOf(number) !== -1;
  }
}
