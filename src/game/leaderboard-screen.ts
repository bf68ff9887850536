/**
 * The leaderboards of the score service: four periods on tabs, 30 lines a
 * page in a scrolling list, the player's own runs in red and marked.
 */
import { Area } from '../display/area';
import { Button } from '../display/button';
import { CachedContainer } from '../display/cached-container';
import { deviceResolution } from '../display/device-resolution';
import { DisplayableContainer } from '../display/displayable-container';
import { DisplayableRectangle } from '../display/displayable-rectangle';
import { DisplayableTextField } from '../display/displayable-text-field';
import { stageFont } from '../display/font-stack';
import { ScrollableContainer } from '../display/scrollable-container';
import { runtime } from '../platform/runtime';
import { R } from '../resources/resources';
import { P } from '../core/config';
import type { Game } from '../shell/game';
import type { DrawingContext } from '../display/drawing-context';
import { combiningSequences } from '../core/name-text';
import { Screen } from '../display/screen';
import { TextGroup } from '../display/text-group';
import { isEmptyValued } from './empty-valued';
import { valueText } from './value-text';
import { fetchLeaderboardPage, fetchReplay, type BoardView, type PastPeriod, type Period } from './board-client';
import type { ScrollableArea } from '../display/scrollable-area';
import { inflateRaw } from '../platform/compression';
import { decodeReplayBytes, replayBytes } from '../run/replay';
import { PlaybackScreen, type PlaybackButtons } from './playback-screen';
import { shareButton, type SharedRun } from './run-link';
import { countdownText, dailyStock, dailyStreak, dayBefore, type DailyStock } from './daily';
import { localText } from '../resources/language';
import { boardTexts, englishBoardTexts } from '../resources/strings/en-board';

interface LeaderboardTab {
  period: Period;
  /** Key of the tab's label in the string table's leaderboard group. */
  label: 'all' | 'today' | 'week' | 'month' | 'daily';
}

/** The playback's buttons in its top corners. */
const cornerButton = { width: 240, height: 70, fontSize: 26, bgColor: 'black', borderColor: 'white', fontColor: 'white' };

const PAST_PERIODS: Record<Exclude<Period, 'all' | 'daily'>, PastPeriod> = { today: 'yesterday', week: 'last-week', month: 'last-month' };

const leaderboardTabs: readonly LeaderboardTab[] = [
  { period: 'all', label: 'all' },
  { period: 'today', label: 'today' },
  { period: 'week', label: 'week' },
  { period: 'month', label: 'month' },
  { period: 'daily', label: 'daily' },
];

const listWidth = 576;
const listHeight = 570;
const listY = 180;
const lineHeight = 40;
const nameLength = 15;
const wheelStep = 10;
const pageButtonY = listY + listHeight + 30;
/** Top of the band of the board's note, under the page buttons. */
const noteTop = pageButtonY + 100;
const white = '#ffffff';
const red = '#ff0000';
const blank = '-';
/** Beside the score of a run that the service has played again. */
const verifiedMark = '\u2713';
/** Before the name on the player's own runs: they are told apart by more than their colour. */
const ownMark = '\u25B8 ';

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

const rowFont = '20pt Arial';
const rowFontSize = 20;
/** Below this the name is cut with an ellipsis instead of shrinking further. */
const smallestNameFontSize = 12;
const rankRight = 80;
const nameLeft = 100;
const scoreRight = listWidth - 40;
/** Room kept between the list's border and a rank, and between the columns. */
const edgeRoom = 8;
const columnGap = 20;
/** Measured to notice that the list's face has changed (a late font) since the columns were placed. */
const probeText = '0123456789 W';

/**
 * Where one page's rank column ends: right of 80 as long as the page's widest
 * rank fits there, further right when it would cross the list's edge, in the
 * face the list is drawn in.
 */
class PageColumns {
  rankRight = rankRight;
  private probeWidth = NaN;

  constructor(private readonly ranks: readonly string[]) {}

  place(context: DrawingContext): void {
    context.font = rowFont;
    const probe = context.measureText(probeText).width;
    if (probe === this.probeWidth) return;
    this.probeWidth = probe;
    let widest = 0;
    for (const rank of this.ranks) widest = Math.max(widest, context.measureText(rank).width);
    this.rankRight = Math.max(rankRight, edgeRoom + widest);
  }
}

/** A rank drawn right-aligned at its page's rank column. */
class RankText extends DisplayableTextField {
  constructor(private readonly columns: PageColumns) {
    super();
  }

  override render(context: DrawingContext): void {
    this.columns.place(context);
    context.translate(this.columns.rankRight - rankRight, 0);
    super.render(context);
  }
}

/**
 * A name drawn between its rank and its score: in a smaller font when it
 * is wider than that room, cut with an ellipsis in whole sequences when even
 * the smallest font is too wide.
 */
class NameText extends DisplayableTextField {
  constructor(
    private readonly columns: PageColumns,
    private readonly score: DisplayableTextField,
  ) {
    super();
  }

  override render(context: DrawingContext): void {
    this.columns.place(context);
    const left = this.columns.rankRight - rankRight + nameLeft;
    context.font = this.score.font;
    const right = scoreRight - context.measureText(String(this.score.text ?? '')).width - columnGap;
    const room = right - left;
    const text = this.displayText();
    context.font = this.font;
    const width = context.measureText(text).width;
    let shown = text;
    if (width > room) {
      const size = Math.max(smallestNameFontSize, Math.floor(((rowFontSize * room) / width) * 10) / 10);
      context.font = this.font.replace(/^[\d.]+pt/, size + 'pt');
      shown = cutToWidth(text, room, (part) => context.measureText(part).width);
    }
    context.translate(left - nameLeft, 0);
    context.textAlign = this.textAlign;
    context.textBaseline = this.textBaseline;
    context.fillStyle = this.color;
    context.fillText(shown, 0, 0);
  }
}

/** The text, or its longest start in whole sequences with an ellipsis, that measures within the width. */
export function cutToWidth(text: string, width: number, measure: (text: string) => number): string {
  if (measure(text) <= width) return text;
  const sequences = combiningSequences(text);
  for (let count = sequences.length - 1; count > 0; count--) {
    const cut = sequences.slice(0, count).join('') + '…';
    if (measure(cut) <= width) return cut;
  }
  return '…';
}

function rowText(font: string, x: number, y: number, textAlign: CanvasTextAlign): DisplayableTextField {
  return placed(new DisplayableTextField(), font, x, y, textAlign);
}

function placed<T extends DisplayableTextField>(field: T, font: string, x: number, y: number, textAlign: CanvasTextAlign): T {
  field.font = font;
  field.x = x;
  field.y = y;
  field.textAlign = textAlign;
  field.textBaseline = 'middle';
  field.color = white;
  return field;
}

/**
 * The list's half-black shade, its border and its window drawn together into
 * one copy, so that each frame blends one large area over the moving demo
 * instead of two. The copy is renewed when the list scrolls or its page is
 * drawn anew. Its edges lie on device pixels, so that the shade and the
 * border keep the pixels they have when drawn on the stage.
 */
class ShadedList extends CachedContainer {
  private shownPage: unknown = undefined;
  private shownScrollX = NaN;
  private shownScrollY = NaN;

  constructor(
    private readonly list: ScrollableContainer,
    private readonly page: CachedContainer,
    /** Room around the window for the border's outer half. */
    private readonly margin: number,
  ) {
    super();
  }

  override render(context: DrawingContext): void {
    const list = this.list;
    if (this.cache === undefined || this.placedScaleX !== deviceResolution.x || this.placedScaleY !== deviceResolution.y) this.place();
    if (list.scrollX !== this.shownScrollX || list.scrollY !== this.shownScrollY || this.page.cache !== this.shownPage) this.renewCache();
    super.render(context);
    this.shownPage = this.page.cache;
    this.shownScrollX = list.scrollX;
    this.shownScrollY = list.scrollY;
  }

  private placedScaleX = NaN;
  private placedScaleY = NaN;

  /** The copy's rectangle, widened to whole device pixels. */
  private place(): void {
    const list = this.list;
    const scaleX = deviceResolution.x;
    const scaleY = deviceResolution.y;
    this.placedScaleX = scaleX;
    this.placedScaleY = scaleY;
    const left = Math.floor((list.x - this.margin) * scaleX) / scaleX;
    const top = Math.floor((list.y - this.margin) * scaleY) / scaleY;
    this.offsetX = -left;
    this.offsetY = -top;
    this.x = 0;
    this.y = 0;
    this.width = Math.ceil((list.x + list.width + this.margin) * scaleX) / scaleX - left;
    this.height = Math.ceil((list.y + list.height + this.margin) * scaleY) / scaleY - top;
  }
}

const tabFontSize = 20;
const tabSpacing = P.width / 5;
/** Room left between two neighbouring tab labels, so that they read as two words. */
const tabGap = 16;

/**
 * The tabs' labels, drawn as one picture, in one size: the largest up to
 * 20pt at which every pair of neighbours keeps its gap in the face they are
 * drawn in. Measured again only as the group's picture is renewed (a label
 * or its look changed, or a late face came) or a label's text changes, never
 * in a frame that changes none: measuring costs a text layout each time.
 */
class TabLabels extends TextGroup {
  /** The labels' texts when they were last measured; empty: to measure at the next drawing. */
  private measuredTexts: string[] = [];

  override renewPicture(): void {
    super.renewPicture();
    this.measuredTexts.length = 0;
  }

  override render(context: DrawingContext): void {
    if (!this.measured()) this.measure(context);
    super.render(context);
  }

  private measured(): boolean {
    const labels = this.children;
    if (labels.length !== this.measuredTexts.length) return false;
    for (let i = 0; i < labels.length; i++) if (labels[i]!.displayText() !== this.measuredTexts[i]) return false;
    return true;
  }

  private measure(context: DrawingContext): void {
    const font = stageFont(tabFontSize + 'pt ComfortaaRegular');
    context.font = font;
    this.measuredTexts = this.children.map((label) => label.displayText());
    const widths = this.measuredTexts.map((text) => context.measureText(text).width);
    let widestPair = 0;
    for (let i = 1; i < widths.length; i++) widestPair = Math.max(widestPair, widths[i - 1] + widths[i]);
    const room = 2 * (tabSpacing - tabGap);
    const size = widestPair <= room ? tabFontSize : Math.floor(((tabFontSize * room) / widestPair) * 10) / 10;
    for (const label of this.children) label.font = font.replace(/^[\d.]+pt/, size + 'pt');
  }
}

export class LeaderboardScreen extends Screen {
  declare view: DisplayableContainer;
  lines = 30;
  type: Period = 'all';
  /** Players by their best by default; every run at the player's wish. */
  boardView: BoardView = 'players';
  page = 0;
  /** The two views' labels above the tabs, the shown one bright. */
  viewTfs: DisplayableTextField[] = [];
  /** The period before the current one (yesterday, last week, last month) in place of the current. */
  past = false;
  /** The label that turns to the period before, bright while it is shown. */
  pastTf!: DisplayableTextField;
  title!: DisplayableTextField;
  scrollContent!: ScrollableContainer;
  halo!: DisplayableRectangle;
  content!: CachedContainer;
  /** The tabs' labels, drawn as one picture: they change only with the chosen tab. */
  tabs!: TextGroup;
  tabTfs: DisplayableTextField[] = [];
  menuButton!: Button;
  nextButton!: Button;
  previousButton!: Button;
  /** The list's touch area; its rows of verified runs open their replays. */
  private listArea!: ScrollableArea;
  /**
   * The board's own line at the stage's foot: the page shown is a kept copy,
   * no page or replay could be had, or a replay is on its way.
   */
  noteTf!: DisplayableTextField;
  /** Black behind the note, which would otherwise stand on the demo's white columns. */
  private noteBand!: DisplayableRectangle;
  /** A board opened on the players' view asks for the player's own place first; paging moves on from there. */
  private findOwn = true;
  /** Counts the fetches, so that the answer to one the player has moved on from is dropped. */
  private requestNumber = 0;
  /** Counts replay requests apart: a replay asked for beside a page (a link's run) leaves the page to come. */
  private replayNumber = 0;
  /** What the line at the foot says of a replay asked for; while set, the pages' own notes wait. */
  private replayNote = '';

  /** The day's end and tickets, for the daily board's countdown and its day before. */
  private readonly daily: DailyStock;
  /** The countdown's text as last shown, and its second, so that the note is written once a second and nothing is built in the frames between. */
  private shownCountdown = '';
  private shownSecond = NaN;

  constructor(
    game: Game,
    /** The tab it opens on: the daily board after a daily run. */
    private readonly opensOn: Period = 'all',
    daily?: DailyStock,
    /** The daily board's day while the current one is shown: a daily run's, which may have ended after midnight. */
    private readonly opensOnDay?: string,
  ) {
    super(game);
    this.daily = daily ?? dailyStock();
  }

  override getId(): string {
    return 'leaderboard';
  }

  override spokenText(): string {
    return R.string.speech?.leaderboard ?? '';
  }

  override create(): void {
    const strings = boardTexts();
    const view = new DisplayableContainer();
    this.view = view;

    const title = rowText(stageFont('40pt ComfortaaBold'), P.width / 2, 70, 'center');
    title.text = strings.title;
    this.title = title;
    // A picture of its own: far wider than the tabs, it would leave an empty band to copy each frame.
    title.keepsPicture = true;
    view.addChild(title);
    const tabs = new TabLabels();
    this.tabs = tabs;
    view.addChild(tabs);

    const list = new ScrollableContainer();
    list.width = listWidth;
    list.height = listHeight;
    list.borderWidth = 4;
    list.borderColor = white;
    list.x = (P.width - listWidth) / 2;
    list.y = listY;
    this.scrollContent = list;
    const content = new CachedContainer();
    content.width = listWidth;
    this.content = content;

    const halo = new DisplayableRectangle();
    halo.color = '#000';
    halo.alpha = 0.5;
    halo.x = list.x;
    halo.y = list.y;
    halo.width = listWidth;
    halo.height = listHeight;
    this.halo = halo;
    const shaded = new ShadedList(list, content, list.borderWidth);
    shaded.addChild(halo);
    shaded.addChild(list);
    view.addChild(shaded);
    this.listArea = list.getScrollableArea();
    this.addArea(this.listArea);

    const tabWidth = P.width / leaderboardTabs.length;
    leaderboardTabs.forEach((tab, i) => {
      const label = rowText(stageFont(tabFontSize + 'pt ComfortaaRegular'), (i + 0.5) * tabSpacing, 140, 'center');
      label.text = localText(strings[tab.label], englishBoardTexts[tab.label]);
      this.tabTfs.push(label);
      tabs.addChild(label);
      this.addArea(new Area({ x: i * tabWidth, y: 110, width: tabWidth, height: 60, actionPerformed: () => this.selectTab(tab, label) }));
    });

    // The switches' labels, drawn as one picture: they change only as the player switches.
    const switches = new TextGroup();
    view.addChild(switches);
    const switchLabel = (text: string, i: number, action: () => void) => {
      const label = rowText(stageFont('16pt ComfortaaRegular'), (P.width * (1 + 2 * i)) / 6, 106, 'center');
      label.text = text;
      switches.addChild(label);
      this.addArea(new Area({ x: (i * P.width) / 3, y: 90, width: P.width / 3, height: 20, actionPerformed: action }));
      return label;
    };
    (['players', 'runs'] as const).forEach((board, i) => {
      const label = switchLabel(strings[board], i, () => this.selectView(board));
      label.alpha = board === this.boardView ? 1 : 0.5;
      this.viewTfs.push(label);
    });
    this.pastTf = switchLabel(strings.before, 2, () => this.togglePast());
    this.pastTf.alpha = 0.5;

    const look = { bgColor: 'black', borderColor: 'white', fontColor: 'white', feedback: this.game.buttonFeedback };
    this.menuButton = new Button({ ...look, content: strings.back, width: 300, fontSize: 35, action: () => this.back() });
    this.primaryButton = this.menuButton;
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

    const band = new DisplayableRectangle();
    band.color = '#000';
    band.y = noteTop;
    band.width = P.width;
    band.height = P.height - noteTop;
    band.visible = false;
    this.noteBand = band;
    view.addChild(band);
    this.noteTf = rowText(stageFont('20pt ComfortaaRegular'), P.width / 2, (noteTop + P.height) / 2, 'center');
    view.addChild(this.noteTf);

    const first = Math.max(
      0,
      leaderboardTabs.findIndex((tab) => tab.period === this.opensOn),
    );
    this.selectTab(leaderboardTabs[first], this.tabTfs[first]);
  }

  /** Shows the tab's period from its first page; the selected tab reloads. */
  selectTab(tab: LeaderboardTab, textField: DisplayableTextField): void {
    this.forgetReplay();
    this.type = tab.period;
    this.page = 0;
    this.findOwn = true;
    for (const label of this.tabTfs) label.alpha = label === textField ? 1 : 0.5;
    this.showDaily();
    // All time has no period before it.
    if (this.pastTf) this.pastTf.alpha = this.past && this.type !== 'all' ? 1 : 0.5;
    this.loadContent();
  }

  /** Turns between the current period and the one before; all time has none before it. */
  togglePast(): void {
    this.forgetReplay();
    if (this.type === 'all') return;
    this.past = !this.past;
    this.page = 0;
    this.findOwn = true;
    this.pastTf.alpha = this.past ? 1 : 0.5;
    this.loadContent();
  }

  /** The board asked for: the tab's period, or the one before it. */
  private boardPeriod(): Period | PastPeriod {
    if (!this.past || this.type === 'all' || this.type === 'daily') return this.type;
    return PAST_PERIODS[this.type];
  }

  /** The daily board's day: the day before the day of the challenge when asked (and known), else the day it opened on, else today's. */
  private boardDay(): string | undefined {
    if (this.type !== 'daily') return undefined;
    const today = this.daily.today?.day;
    if (!this.past) return this.opensOnDay;
    return today ? dayBefore(today) : undefined;
  }

  /**
   * On the daily board, the title gives the player's streak and the note the
   * countdown to the next day, which the day's tickets bring (asked for when
   * none is kept: the countdown shows once they come).
   */
  private showDaily(): void {
    if (!this.title) return;
    const strings = boardTexts();
    this.shownCountdown = '';
    this.shownSecond = NaN;
    if (this.type !== 'daily') {
      this.title.text = strings.title;
      return;
    }
    const today = this.daily.today;
    const days = today ? dailyStreak(this.game.state, today.day) : 0;
    this.title.text = localText(strings.daily_streak, englishBoardTexts.daily_streak).replace('{days}', String(days));
    if (!today) {
      this.daily.refill((ok) => {
        if (ok && this.type === 'daily' && this.game.curOverlay === this) {
          this.showDaily();
          // The day before needs today's date, which has come now.
          if (this.past) this.loadContent();
        }
      });
    }
  }

  /** Follows the countdown to the next daily, once a second, unless the board has a note of its own. */
  override cycle(elapsed: number): void {
    super.cycle(elapsed);
    if (this.type !== 'daily') return;
    const left = this.daily.msToNextDay();
    if (left === null) return;
    const second = Math.ceil(left / 1000);
    const shown = this.noteTf.text;
    if ((second === this.shownSecond && shown === this.shownCountdown) || (shown !== '' && shown !== this.shownCountdown)) return;
    this.shownSecond = second;
    this.shownCountdown = localText(boardTexts().daily_next, englishBoardTexts.daily_next).replace('{time}', countdownText(left));
    this.showNote(this.shownCountdown);
  }

  /** Shows the players' bests or every run, from the first page of the same period. */
  selectView(view: BoardView): void {
    this.forgetReplay();
    this.boardView = view;
    this.page = 0;
    this.findOwn = true;
    this.viewTfs.forEach((label, i) => (label.alpha = (i === 0) === (view === 'players') ? 1 : 0.5));
    this.loadContent();
  }

  /** Asks for the current page and shows the blank page until the answer comes. */
  loadContent(): void {
    const number = ++this.requestNumber;
    const around = this.findOwn && this.boardView === 'players' ? this.game.state.lastAttemptId() : null;
    this.findOwn = false;
    const day = this.boardDay();
    this.shownCountdown = '';
    this.shownSecond = NaN;
    fetchLeaderboardPage(
      { page: this.page, size: this.lines, period: this.boardPeriod(), view: this.boardView, ...(around ? { around } : {}), ...(day ? { day } : {}) },
      (text, offlineCopy) => {
        if (number !== this.requestNumber) return;
        this.boardNote(offlineCopy ? boardTexts().offline_copy : '');
        if (around) this.ownPageLoaded(text);
        else this.contentLoaded(text);
      },
      (status) => {
        // The player has no place on this board: its first page.
        if (around && status === 404 && number === this.requestNumber) {
          this.loadContent();
          return;
        }
        // A line on the stage, not a message box that blocks the page on every tab.
        if (number === this.requestNumber) this.boardNote(status === 0 ? boardTexts().offline_none : boardTexts().error);
      },
    );
    this.boardNote('');
    this.setContent([]);
    this.nextButton.enabled = false;
    this.previousButton.enabled = false;
  }

  /** The page holding the player's own row, shown with that row in the middle of the list. */
  private ownPageLoaded(text: string): void {
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      reply = null;
    }
    // A service that does not know `around` answers the page asked for.
    const { page, entries } = (Array.isArray(reply) ? { page: this.page, entries: reply } : typeof reply === 'object' && reply !== null ? reply : {}) as {
      page?: unknown;
      entries?: unknown;
    };
    if (typeof page !== 'number' || !Number.isInteger(page) || page < 0 || !Array.isArray(entries)) {
      this.contentLoaded('');
      return;
    }
    this.page = page;
    this.contentLoaded(JSON.stringify(entries));
    const own = (entries as { id?: unknown }[]).findIndex((entry) => typeof entry === 'object' && entry !== null && this.game.state.containsAttempt(entry.id));
    if (own >= 0) this.scrollContent.scrollTo(0, Math.max(0, own * lineHeight - (listHeight - lineHeight) / 2));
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
    this.listArea.areas.length = 0;
    // After the lines' three texts each, so that the lines keep their order in the list.
    const marks: DisplayableTextField[] = [];
    const shown = (i: number) => {
      const entry = entries[i] as { rank?: unknown; name?: unknown; score?: unknown; id?: unknown; verified?: unknown } | undefined;
      return !isEmptyValued(entry) && typeof entry === 'object' ? entry : undefined;
    };
    const ranks: string[] = [];
    for (let i = 0; i < lines; i++) {
      const entry = shown(i);
      ranks.push(entry ? valueText(entry.rank) : blank);
    }
    const columns = new PageColumns(ranks);
    for (let i = 0; i < lines; i++) {
      const y = i * lineHeight + lineHeight / 2;
      const rank = placed(new RankText(columns), rowFont, rankRight, y, 'right');
      const score = rowText(rowFont, scoreRight, y, 'right');
      const name = placed(new NameText(columns, score), rowFont, nameLeft, y, 'left');
      const entry = shown(i);
      if (entry) {
        rank.text = ranks[i];
        name.text = shortName(entry.name);
        score.text = valueText(entry.score);
        if (state.containsAttempt(entry.id)) {
          name.text = ownMark + name.text;
          rank.color = red;
          name.color = red;
          score.color = red;
        }
        if (entry.verified === true) {
          const mark = rowText('14pt Arial', scoreRight + 10, y, 'left');
          mark.text = verifiedMark;
          mark.color = score.color;
          marks.push(mark);
          const id = entry.id;
          this.listArea.addSubArea(new Area({ x: 0, y: i * lineHeight, width: listWidth, height: lineHeight, actionPerformed: () => this.watch(id) }));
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
    for (const mark of marks) content.addChild(mark);
    content.height = lines * lineHeight;
    content.renewCache();
    this.scrollContent.setContent(content, listWidth, content.height);
    this.scrollContent.scrollTo(0, 0);
  }

  /** Opens a run's replay and plays it back, saying at once that it is coming, and when it cannot. */
  watch(id: unknown): void {
    if (typeof id !== 'number') return;
    const number = ++this.replayNumber;
    this.sayOfReplay(boardTexts().replay_loading);
    fetchReplay(
      id,
      (text) => void this.play(text, number),
      (status) => this.replayFailed(number, status),
    );
  }

  /** Plays a fetched replay, unless another request or screen came since; one that cannot be read is logged and said. */
  private async play(text: string, number: number): Promise<void> {
    try {
      const reply = JSON.parse(text) as { replay: string; id?: unknown; score?: unknown; day?: unknown };
      const replay = await decodeReplayBytes(replayBytes(reply.replay), inflateRaw);
      const settings: PlaybackButtons = { backLabel: boardTexts().back };
      if (typeof reply.id === 'number' && typeof reply.score === 'number') {
        const shared: SharedRun = { id: reply.id, score: reply.score, ...(typeof reply.day === 'string' ? { day: reply.day } : {}) };
        settings.shareButton = shareButton({ ...cornerButton, feedback: this.game.buttonFeedback }, () => shared);
      }
      // The service serves a daily run's replay once its day is over: from then on it may be raced, for practice.
      if (replay.daily && typeof reply.day === 'string') {
        const race = localText(boardTexts().race, englishBoardTexts.race);
        settings.raceButton = new Button({ ...cornerButton, id: 'race', content: race, feedback: this.game.buttonFeedback, action: () => this.game.practice(replay) });
      }
      // Not a stage of its own for analytics: watching is no run.
      if (number === this.replayNumber && this.game.curOverlay === this) this.game.setScreen(new PlaybackScreen(this.game, replay, settings), false);
    } catch (error) {
      runtime.log.log('Replay not played: ' + String(error));
      this.replayFailed(number, -1);
    }
  }

  /** Says why the playback does not come: no connection, a run without a replay, a daily run of a day not yet over, or anything else. */
  private replayFailed(number: number, status: number): void {
    if (number !== this.replayNumber) return;
    const strings = boardTexts();
    if (status === 0) this.sayOfReplay(localText(strings.replay_offline, englishBoardTexts.replay_offline));
    else if (status === 404) this.sayOfReplay(localText(strings.replay_missing, englishBoardTexts.replay_missing));
    else if (status === 403) this.sayOfReplay(localText(strings.replay_after_day, englishBoardTexts.replay_after_day));
    else this.sayOfReplay(strings.replay_failed);
  }

  private sayOfReplay(text: string): void {
    this.replayNote = text;
    this.showNote(text);
  }

  /** The player has moved on to another page: a replay on its way is dropped, with what was said of it. */
  private forgetReplay(): void {
    this.replayNumber++;
    this.replayNote = '';
  }

  /** A page's own note, unless the line speaks of a replay. */
  private boardNote(text: string): void {
    if (!this.replayNote) this.showNote(text);
  }

  /** Shows the line at the stage's foot, with its band; the empty text hides both. */
  showNote(text: string): void {
    this.noteTf.text = text;
    this.noteBand.visible = text !== '';
  }

  /** A fetch still on its way is forgotten: its answer must not show over what follows. */
  override destroy(): void {
    this.requestNumber++;
    this.replayNumber++;
  }

  next(): void {
    this.forgetReplay();
    this.page++;
    this.loadContent();
  }

  previous(): void {
    this.forgetReplay();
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
