/**
 * The one place where the game asks the player to type a text: a dialog of
 * its own on the page, or the native wrapper's text dialog in wrapper mode.
 */
import { runtime } from '../platform/runtime';
import { page } from '../platform/page';
import type { DialogElement, DialogInput, PageDialogParts } from '../platform/page-dialog';
import { onDemand } from './on-demand';
import { P } from '../core/config';
import { isTouchScreen } from '../platform/touch-screen';
import { showWrapperTextDialog } from './native-wrapper';
import { limitName } from '../core/name-text';

export interface StringRequest {
  /** Shown above the input. */
  message?: string;
  /** Label of the confirm button; "OK" when absent or empty. */
  button?: string;
  cancellable?: boolean;
  /** Label of the cancel button; "CANCEL" when absent or empty. */
  cancelButton?: string;
  defaultValue?: string;
  /** Called once when the dialog is left: with the text after a valid submission, with no value after a cancel. */
  callback?: (text?: string) => void;
  /** A submission goes through only when this holds. */
  validation?: (text: string) => boolean;
  /** Holds the text within what the request takes, as it is typed; a name's length when absent. */
  limit?: (text: string) => string;
  /** A code rather than words: the keyboard neither capitalises, corrects nor suggests. */
  code?: boolean;
}

const defaultButtonLabel = 'OK';
const defaultCancelLabel = 'CANCEL';
/** On a touch screen the keyboard is given time to go away before the cover disappears. */
const touchHideStepMs = 250;

const acceptAll = () => true;
const ignore = () => {};

const dialogCode = onDemand('name dialog', () => import('../platform/page-dialog'));

export const InputManager = {
  isOpen: false,
  modal: null as DialogElement | null,
  label: null as DialogElement | null,
  input: null as DialogInput | null,
  button: null as DialogElement | null,
  cancel: null as DialogElement | null,
  /** What the page does as the cover comes up and goes. */
  pageHooks: null as Pick<PageDialogParts, 'opened' | 'closed' | 'keyboardFor'> | null,
  currentSettings: null as StringRequest | null,
  currentCallBack: ignore as (text?: string) => void,
  currentValidation: acceptAll as (text: string) => boolean,
  /** The close's pending steps, dropped when the dialog opens again before they ran. */
  hideTimers: [] as number[],

  requestString(settings?: StringRequest | null): void {
    const request = settings || {};
    InputManager.currentSettings = request;
    if (P.cocoon) {
      showWrapperTextDialog(request.message || '', request.defaultValue || '', request.button || defaultButtonLabel, {
        finished: (text) => {
          if (InputManager.currentValidation(text)) InputManager.currentCallBack(text);
          else InputManager.requestString(InputManager.currentSettings);
        },
        cancelled: () => InputManager.currentCallBack(),
      });
    } else if (!dialogCode.loaded) {
      // The dialog's code comes on first use; the game's input is held back meanwhile.
      InputManager.isOpen = true;
      void dialogCode.load().then((module) => {
        if (InputManager.currentSettings !== request) return;
        if (module) {
          InputManager.requestString(request);
          return;
        }
        // Without the dialog's code the browser's own text box asks; cancelled or refused, the request ends as a cancel would.
        InputManager.isOpen = false;
        const text = page.askText(request.message || '', request.defaultValue || '');
        if (text !== null && InputManager.currentValidation(text)) InputManager.currentCallBack((request.limit ?? limitName)(text));
        else InputManager.currentCallBack();
      });
    } else {
      InputManager.createModal();
      InputManager.showModal();
      const { label, button, cancel, input } = InputManager;
      label!.textContent = request.message || '';
      button!.textContent = request.button || defaultButtonLabel;
      cancel!.textContent = request.cancelButton || defaultCancelLabel;
      cancel!.style.display = request.cancellable ? 'inline-block' : 'none';
      InputManager.pageHooks?.keyboardFor?.(request.code ? 'code' : 'words');
      input!.value = request.defaultValue || '';
      input!.focus();
      input!.select();
    }
    InputManager.currentCallBack = request.callback || ignore;
    InputManager.currentValidation = request.validation || acceptAll;
  },

  showModal(): void {
    for (const timer of InputManager.hideTimers) runtime.timers.clearTimeout(timer);
    InputManager.hideTimers = [];
    InputManager.isOpen = true;
    if (InputManager.modal) InputManager.modal.style.display = 'block';
    InputManager.pageHooks?.opened?.();
  },

  hideModal(): void {
    InputManager.isOpen = false;
    InputManager.input?.blur();
    const stepMs = isTouchScreen() ? touchHideStepMs : 0;
    InputManager.hideTimers = [
      runtime.timers.setTimeout(() => {
        InputManager.input?.blur();
        InputManager.button?.focus();
      }, stepMs),
      runtime.timers.setTimeout(() => {
        if (InputManager.modal) InputManager.modal.style.display = 'none';
        InputManager.pageHooks?.closed?.();
      }, 2 * stepMs),
    ];
  },

  inputSubmitted(): void {
    // The cover and its buttons stay on screen for a moment after the close:
    // a second press there must not answer the request again.
    if (!InputManager.isOpen) return;
    const text = InputManager.input ? InputManager.input.value : '';
    if (!InputManager.currentValidation(text)) return;
    InputManager.hideModal();
    InputManager.currentCallBack(text);
  },

  /** Keeps the input within what the request takes: by default what the score service keeps of a name. */
  inputEdited(): void {
    const input = InputManager.input;
    if (!input) return;
    const limited = (InputManager.currentSettings?.limit ?? limitName)(input.value);
    if (limited !== input.value) input.value = limited;
  },

  cancelled(): void {
    if (!InputManager.isOpen) return;
    InputManager.hideModal();
    InputManager.currentCallBack();
  },

  hasModalOpen(): boolean {
    return InputManager.isOpen;
  },

  /** Fetches the page dialog's code ahead of a request that will need it. */
  prepare(): Promise<unknown> {
    return P.cocoon ? Promise.resolve() : dialogCode.load();
  },

  createModal(): void {
    if (InputManager.modal || !dialogCode.loaded) return;
    const parts = dialogCode.loaded.pageDialog.build({
      submit: () => InputManager.inputSubmitted(),
      cancel: () => InputManager.cancelled(),
      edited: () => InputManager.inputEdited(),
    });
    InputManager.modal = parts.modal;
    InputManager.label = parts.label;
    InputManager.input = parts.input;
    InputManager.button = parts.button;
    InputManager.cancel = parts.cancel;
    InputManager.pageHooks = parts;
  },
};
