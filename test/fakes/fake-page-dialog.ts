/**
 * A page dialog double: plain element records that remember their text,
 * their visibility and which of them has the keyboard focus, and controls the
 * test presses as the player would.
 */
import type { DialogElement, DialogInput, PageDialogActions, PageDialogParts } from '../../src/platform/page-dialog';

export class FakePageDialog {
  builds = 0;
  focused: DialogElement | null = null;
  /** Whether the input's text was selected since it last changed. */
  selected = false;
  parts: PageDialogParts | null = null;
  private actions: PageDialogActions | null = null;

  private element(name: string, display: string, text: string | null): DialogElement {
    const element: DialogElement & { name: string } = {
      name,
      style: { display },
      textContent: text,
      focus: () => {
        this.focused = element;
      },
      blur: () => {
        if (this.focused === element) this.focused = null;
      },
    };
    return element;
  }

  readonly build = (actions: PageDialogActions): PageDialogParts => {
    this.builds++;
    this.actions = actions;
    const input = this.element('input', '', null) as DialogInput;
    let value = '';
    Object.defineProperty(input, 'value', {
      get: () => value,
      set: (text: string) => {
        value = text;
        this.selected = false;
      },
    });
    input.select = () => {
      this.selected = true;
    };
    this.parts = {
      modal: this.element('modal', 'none', null),
      label: this.element('label', '', ''),
      input,
      button: this.element('button', '', 'OK'),
      cancel: this.element('cancel', '', 'CANCEL'),
    };
    return this.parts;
  };

  /** The player replaces the input's text. */
  type(text: string): void {
    this.parts!.input.value = text;
    this.actions!.edited?.();
  }

  pressOk(): void {
    this.actions!.submit();
  }

  pressCancel(): void {
    this.actions!.cancel();
  }

  get coverShown(): boolean {
    return this.parts !== null && this.parts.modal.style.display !== 'none';
  }
}
