/**
 * The text entry dialog's elements on the page layer: a full-window black
 * cover holding a message, a one-line input and two buttons. Built with element operations only. Node tests replace the
 * builder with test/fakes/fake-page-dialog.ts.
 */
import { KEY_ENTER } from '../core/key-codes';
import { swapIn } from './swap-in';

/** What the dialog's logic reads and changes of an element. */
export interface DialogElement {
  style: { display: string };
  textContent: string | null;
  focus(): void;
  blur(): void;
}

export interface DialogInput extends DialogElement {
  value: string;
  select(): void;
}

export interface PageDialogParts {
  /** The cover, hidden at first. */
  modal: DialogElement;
  label: DialogElement;
  input: DialogInput;
  /** The confirm button. */
  button: DialogElement;
  cancel: DialogElement;
  /** The cover has come up: the page behind it is set aside, page zoom allowed. */
  opened?(): void;
  /** The cover is gone: the page back as it was, the focus where it was before. */
  closed?(): void;
  /** Words (a name) or a code: for a code a phone's keyboard neither capitalises, corrects nor suggests. */
  keyboardFor?(text: 'words' | 'code'): void;
}

/** What a phone's keyboard does to words and must not do to a code. */
const keyboardHelp: ReadonlyArray<[name: string, off: string]> = [
  ['autocapitalize', 'off'],
  ['autocorrect', 'off'],
  ['autocomplete', 'off'],
  ['spellcheck', 'false'],
];

/** What the dialog's controls do: the confirm button and Enter submit, the cancel button cancels. */
export interface PageDialogActions {
  submit(): void;
  cancel(): void;
  /** The input's text has changed, outside an input-method composition. */
  edited(): void;
}

/** The key code browsers give a key that an input method takes. */
const imeKeyCode = 229;

/** The parts of key and composition events that tell a plain Enter from one an input method takes. */
export interface EnterKeyEvent {
  type: string;
  keyCode: number;
  isComposing?: boolean;
}

/**
 * Tells when a released Enter submits: only when its press came outside an
 * input-method composition. Browsers differ in the order of the events: the
 * press that confirms a composition comes with isComposing (Chromium,
 * Firefox) or with the input method's key code after the composition has
 * ended (Safari); its release comes after the end with plain Enter's code.
 */
export class EnterKeyGate {
  private composing = false;
  private armed = false;

  /** Takes one event; answers whether it is the release of Enter that submits. */
  submits(event: EnterKeyEvent): boolean {
    switch (event.type) {
      case 'compositionstart':
        this.composing = true;
        this.armed = false;
        return false;
      case 'compositionend':
        this.composing = false;
        this.armed = false;
        return false;
      case 'keydown':
        if (event.keyCode === KEY_ENTER) this.armed = !this.composing && !event.isComposing;
        else if (event.keyCode === imeKeyCode) this.armed = false;
        return false;
      case 'keyup': {
        if (event.keyCode !== KEY_ENTER) return false;
        const submits = this.armed && !this.composing && !event.isComposing;
        this.armed = false;
        return submits;
      }
      default:
        return false;
    }
  }
}

function styled<K extends keyof HTMLElementTagNameMap>(tag: K, css: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.style.cssText = css;
  return element;
}

// A button grows with its label, up to nearly half the window, and the
// labels shrink with narrow windows: every language's OK and CANCEL stand
// whole side by side from 320 px up, never cut short.
const buttonCss =
  'display:inline-block;vertical-align:top;box-sizing:border-box;min-width:min(30%,150px);max-width:45%;height:40px;margin:5px;margin-top:10px;padding:0 8px;' +
  'font-size:min(1.5em,5vw);white-space:nowrap;' +
  'font-family:ComfortaaRegular,sans-serif;color:white;background:black;border:2px solid white;border-radius:10px;cursor:pointer';

const labelId = 'name-dialog-label';

/** Tab and Shift+Tab go round the dialog's own controls, never to the page behind it. */
function keepFocusInside(modal: HTMLElement, controls: () => HTMLElement[]): void {
  modal.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const shown = controls().filter((control) => control.style.display !== 'none');
    if (shown.length === 0) return;
    const at = shown.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? shown.length - 1 : at - 1) : at === -1 || at === shown.length - 1 ? 0 : at + 1;
    event.preventDefault();
    shown[next].focus();
  });
}

/**
 * While the cover is up: the game's page behind it is out of reach of the
 * keyboard and of screen readers, and the page may be zoomed (the game's own
 * viewport forbids it, as pinching would fight the game).
 */
function setPageAside(): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const behind = document.getElementById('game-table');
  behind?.setAttribute('aria-hidden', 'true');
  behind?.setAttribute('inert', '');
  const viewport = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  const content = viewport?.content ?? '';
  if (viewport) viewport.content = 'width=device-width, initial-scale=1';
  return () => {
    behind?.removeAttribute('aria-hidden');
    behind?.removeAttribute('inert');
    if (viewport) viewport.content = content;
    before?.focus();
  };
}

function buildBrowserDialog(actions: PageDialogActions): PageDialogParts {
  // Above the drawing surface, which the page stacks at level 1.
  const modal = styled('div', 'position:absolute;top:0;left:0;width:100%;height:100%;background:black;display:none;z-index:2');
  modal.setAttribute('role', 'dialog');
  modal.setAttribute('aria-modal', 'true');
  modal.setAttribute('aria-labelledby', labelId);
  const table = styled('div', 'display:table;width:100%;height:100%');
  const cell = styled('div', 'display:table-cell;vertical-align:top;padding-top:10px');
  // In the game's face, as the buttons; letters it lacks come from the system's.
  const label = styled('div', 'display:block;color:white;font-family:ComfortaaRegular,sans-serif;font-size:1.5em;text-align:center;margin-bottom:15px');
  label.id = labelId;
  const input = styled('input', 'display:block;margin:0 auto;width:90%;max-width:300px;height:40px;font-size:2em;text-align:center');
  input.type = 'text';
  // The message above it asks for the name: it is the input's label too.
  input.setAttribute('aria-labelledby', labelId);
  // The length is held by the game (code points, whole sequences), not by
  // maxLength, which counts UTF-16 units.
  const enter = new EnterKeyGate();
  for (const type of ['compositionstart', 'compositionend', 'keydown', 'keyup'] as const) {
    input.addEventListener(type, (event) => {
      const key = event as KeyboardEvent;
      if (enter.submits({ type, keyCode: key.keyCode ?? 0, isComposing: key.isComposing })) actions.submit();
      if (type === 'compositionend') actions.edited();
    });
  }
  input.addEventListener('input', (event) => {
    if (!(event as InputEvent).isComposing) actions.edited();
  });
  const row = styled('div', 'text-align:center');
  const button = styled('button', buttonCss);
  button.type = 'button';
  button.textContent = 'OK';
  button.addEventListener('click', () => actions.submit());
  const cancel = styled('button', buttonCss);
  cancel.type = 'button';
  cancel.textContent = 'CANCEL';
  cancel.addEventListener('click', () => actions.cancel());
  row.append(button, cancel);
  cell.append(label, input, row);
  table.appendChild(cell);
  modal.appendChild(table);
  document.body.appendChild(modal);
  keepFocusInside(modal, () => [input, button, cancel]);
  let restore: (() => void) | null = null;
  return {
    modal,
    label,
    input,
    button,
    cancel,
    opened: () => {
      restore ??= setPageAside();
    },
    closed: () => {
      restore?.();
      restore = null;
    },
    keyboardFor: (text) => {
      for (const [name, off] of keyboardHelp) {
        if (text === 'code') input.setAttribute(name, off);
        else input.removeAttribute(name);
      }
    },
  };
}

/** The installed builder. Read it at call time, never cache it. */
export const pageDialog: { build(actions: PageDialogActions): PageDialogParts } = { build: buildBrowserDialog };

/** Replaces the builder; returns a function that puts the previous one back. */
export function installPageDialog(build: (actions: PageDialogActions) => PageDialogParts): () => void {
  return swapIn(pageDialog, { build });
}
