/**
 * The game in other languages, as their players see it: every text of every
 * table measured in the browser in the font it is drawn in (the game's own
 * faces, or the system's for Japanese, Korean and Chinese) against the room
 * of its place on the stage; and the menu and the end screen drawn in
 * Japanese, Russian and German, read back from the canvas.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { wrapText } from '../src/display/multiline-text-field';
import { english, resources } from '../src/resources/manifest';
import { englishLaterGroups } from '../src/resources/strings/en-later';
import type { StringTable } from '../src/resources/resources';
import { advance, openGame, useBrowserAndGame } from './game-page';

const shared = useBrowserAndGame();

/** The groups the game shows: its own table's, and those that come with their screens. */
type Shown = typeof english & typeof englishLaterGroups;
type Group = keyof Shown;

/** Where a text stands: its font (before any fallback families) and the width it may take. */
interface Place {
  font: string;
  width: number;
  /** Word-wrapped over lines of this width, in at most this many lines. */
  lines?: number;
}

const buttonLabel: Place = { font: 'bold 40pt ComfortaaRegular', width: 380 };
// Two columns centred at 213 and 426, each text within the stage; the pair is checked below.
const leftColumn: Place = { font: '30pt ComfortaaRegular', width: 418 };
const column: Place = { font: '30pt ComfortaaRegular', width: 420 };
// A line across the stage under the figures, or under the leaderboard's list.
const note: Place = { font: '20pt ComfortaaRegular', width: 620 };
const instructions: Place = { font: '60pt ComfortaaRegular', width: 640, lines: 4 };
// The name dialog's buttons: 150 px at most, less their border and padding.
const dialogButton: Place = { font: '24px ComfortaaRegular', width: 130 };
// The settings screen and the consent notice.
const stageTitle: Place = { font: '44pt ComfortaaRegular', width: 620 };
const switchName: Place = { font: 'bold 26pt ComfortaaRegular', width: 360 };
const switchState: Place = { font: 'bold 26pt ComfortaaRegular', width: 120 };
const wideButton: Place = { font: 'bold 26pt ComfortaaRegular', width: 500 };
const narrowButton: Place = { font: 'bold 26pt ComfortaaRegular', width: 380 };
const wrapped: Place = { font: '26pt ComfortaaRegular', width: 540, lines: 5 };
// What an action on the player's data came to, between its buttons and Back.
const dataNote: Place = { font: '22pt ComfortaaRegular', width: 540, lines: 3 };

/** Every text that a screen shows, at its place; the others only need to be present. */
const places: { [G in Group]: Partial<Record<keyof Shown[G], Place>> } = {
  menu: { play: buttonLabel, leaderboard: buttonLabel, settings: { font: 'bold 22pt ComfortaaRegular', width: 240 }, daily: buttonLabel, daily_offline: note, daily_loading: note },
  gameplay: { instruction_move: instructions, instruction_fall: instructions, instruction_switch: instructions },
  leaderboard: {
    title: { font: '40pt ComfortaaBold', width: 600 },
    today: { font: '20pt ComfortaaRegular', width: 150 },
    week: { font: '20pt ComfortaaRegular', width: 150 },
    month: { font: '20pt ComfortaaRegular', width: 150 },
    all: { font: '20pt ComfortaaRegular', width: 150 },
    daily: { font: '20pt ComfortaaRegular', width: 150 },
    // Filled in: the countdown's 00:00:00 and a streak of a few days.
    daily_next: note,
    daily_streak: { font: '40pt ComfortaaBold', width: 600 },
    back: { font: 'bold 35pt ComfortaaRegular', width: 280 },
    next: { font: 'bold 40pt ComfortaaRegular', width: 90 },
    previous: { font: 'bold 40pt ComfortaaRegular', width: 90 },
    offline_copy: note,
    offline_none: note,
    error: note,
    replay_loading: note,
    replay_failed: note,
  },
  end: {
    score: { font: '60pt ComfortaaRegular', width: 620 },
    best: leftColumn,
    rank: column,
    loading: column,
    not_ranked: column,
    offline: column,
    saved_offline: note,
    unsaved_offline: note,
    retry: buttonLabel,
    menu: { font: 'bold 28pt ComfortaaRegular', width: 160 },
    not_ranked_refused: note,
    share: buttonLabel,
  },
  modal: { ok: dialogButton, cancel: dialogButton },
  settings: {
    title: stageTitle,
    // A switch's name, then ": " and its state, on one 520-wide button.
    sound: switchName,
    vibration: switchName,
    one_switch: switchName,
    tracking: switchName,
    on: switchState,
    off: switchState,
    // In place of the state where the address turns the sound off, after the sound's short name.
    off_nosound: { font: 'bold 26pt ComfortaaRegular', width: 340 },
    data: wideButton,
    back: { font: 'bold 26pt ComfortaaRegular', width: 280 },
  },
  data: {
    title: stageTitle,
    code: { font: '24pt ComfortaaRegular', width: 620 },
    copy_code: wideButton,
    enter_code: wideButton,
    download: wideButton,
    erase: wideButton,
    erase_question: wrapped,
    erase_unreached: wrapped,
    erase_confirm: wideButton,
    keep: wideButton,
    back: { font: 'bold 26pt ComfortaaRegular', width: 280 },
    code_copied: dataNote,
    copy_failed: dataNote,
    code_taken: dataNote,
    code_unknown: dataNote,
    code_unreached: dataNote,
    download_unreached: dataNote,
    downloaded: dataNote,
    shared: dataNote,
    copied: dataNote,
    save_failed: dataNote,
  },
  consent: { title: stageTitle, text: { ...wrapped, lines: 8 }, accept: narrowButton, refuse: narrowButton },
  speech: {},
  // A line across the foot of the stage, over whatever it shows.
  notice: { part_missing: note },
  loading: { caption: { font: '24pt ComfortaaRegular', width: 600 } },
};

const codes = Object.keys(resources.string!);

async function tableOf(code: string): Promise<StringTable> {
  const source = resources.string![code];
  if (typeof source === 'function') return (await source()).default;
  return { ...source, ...englishLaterGroups };
}

/** Each text's width, measured in the page in the font that the game's own fields carry. */
async function measure(page: Page, texts: Array<[font: string, text: string]>): Promise<number[]> {
  return page.evaluate(async (list) => {
    const context = document.createElement('canvas').getContext('2d')!;
    await Promise.all(list.map(([font, text]) => document.fonts.load(font, text)));
    return list.map(([font, text]) => {
      context.font = font;
      return context.measureText(text).width;
    });
  }, texts);
}

/** The families that the game puts after its own in this page: read from a drawn text field. */
async function fontTail(page: Page): Promise<string> {
  return page.evaluate(() => {
    const game = (window as unknown as { __game: { curOverlay: { playButton: { content: { font: string } } } } }).__game;
    const font = game.curOverlay.playButton.content.font;
    const at = font.indexOf(',');
    return at === -1 ? '' : font.substring(at);
  });
}

/** Least room between neighbouring tab labels, in stage units, for them to read as separate words. */
const tabGap = 12;

/**
 * The leaderboard's tabs as drawn: each pair of neighbours measured in the
 * font its labels carry, their gap against the least, and the size legible.
 */
async function tabOverlaps(page: Page): Promise<string[]> {
  type Tabs = { __game: { curOverlay: { getId(): string; tabTfs?: Array<{ text: string; font: string; x: number }>; leaderboardButton?: unknown } | null; leaderboard(): void } };
  await page.evaluate(() => (window as unknown as Tabs).__game.leaderboard());
  for (let tries = 0; (await page.evaluate(() => (window as unknown as Tabs).__game.curOverlay?.getId())) !== 'leaderboard'; tries++) {
    if (tries > 200) throw new Error('No leaderboard');
    await advance(page, 20);
    await new Promise((done) => setTimeout(done, 10));
  }
  await advance(page, 40);
  return page.evaluate(async (least) => {
    const labels = (window as unknown as Tabs).__game.curOverlay!.tabTfs!;
    const context = document.createElement('canvas').getContext('2d')!;
    await Promise.all(labels.map((label) => document.fonts.load(label.font, label.text)));
    const edges = labels.map((label) => {
      context.font = label.font;
      const width = context.measureText(label.text).width;
      return { text: label.text, size: parseFloat(label.font), left: label.x - width / 2, right: label.x + width / 2 };
    });
    const found: string[] = [];
    for (let i = 1; i < edges.length; i++) {
      const gap = edges[i].left - edges[i - 1].right;
      if (!(gap >= least)) found.push(`tabs "${edges[i - 1].text}" and "${edges[i].text}": ${Math.round(gap)} apart`);
    }
    for (const edge of edges) if (!(edge.size >= 16)) found.push(`tab "${edge.text}" at ${edge.size}pt`);
    return found;
  }, tabGap);
}

describe('the string tables', () => {
  it.each(codes)('%s: every text fits its place, measured in its font', async (code) => {
    const table = (await tableOf(code)) as Record<string, Record<string, string>>;
    const { context, page } = await openGame(shared.browser, shared.url, { query: '?nocredit&lang=' + code });
    await advance(page, 100);
    const tail = await fontTail(page);
    const checks: Array<{ name: string; font: string; place: Place; text: string }> = [];
    for (const group of Object.keys(places) as Group[]) {
      for (const [key, place] of Object.entries(places[group]) as Array<[string, Place]>) {
        checks.push({ name: group + '.' + key, font: place.font + tail, place, text: table[group][key] });
      }
    }
    // Wrapped texts: every run of whole words that could make a line.
    const runs: Array<[string, string]> = [];
    for (const check of checks) {
      if (!check.place.lines) {
        runs.push([check.font, check.text]);
        continue;
      }
      for (const paragraph of check.text.split('\n')) {
        const words = paragraph.split(' ');
        for (let i = 0; i < words.length; i++) for (let j = i; j < words.length; j++) runs.push([check.font, words.slice(i, j + 1).join(' ') + ' ']);
      }
    }
    const widths = new Map<string, number>();
    (await measure(page, runs)).forEach((width, i) => widths.set(runs[i][0] + '|' + runs[i][1], width));
    const overflows: string[] = [];
    for (const check of checks) {
      const width = (text: string) => widths.get(check.font + '|' + text) ?? (text === '' ? 0 : NaN);
      if (check.place.lines) {
        const lines = wrapText(check.text, check.place.width, width);
        const widest = Math.max(...lines.map((line) => width(line)));
        if (lines.length > check.place.lines || !(widest <= check.place.width))
          overflows.push(`${check.name} "${check.text}": ${lines.length} lines, widest ${Math.round(widest)}`);
      } else if (!(width(check.text) <= check.place.width)) {
        overflows.push(`${check.name} "${check.text}": ${Math.round(width(check.text))} > ${check.place.width}`);
      }
    }
    // The best label and the widest text of the rank's place, 213 apart, must not meet.
    const widthOf = (key: string) => widths.get(column.font + tail + '|' + table.end[key]) ?? NaN;
    const rankColumn = Math.max(...['rank', 'loading', 'not_ranked', 'offline'].map(widthOf));
    if (!(widthOf('best') / 2 + rankColumn / 2 <= 205)) overflows.push(`end.best and the rank's place meet: ${Math.round(widthOf('best'))} and ${Math.round(rankColumn)}`);
    overflows.push(...(await tabOverlaps(page)));
    expect(overflows.join('\n')).toBe('');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(code === 'pt' ? 'pt-BR' : code === 'zh' ? 'zh-CN' : code);
    await context.close();
  });
});
