/**
 * The leaderboards of the score service: four periods on tabs, 30 lines a
 * page in a scrolling list, the player's own runs in red.
 */
import { Area } from '../display/area';
import { Button } from '../display/button';
import { CachedContainer } from '../display/cached-container';
import { DisplayableContainer } from '../display/displayable-container';
import { DisplayableRectangle } from '../display/displayable-rectangle';
import { DisplayableTextField } from '../display/displayable-text-field';
import { ScrollableContainer } from '../display/scrollable-container';
import { runtime } from '../platform/runtime';
import { R } from '../resources/resources';
import { P } from '../core/config';
import type { Game } from '../shell/game';
import { Screen } from '../display/screen';
import { isEmptyValued } from './empty-valued';
import { valueText } from './value-text';
import { fetchLeaderboardPage, type Period } from './score-client';

interface LeaderboardTab {
  period: Period;
  /** Key of the tab's label in the string table's leaderboard group. */
  label: 'all' | 'today' | 'week' | 'month';
}

const leaderboardTabs: readonly LeaderboardTab[] = [
  { period: 'all', label: 'all' },
  { period: 'today', label: 'today' },
  { period: 'week', label: 'week' },
  { period: 'month', label: 'month' },
];

const listWidth = 576;
const listHeight = 570;
const listY = 180;
const lineHeight = 40;
const nameLength = 15;
const wheelStep = 10;
const pageButtonY = listY + listHeight + 30;
const white = '#ffffff';
const red = '#ff0000';
const blank = '-';

/** A line can show an entry that is an object with a rank and a score. */
function isShowable(entry: unknown): boolean {
  if (typeof entry !== 'object' || entry === null) return false;
  const { rank, score } = entry as { rank?: unknown; score?: unknown };
  return rank !== undefined && rank !== null && score !== undefined && score !== null;
}

/** The first characters of a name, counted as code points so that none is cut in half. */
export function shortName(name: unknown): string {
  if (name === undefined || name === null) return '';
  const text = valueText(name);
  let end = 0;
  let count = 0;
  for (const character of text) {
    if (count === nameLength) break;
    end += character.length;
    count++;
  }
  return end === text.length ? text : text.slice(0, end);
}

function rowText(font: string, x: number, y: number, textAlign: CanvasTextAlign): DisplayableTextField {
  const field = new DisplayableTextField();
  field.font = font;
  field.x = x;
  field.y = y;
  field.textAlign = textAlign;
  field.textBaseline = 'middle';
  field.color = white;
  return field;
}

export class LeaderboardScreen extends Screen {
  declare view: DisplayableContainer;
  lines = 30;
  type: Period = 'all';
  page = 0;
  title!: DisplayableTextField;
  scrollContent!: ScrollableContainer;
  halo!: DisplayableRectangle;
  content!: CachedContainer;
  /** The title and the tabs' labels, drawn once: they change only with the chosen tab. */
  header!: CachedContainer;
  tabTfs: DisplayableTextField[] = [];
  menuButton!: Button;
  nextButton!: Button;
  previousButton!: Button;
  /** Counts the fetches, so that the answer to one the player has moved on from is dropped. */
  private requestNumber = 0;

  constructor(game: Game) {
    super(game);
  }

  override getId(): string {
    return 'leaderboard';
  }

  override create(): void {
    const strings = R.string.leaderboard;
    const view = new DisplayableContainer();
    this.view = view;

    const title = rowText('40pt ComfortaaBold', P.width / 2, 70, 'center');
    title.text = strings.title;
    this.title = title;
    const header = new CachedContainer();
    header.width = P.width;
    header.height = listY;
    this.header = header;
    header.addChild(title);
    view.addChild(header);

    const list = new ScrollableContainer();
    list.width = listWidth;
    list.height = listHeight;
    list.borderWidth = 4;
    list.borderColor = white;
    list.x = (P.width - listWidth) / 2;
    list.y = listY;
    this.scrollContent = list;

    const halo = new DisplayableRectangle();
    halo.color = '#000';
    halo.alpha = 0.5;
    halo.x = list.x;
    halo.y = list.y;
    halo.width = listWidth;
    halo.height = listHeight;
    this.halo = halo;
    view.addChild(halo);
    view.addChild(list);
    this.addArea(list.getScrollableArea());

    const content = new CachedContainer();
    content.width = listWidth;
    this.content = content;

    const tabWidth = P.width / 4;
    leaderboardTabs.forEach((tab, i) => {
      const label = rowText('20pt ComfortaaRegular', ((i + 1) / 5) * P.width, 140, 'center');
      label.text = strings[tab.label];
      this.tabTfs.push(label);
      header.addChild(label);
      this.addArea(new Area({ x: i * tabWidth, y: 110, width: tabWidth, height: 60, actionPerformed: () => this.selectTab(tab, label) }));
    });

    const look = { bgColor: 'black', borderColor: 'white', fontColor: 'white', feedback: this.game.buttonFeedback };
    this.menuButton = new Button({ ...look, content: strings.back, width: 300, fontSize: 35, action: () => this.back() });
    this.menuButton.x = (P.width - 300) / 2;
    // On the stage between the page buttons: a way back on every device.
    this.menuButton.y = pageButtonY;
    this.nextButton = new Button({ ...look, content: strings.next, width: 100, action: () => this.next() });
    this.nextButton.x = P.width - 100 - 40;
    this.nextButton.y = pageButtonY;
    this.previousButton = new Button({ ...look, content: strings.previous, width: 100, action: () => this.previous() });
    this.previousButton.x = 40;
    this.previousButton.y = pageButtonY;
    for (const button of [this.menuButton, this.nextButton, this.previousButton]) {
      view.addChild(button);
      this.addArea(button);
    }

    this.selectTab(leaderboardTabs[0], this.tabTfs[0]);
  }

  /** Shows the tab's period from its first page; the selected tab reloads. */
  selectTab(tab: LeaderboardTab, textField: DisplayableTextField): void {
    this.type = tab.period;
    this.page = 0;
    for (const label of this.tabTfs) label.alpha = label === textField ? 1 : 0.5;
    this.header.renewCache();
    this.loadContent();
  }

  /** Asks for the current page and shows the blank page until the answer comes. */
  loadContent(): void {
    const number = ++this.requestNumber;
    fetchLeaderboardPage(
      { page: this.page, size: this.lines, period: this.type },
      (text) => {
        if (number === this.requestNumber) this.contentLoaded(text);
      },
      () => {
        if (number === this.requestNumber) runtime.messageBox.alert('Error :(');
      },
    );
    this.setContent([]);
    this.nextButton.enabled = false;
    this.previousButton.enabled = false;
  }

  /** A reply that is not a list of showable entries gives the blank page. */
  contentLoaded(content: string): void {
    let entries: unknown;
    try {
      entries = JSON.parse(content);
    } catch {
      entries = [];
    }
    if (!Array.isArray(entries)) entries = [];
    const list = entries as unknown[];
    const shown = Math.min(list.length, this.lines);
    for (let i = 0; i < shown; i++) {
      if (!isShowable(list[i])) {
        this.setContent([]);
        return;
      }
    }
    this.setContent(list);
  }

  /** Draws the first 30 entries into the list once, "-" on lines without one, and scrolls to the top. */
  setContent(entries: readonly unknown[]): void {
    const lines = this.lines;
    const content = this.content;
    content.clear();
    this.previousButton.enabled = this.page > 0;
    this.nextButton.enabled = !isEmptyValued(entries[lines - 1]);
    const state = this.game.state;
    for (let i = 0; i < lines; i++) {
      const y = i * lineHeight + lineHeight / 2;
      const rank = rowText('20pt Arial', 80, y, 'right');
      const name = rowText('20pt Arial', 100, y, 'left');
      const score = rowText('20pt Arial', listWidth - 40, y, 'right');
      const entry = entries[i] as { rank?: unknown; name?: unknown; score?: unknown; id?: unknown } | undefined;
      if (!isEmptyValued(entry) && typeof entry === 'object') {
        rank.text = valueText(entry.rank);
        name.text = shortName(entry.name);
        score.text = valueText(entry.score);
        if (state.containsAttempt(entry.id)) {
          rank.color = red;
          name.color = red;
          score.color = red;
        }
      } else {
        rank.text = blank;
        name.text = blank;
        score.text = blank;
      }
      content.addChild(rank);
      content.addChild(name);
      content.addChild(score);
    }
    content.height = lines * lineHeight;
    content.renewCache();
    this.scrollContent.setContent(content, listWidth, content.height);
    this.scrollContent.scrollTo(0, 0);
  }

  next(): void {
    this.page++;
    this.loadContent();
  }

  previous(): void {
    this.page--;
    this.loadContent();
  }

  back(): void {
    this.game.mainMenu();
  }

  /** A positive delta (a step away from the player) scrolls toward the top. */
  override mouseWheel(delta: number): void {
    const list = this.scrollContent;
    list.scrollTo(list.scrollX, list.scrollY - delta * wheelStep);
  }

  override backButton(): void {
    this.back();
  }
}
