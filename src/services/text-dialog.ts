/**
 * The operations of the page's own text dialog (`InputManager`, in
 * input-manager.ts, holds their state): fetched with the dialog's elements
 * on first use, or ahead as a run starts while the name is still to ask.
 */
import { runtime } from '../platform/runtime';
import { pageDialog } from '../platform/page-dialog';
import { isTouchScreen } from '../platform/touch-screen';
import { limitName } from '../core/name-text';
import { InputManager, defaultButtonLabel, type StringRequest } from './input-manager';

const defaultCancelLabel = 'CANCEL';
/** On a touch screen the keyboard is given time to go away before the cover disappears. */
const touchHideStepMs = 250;

/** Builds the dialog when it is not built, shows it and fills it with the request. */
export function openDialog(request: StringRequest): void {
  createModal();
  showModal();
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

export function showModal(): void {
  for (const timer of InputManager.hideTimers) runtime.timers.clearTimeout(timer);
  InputManager.hideTimers = [];
  InputManager.isOpen = true;
  if (InputManager.modal) InputManager.modal.style.display = 'block';
  InputManager.pageHooks?.opened?.();
}

export function hideModal(): void {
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
}

export function inputSubmitted(): void {
  // The cover and its buttons stay on screen for a moment after the close:
  // a second press there must not answer the request again.
  if (!InputManager.isOpen) return;
  const text = InputManager.input ? InputManager.input.value : '';
  if (!InputManager.currentValidation(text)) return;
  hideModal();
  InputManager.currentCallBack(text);
}

export function inputEdited(): void {
  const input = InputManager.input;
  if (!input) return;
  const limited = (InputManager.currentSettings?.limit ?? limitName)(input.value);
  if (limited !== input.value) input.value = limited;
}

export function cancelled(): void {
  if (!InputManager.isOpen) return;
  hideModal();
  InputManager.currentCallBack();
}

export function createModal(): void {
  if (InputManager.modal) return;
  const parts = pageDialog.build({
    submit: () => inputSubmitted(),
    cancel: () => cancelled(),
    edited: () => inputEdited(),
  });
  InputManager.modal = parts.modal;
  InputManager.label = parts.label;
  InputManager.input = parts.input;
  InputManager.button = parts.button;
  InputManager.cancel = parts.cancel;
  InputManager.pageHooks = parts;
}
