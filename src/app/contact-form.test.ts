/*
 * Runs the submit handler without a DOM or a network. A fake view turns the handler's calls into a
 * plain record of what shows, and a recording post keeps each request and answers as the test
 * decides. The cases then compare the returned outcome with both records, from an unset address
 * through success and failure to a press during a pending post.
 */
import { describe, expect, it } from 'vitest';
import { createSubmitClick, type ContactFormView, type Notice, type PostForm } from './contact-form';

/** A contact page as the player sees it: which message shows, whether Submit is usable. */
function fakePage(address: string) {
  // The view's closures change this one object in place, so a test that holds it sees the current
  // state at any moment. Hiding the messages leaves `resets` alone, which therefore counts over
  // all presses.
  const seen = { sent: false, notice: null as Notice | null, busy: false, resets: 0 };
  const view: ContactFormView = {
    address: () => address,
    fields: () => [
      ['Name:', 'Ada'],
      ['Message:', 'Hi & bye'],
      ['appid', 'Quolby'],
    ],
    showSent: () => void (seen.sent = true),
    showNotice: (notice) => void (seen.notice = notice),
    hideMessages: () => {
      seen.sent = false;
      seen.notice = null;
    },
    setBusy: (busy) => void (seen.busy = busy),
    reset: () => void seen.resets++,
  };
  return { view, seen };
}

function recordingPost(answer: () => Promise<boolean>) {
  const posts: Array<{ address: string; body: string }> = [];
  const post: PostForm = (address, body) => {
    // The body is stored as its encoded text, so the cases can compare the exact form encoding.
    posts.push({ address, body: body.toString() });
    return answer();
  };
  return { post, posts };
}

describe('SubmitClick', () => {
  it.each(['', '   '])('posts nothing and says sending is not set up when the address is %j', async (address) => {
    const { view, seen } = fakePage(address);
    const { post, posts } = recordingPost(async () => true);
    expect(await createSubmitClick(view, post)()).toBe('not-set-up');
    expect(posts).toEqual([]);
    expect(seen).toMatchObject({ sent: false, notice: 'not-set-up', resets: 0 });
  });

  it('posts every field form-encoded to the service, then shows the message and empties the form', async () => {
    const { view, seen } = fakePage('https://mail.example/form');
    const { post, posts } = recordingPost(async () => true);
    expect(await createSubmitClick(view, post)()).toBe('sent');
    // The encoding turns ":" into %3A, a space into "+" and "&" into %26, so the ampersand in the
    // message cannot start a new field.
    expect(posts).toEqual([{ address: 'https://mail.example/form', body: 'Name%3A=Ada&Message%3A=Hi+%26+bye&appid=Quolby' }]);
    expect(seen).toEqual({ sent: true, notice: null, busy: false, resets: 1 });
  });

  it.each([
    ['refused by the service', () => Promise.resolve(false)],
    ['lost on the network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('says the message failed when the post is %s, and keeps what was typed', async (_, answer) => {
    const { view, seen } = fakePage('https://mail.example/form');
    const submit = createSubmitClick(view, recordingPost(answer).post);
    // A refusal and a rejected promise must end alike: the handler catches the rejection, so the
    // caller gets an outcome and never an exception.
    expect(await submit()).toBe('failed');
    expect(seen).toEqual({ sent: false, notice: 'failed', busy: false, resets: 0 });
  });

  it('sends once while a post is on its way, and again after it', async () => {
    const { view, seen } = fakePage('https://mail.example/form');
    // The executor below runs as soon as the post is called and puts that post's resolver here;
    // the empty function only serves until then.
    let answer: (accepted: boolean) => void = () => {};
    const { post, posts } = recordingPost(() => new Promise((done) => (answer = done)));
    const submit = createSubmitClick(view, post);
    const first = submit();
    // No await is needed first: the handler runs synchronously up to its own await on the post, so
    // the busy state is already set.
    expect(seen.busy).toBe(true);
    expect(await submit()).toBe('busy');
    answer(true);
    expect(await first).toBe('sent');
    const second = submit();
    // A new attempt hides the earlier outcome until its own is known.
    expect(seen.sent).toBe(false);
    // By now this resolves the second post, whose executor replaced the first resolver.
    answer(false);
    expect(await second).toBe('failed');
    expect(posts).toHaveLength(2);
  });
});
