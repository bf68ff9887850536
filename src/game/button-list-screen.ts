/**
 * A screen of buttons that the keyboard walks as well as the finger: the
 * arrow keys (a pad's stick gives left and right) move a mark from button
 * to button, and Enter (a pad's A) presses the marked one.
 */
import type { Button } from '../display/button';
import { DisplayableRectangle } from '../display/displayable-rectangle';
import type { DisplayableContainer } from '../display/displayable-container';
import { Screen } from '../display/screen';
import { KEY_LEFT, KEY_RIGHT } from '../core/key-codes';

const previousKeys = [KEY_LEFT, 38];
const nextKeys = [KEY_RIGHT, 40];
const markWidth = 16;
const markEdge = 3;
const markGap = 14;

export class ButtonListScreen extends Screen {
  declare view: DisplayableContainer;
  /** In the order the keys walk them. */
  buttons: Button[] = [];
  /** The marked button's index; -1: none yet, so that Enter presses nothing unasked. */
  focused = -1;
  private readonly mark = new DisplayableRectangle();
  private readonly markInner = new DisplayableRectangle();

  /** Adds the button to the view and as a touch area, last in the keys' order. */
  addButton(button: Button): Button {
    this.buttons.push(button);
    this.view.addChild(button);
    this.addArea(button);
    return button;
  }

  /** Lets Enter press a button before any key has moved the mark, which stays hidden till then. */
  preselect(index: number): void {
    const button = this.buttons[index];
    if (!button) return;
    this.focused = index;
    this.primaryButton = button;
  }

  /** Marks a button for Enter; call once the view holds every button. */
  focus(index: number): void {
    const button = this.buttons[index];
    if (!button) return;
    this.preselect(index);
    const mark = this.mark;
    // White edged in black: it shows on the black sky and on the white columns alike.
    mark.color = '#000';
    mark.width = markWidth;
    mark.height = button.height;
    mark.x = button.x - markGap - markWidth;
    mark.y = button.y;
    const inner = this.markInner;
    inner.color = '#ffffff';
    inner.x = markEdge;
    inner.y = markEdge;
    inner.width = markWidth - 2 * markEdge;
    inner.height = button.height - 2 * markEdge;
    if (!inner.parent) mark.addChild(inner);
    // Above whatever the view holds.
    if (mark.parent) mark.remove();
    this.view.addChild(mark);
  }

  override keyDown(keyCode: number): void {
    const count = this.buttons.length;
    if (count > 0 && previousKeys.includes(keyCode)) this.focus(this.focused <= 0 ? count - 1 : this.focused - 1);
    else if (count > 0 && nextKeys.includes(keyCode)) this.focus(this.focused < 0 || this.focused >= count - 1 ? 0 : this.focused + 1);
    else super.keyDown(keyCode);
  }
}
