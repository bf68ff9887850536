/**
 * The contact page's form script: `SubmitClick` posts the form to the
 * form-mail service named by the form's action, then shows the hidden
 * success message. It never claims success it has not seen: with no service
 * set it posts nothing and says so, and a failed post says it failed.
 */

/** The notices the page holds hidden, each in the page's language: no service set, or a failed post. */
export type Notice = 'not-set-up' | 'failed';
const notices: Notice[] = ['not-set-up', 'failed'];

/** What the form script sees of and does to the page. */
export interface ContactFormView {
  /** The form-mail service's address; empty when none is set. */
  address(): string;
  /** Every field as sent, hidden ones included, in page order. */
  fields(): Array<[name: string, value: string]>;
  showSent(): void;
  showNotice(notice: Notice): void;
  /** Hides the success message and the notices. */
  hideMessages(): void;
  setBusy(busy: boolean): void;
  /** Empties the fields the player filled in. */
  reset(): void;
}

/** Posts a form body; resolves true when the service accepted it. */
export type PostForm = (address: string, body: URLSearchParams) => Promise<boolean>;

export type SubmitOutcome = 'sent' | 'not-set-up' | 'failed' | 'busy';

export function createSubmitClick(view: ContactFormView, post: PostForm): () => Promise<SubmitOutcome> {
  let sending = false;
  return async function SubmitClick(): Promise<SubmitOutcome> {
    // A second press while the first post is on its way would send twice.
    if (sending) return 'busy';
    view.hideMessages();
    const address = view.address().trim();
    if (address === '') {
      view.showNotice('not-set-up');
      return 'not-set-up';
    }
    sending = true;
    view.setBusy(true);
    let accepted = false;
    try {
      accepted = await post(address, new URLSearchParams(view.fields()));
    } catch {
      accepted = false;
    } finally {
      sending = false;
      view.setBusy(false);
    }
    if (!accepted) {
      view.showNotice('failed');
      return 'failed';
    }
    view.reset();
    view.showSent();
    return 'sent';
  };
}

/**
 * Binds `SubmitClick` to the contact page's elements; `send` posts over
 * HTTP. A form-mail service on another site must allow this page's origin
 * (CORS): without that its answer cannot be read, and the post counts as failed.
 */
export function bindContactForm(page: Document, send: typeof fetch): () => Promise<SubmitOutcome> {
  const form = page.getElementById('contact-form') as HTMLFormElement;
  const sent = page.getElementById('sent') as HTMLElement;
  const notice = (which: Notice) => page.getElementById(which) as HTMLElement;
  const button = form.querySelector('button') as HTMLButtonElement;
  const view: ContactFormView = {
    address: () => form.getAttribute('action') ?? '',
    fields: () => [...new FormData(form)].map(([name, value]) => [name, String(value)]),
    showSent: () => {
      sent.hidden = false;
    },
    showNotice: (which) => {
      notice(which).hidden = false;
    },
    hideMessages: () => {
      sent.hidden = true;
      for (const which of notices) notice(which).hidden = true;
    },
    setBusy: (busy) => {
      button.disabled = busy;
    },
    reset: () => form.reset(),
  };
  const submitClick = createSubmitClick(view, async (address, body) => (await send(address, { method: 'POST', body })).ok);
  // Enter in a field must not post the form the browser's way, around the script.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitClick();
  });
  return submitClick;
}
