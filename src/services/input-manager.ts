/**
 * The one place where the game asks the player to type a text: a dialog of
 * its own on the page, or the native wrapper's text dialog in wrapper mode.
 * The page dialog's operations come with its code on first use
 * (text-dialog.ts); the record and its state stand here from the start.
 */
import { page } from '../platform/page';
import type { DialogElement, DialogInput, PageDialogParts } from '../platform/page-dialog';
import { onDemand } from './on-demand';
import { P } from '../core/config';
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

export const defaultButtonLabel = 'OK';

const acceptAll = () => true;
const ignore = () => {};

const dialogCode = onDemand('name dialog', () => import('./text-dialog'));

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
      const current = () => InputManager.currentSettings === request;
      void dialogCode.use(() => current() && InputManager.requestString(request), {
        missing: () => {
          if (!current()) return;
          // Without the dialog's code the browser's own text box asks; cancelled or refused, the request ends as a cancel would.
          InputManager.isOpen = false;
          const text = page.askText(request.message || '', request.defaultValue || '');
          if (text !== null && InputManager.currentValidation(text)) InputManager.currentCallBack((request.limit ?? limitName)(text));
          else InputManager.currentCallBack();
        },
      });
    } else dialogCode.loaded.openDialog(request);
    InputManager.currentCallBack = request.callback || ignore;
    InputManager.currentValidation = request.validation || acceptAll;
  },

  showModal(): void {
    dialogCode.loaded?.showModal();
  },

  hideModal(): void {
    dialogCode.loaded?.hideModal();
  },

  inputSubmitted(): void {
    dialogCode.loaded?.inputSubmitted();
  },

  /** Keeps the input within what the request takes: by default what the score service keeps of a name. */
  inputEdited(): void {
    dialogCode.loaded?.inputEdited();
  },

  cancelled(): void {
    dialogCode.loaded?.cancelled();
  },

  hasModalOpen(): boolean {
    return InputManager.isOpen;
  },

  /** Fetches the page dialog's code ahead of a request that will need it. */
  prepare(): Promise<unknown> {
    return P.cocoon ? Promise.resolve() : dialogCode.load();
  },

  createModal(): void {
    dialogCode.loaded?.createModal();
  },
};
