/**
 * The resource set R and the shape of a resource manifest. R stays empty until
 * loading ends; then start-up replaces it whole with the loader's set.
 */
import type { Drawable } from '../display/drawing-context';

/** A loaded picture, or an offscreen surface's canvas cut from one. */
export type Picture = Drawable;

/** A repeating fill that carries the size of the picture it repeats. */
export type PatternFill = CanvasPattern & { width: number; height: number };

/** Texts and tables of texts, nested. */
export interface StringTable {
  [key: string]: string | StringTable;
}

/** A table in the manifest, or a loader of its module, so that only the language in use is fetched. */
export type StringSource = StringTable | (() => Promise<{ default: StringTable }>);

/** The strings of the chosen language as the screens read them: group, then key. */
export type StringGroups = Record<string, Record<string, string>>;

export interface SpriteEntry {
  sheet: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Also offer the sprite as a repeating fill under the same key. */
  pattern?: boolean;
}

/** A value kept as it is, or a generator called once when loading ends. */
export type RawEntry = unknown;

/** A record of optional tables; every file name is prefixed with `folder`. */
export interface ResourceManifest {
  folder?: string;
  image?: Record<string, string>;
  pattern?: Record<string, string>;
  sprite?: Record<string, SpriteEntry>;
  animation?: Record<string, string[]>;
  raw?: Record<string, RawEntry>;
  /** Language code to string table (or its loader). */
  string?: Record<string, StringSource>;
}

export interface ResourceSet {
  image: Record<string, Picture>;
  pattern: Record<string, PatternFill>;
  sprite: Record<string, Picture>;
  animation: Record<string, Picture[]>;
  raw: Record<string, unknown>;
  string: StringGroups;
}

export function emptyResourceSet(): ResourceSet {
  return { image: {}, pattern: {}, sprite: {}, animation: {}, raw: {}, string: {} };
}

export let R: ResourceSet = emptyResourceSet();

export function setResources(next: ResourceSet): void {
  R = next;
}
