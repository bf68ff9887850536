/**
 * The app shell as a person walks it in the desktop preview: the tabs, the
 * menu's two rows, the game behind "Play Game", the contact form and its
 * Submit button, and the about page.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { distDir, newDevice } from './harness';
import { useBrowserAndGame } from './game-page';

const shell = useBrowserAndGame();
/**
 * Read while the tests are being loaded, so the build must be finished before then. Expected
 * addresses come from here rather than being written out, so the tests follow whatever settings
 * the build was made with.
 */
const builtConfig = JSON.parse(readFileSync(join(distDir, 'app', 'shell-config.json'), 'utf8'));

/**
 * The page holds the tabs and the frame holds the screen they open. The frame object stays the
 * same while it moves from one address to another, so a test can keep using it after each tab.
 */
interface Preview {
  context: BrowserContext;
  page: Page;
  frame: Frame;
}

/** Waits until the preview's frame shows the page at `path` (from the site's root), and it has loaded. */
async function shown(preview: Preview, path: string): Promise<void> {
  // The path comes first: right after a click the frame may still show the previous page, whose
  // load is long over, and waiting for the load alone would pass at once.
  await expect.poll(() => new URL(preview.frame.url()).pathname, { timeout: 10_000 }).toBe(path);
  await preview.frame.waitForLoadState('load');
}

async function openPreview(prepare?: (context: BrowserContext) => Promise<void>, path = 'app/'): Promise<Preview> {
  const { context, page } = await newDevice(shell.browser, { seed: 11 });
  // Routes set up by prepare must be in place before the first request, or the menu would already
  // have arrived unchanged.
  if (prepare) await prepare(context);
  await page.goto(shell.url + path);
  const frame = page.frame({ name: 'page' })!;
  const preview = { context, page, frame };
  await shown(preview, '/app/menu.html');
  return preview;
}

/** Whether any pixel of a coarse grid over the game's drawing surface is not black. */
function drawsSomething(frame: Frame): Promise<boolean> {
  return frame.evaluate(() => {
    const canvas = document.getElementById('gamecanvas') as HTMLCanvasElement | null;
    // The game may not have made or sized its canvas yet, and getImageData throws on an area
    // without width or height. Answering false lets the caller's poll try again.
    if (!canvas || canvas.width === 0 || canvas.height === 0) return false;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    // Every eighth pixel each way is enough: a canvas of 800 by 1000 takes at most 100 × 125 =
    // 12,500 looks instead of 800,000.
    for (let y = 0; y < canvas.height; y += 8) {
      for (let x = 0; x < canvas.width; x += 8) {
        // Four bytes a pixel, row after row: at a width of 320, the pixel x = 16, y = 8 starts at
        // (8 × 320 + 16) × 4 = 10,304. The fourth byte, alpha, is left out of the sum, so opaque
        // black still counts as not drawn.
        const i = (y * canvas.width + x) * 4;
        if (data[i] + data[i + 1] + data[i + 2] > 0) return true;
      }
    }
    return false;
  });
}

/** Every picture of the shown page has loaded. */
const picturesLoaded = (frame: Frame) => frame.evaluate(() => [...document.images].map((image) => [image.getAttribute('src'), image.complete && image.naturalWidth > 0]));

describe('the app preview', () => {
  it('opens on the menu, even without the closing slash: the header, then "Play Game" and "More Games", each row one link with its icon and the arrow', async () => {
    // Without the closing slash, a relative address in the page would resolve against the site's
    // root instead of app/. The wait for /app/menu.html inside openPreview would then time out.
    const { context, frame, page } = await openPreview(undefined, 'app');
    const rows = await frame.evaluate(() =>
      [...document.querySelectorAll('li')].map((row) => {
        const links = row.querySelectorAll('a');
        return [links.length, row.textContent?.trim(), [...row.querySelectorAll('img')].map((image) => image.getAttribute('src'))];
      }),
    );
    expect(rows).toEqual([
      [1, 'Play Game', ['img/play.png', 'img/iconmenupagearrow.png']],
      [1, 'More Games', ['img/more.png', 'img/iconmenupagearrow.png']],
    ]);
    // The pictures come in document order, so the arrow is listed once for each row. The check on
    // naturalWidth is needed because complete is also true of a picture that failed to load.
    expect(await picturesLoaded(frame)).toEqual(['loogo', 'play', 'iconmenupagearrow', 'more', 'iconmenupagearrow'].map((name) => [`img/${name}.png`, true]));
    expect(await picturesLoaded(page.mainFrame())).toEqual(['icon-menu', 'icon-bookmark', 'icon-global', 'icon-edit'].map((name) => [`img/${name}.png`, true]));
    await context.close();
  });

  it('shows the menu, the game, the contact page and the fourth page under the four tabs', async () => {
    const preview = await openPreview();
    const { context, frame, page } = preview;
    const tab = (text: string) => page.click(`.tab:has-text("${text}")`);

    await tab('tab2');
    await shown(preview, '/game.html');
    // The load event says nothing about the game having started, so the canvas is looked at again
    // and again for up to 15 seconds.
    await expect.poll(() => drawsSomething(frame), { timeout: 15_000 }).toBe(true);
    // The second tab's page is the game page itself, copied whole.
    const [game, copy] = await Promise.all(['index.html', 'game.html'].map((file) => page.request.get(shell.url + file).then((answer) => answer.text())));
    expect(copy).toBe(game);

    await tab('tab3');
    await shown(preview, '/app/contact.html');
    expect(await frame.title()).toBe('Quolby');
    expect(await frame.locator('button').textContent()).toBe('Submit');

    await tab('tab4');
    await shown(preview, '/app/tab4.html');
    expect(await frame.evaluate(() => document.body.innerText.trim())).toBe('TAB4 PAGE');

    await tab('tab1');
    await shown(preview, '/app/menu.html');
    expect(await frame.locator('a').allTextContents()).toEqual(['Play Game', 'More Games']);
    // The mark is on the outer page, not in the frame. Reading the text through a locator fails if
    // several elements match, so this also shows that the other tabs have lost the mark.
    expect(await page.locator('.tab.selected').textContent()).toBe('tab1');
    await context.close();
  });

  it('"Play Game" opens the game page in the frame, and the game starts and draws', async () => {
    const preview = await openPreview();
    await preview.frame.click('text=Play Game');
    // The menu row leads to index.html and the second tab to game.html. Their contents are equal,
    // so only the path tells which one was opened.
    await shown(preview, '/index.html');
    await expect.poll(() => drawsSomething(preview.frame), { timeout: 15_000 }).toBe(true);
    await preview.context.close();
  });

  it('"More Games" is external:// and the store address, opened outside the frame', async () => {
    const plain = await openPreview();
    // The words may sit deeper inside the row, so the selector climbs from them to the enclosing
    // link. The attribute is read as written, not as the browser would resolve it.
    expect(await plain.frame.getAttribute('text=More Games >> xpath=ancestor::a', 'href')).toBe(`external://${builtConfig.deployment.storeAddress}`);
    await plain.context.close();

    // As a deployment with a store address builds the menu.
    const store = 'https://store.example/details?id=quolby';
    const preview = await openPreview(async (context) => {
      await context.route('**/app/menu.html', async (route) => {
        const answer = await route.fetch();
        await route.fulfill({ response: answer, body: (await answer.text()).replace(/href="external:\/\/[^"]*"/, `href="external://${store}"`) });
      });
      // Answered here, so the test needs no outside server.
      await context.route('https://store.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }));
    });
    // The wait for the popup has to start before the click; a window that opened in between would
    // be missed.
    const [outside] = await Promise.all([preview.page.waitForEvent('popup'), preview.frame.click('text=More Games')]);
    expect(outside.url()).toBe(store);
    expect(new URL(preview.frame.url()).pathname).toBe('/app/menu.html');
    await preview.context.close();
  });
});

describe('the contact page', () => {
  async function openContact(prepare?: (context: BrowserContext) => Promise<void>): Promise<Preview> {
    const preview = await openPreview(prepare);
    await preview.page.click('.tab:has-text("tab3")');
    await shown(preview, '/app/contact.html');
    return preview;
  }

  // Finds the fields by their English placeholders, so it works only on a page shown in English.
  async function fillIn(frame: Frame): Promise<void> {
    await frame.fill('[placeholder="Name"]', 'Ada');
    await frame.fill('[placeholder="Phone Number"]', '+44 20 7946 0000');
    await frame.fill('[placeholder="Email Address"]', 'ada@example.org');
    // In a form-encoded body a bare & would end the field. Comparing the whole message later
    // therefore also checks that it was encoded.
    await frame.fill('[placeholder="Message"]', 'Lovely columns & a ball.');
  }

  // Reads the hidden property, not the pixels. The id is handed over as an argument because the
  // function runs in the page, where variables of the test do not exist.
  const visible = (frame: Frame, id: string) => frame.evaluate((which) => !document.getElementById(which)!.hidden, id);

  it('holds its fields in order with their names, kinds and placeholders, the hidden fields and a full-width Submit', async () => {
    const { context, frame } = await openContact();
    const fields = await frame.evaluate(() =>
      [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('form input, form textarea')].map((field) =>
        field.type === 'hidden' ? [field.type, field.name, field.value] : [field.type, field.name, field.placeholder],
      ),
    );
    expect(fields).toEqual([
      ['text', 'Name:', 'Name'],
      ['tel', 'Phone Number:', 'Phone Number'],
      ['email', 'Email Address:', 'Email Address'],
      ['textarea', 'Message:', 'Message'],
      ['hidden', 'sendtoaddress', builtConfig.deployment.recipient],
      ['hidden', 'username', builtConfig.deployment.shellAccount],
      ['hidden', 'appid', 'Quolby'],
      ['hidden', 'pageid', 'contact.html'],
    ]);
    expect((await frame.locator('textarea').boundingBox())!.height).toBe(100);
    const [button, form] = await Promise.all([frame.locator('button').boundingBox(), frame.locator('form').boundingBox()]);
    // The match is exact, so padding on the form or a margin on the button would already fail it.
    expect(button!.width).toBe(form!.width);
    expect(await frame.locator('#sent').textContent()).toBe('Your message has been sent. Thank You!');
    expect(await visible(frame, 'sent')).toBe(false);
    // The result is a set of bits. The FOLLOWING bit is set when the form comes after the message,
    // so a truthy value means the message stands above the form.
    expect(await frame.evaluate(() => document.getElementById('sent')!.compareDocumentPosition(document.querySelector('form')!) & Node.DOCUMENT_POSITION_FOLLOWING)).toBeTruthy();
    expect(await picturesLoaded(frame)).toEqual([['img/logo22.png', true]]);
    await context.close();
  });

  /** The contact page as built with the given form-mail address. */
  const withFormMail = (address: string) => async (context: BrowserContext) => {
    await context.route('**/app/contact.html', async (route) => {
      const answer = await route.fetch();
      await route.fulfill({ response: answer, body: (await answer.text()).replace(/action="[^"]*"/, `action="${address}"`) });
    });
  };

  it('with no form-mail address set, Submit sends nothing and says sending is not set up', async () => {
    const { context, frame } = await openContact(withFormMail(''));
    await fillIn(frame);
    const posted: string[] = [];
    // Listening on the context also catches requests made by the frame, and it has to begin before
    // Submit is pressed.
    context.on('request', (request) => {
      if (request.method() === 'POST') posted.push(request.url());
    });
    await frame.click('text=Submit');
    await expect.poll(() => visible(frame, 'not-set-up')).toBe(true);
    expect(await frame.locator('#not-set-up').textContent()).toMatch(/not set up/);
    expect(await visible(frame, 'sent')).toBe(false);
    // Enter in a field must not send the form around the script either.
    await frame.press('[placeholder="Name"]', 'Enter');
    expect(new URL(frame.url()).pathname).toBe('/app/contact.html');
    // A form posted back to its own page would leave the path as it was, so the path alone does
    // not prove that nothing was sent.
    expect(posted).toEqual([]);
    await context.close();
  });

  // The last column is what the name field holds afterwards: a successful post clears it, while
  // after a 500 the typed name is still there.
  it.each([
    [200, 'sent', ''],
    [500, 'failed', 'Ada'],
  ])('with a form-mail address, a post answered %i shows the %s message', async (status, shownId, nameAfter) => {
    const service = 'https://mail.example/send';
    const bodies: string[] = [];
    const { context, frame } = await openContact(async (context) => {
      await withFormMail(service)(context);
      await context.route(service, (route) => {
        bodies.push(route.request().postData() ?? '');
        // A script may read the status of an answer from another origin only if this header allows
        // it; without it, the 200 row could not be told from a failure.
        return route.fulfill({ status, headers: { 'access-control-allow-origin': '*' }, body: 'ok' });
      });
    });
    await fillIn(frame);
    await frame.click('text=Submit');
    await expect.poll(() => visible(frame, shownId)).toBe(true);
    expect(await visible(frame, shownId === 'sent' ? 'failed' : 'sent')).toBe(false);
    expect(await frame.inputValue('[placeholder="Name"]')).toBe(nameAfter);
    // One click must make exactly one post; a script and the browser both sending the form would
    // give two.
    expect(bodies).toHaveLength(1);
    expect([...new URLSearchParams(bodies[0]).keys()]).toEqual(['Name:', 'Phone Number:', 'Email Address:', 'Message:', 'sendtoaddress', 'username', 'appid', 'pageid']);
    expect(new URLSearchParams(bodies[0]).get('Message:')).toBe('Lovely columns & a ball.');
    await context.close();
  });
});

describe('the about page', () => {
  it('shows "About Us" with its picture centred on a page without margins', async () => {
    const { context, page } = await newDevice(shell.browser, { width: 900, height: 1000 });
    await page.goto(`${shell.url}app/about.html`);
    expect(await page.title()).toBe('About Us');
    const box = (await page.locator('img').boundingBox())!;
    expect(box.y).toBe(0);
    // Equal space on both sides of the 900 wide window: a picture 500 wide has to start at 200, as
    // 2 × 200 + 500 = 900.
    expect(box.x * 2 + box.width).toBe(900);
    expect(await picturesLoaded(page.mainFrame())).toEqual([['img/about.png', true]]);
    await context.close();
  });
});

describe('the app pages in another language', () => {
  // The ja-jp inside this string is all the test gives to ask for Japanese; no address carries a
  // language.
  const androidInJapanese = 'Mozilla/5.0 (Linux; U; Android 4.0.3; ja-jp; SC-02C Build/IML74K) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30';

  it("follow the device's language under every tab: the menu, the contact form and the fourth page, each marked as Japanese", async () => {
    const { context, page } = await newDevice(shell.browser, { userAgent: androidInJapanese });
    await page.goto(`${shell.url}app/`);
    // Put together by hand, since openPreview has no way to pass a user agent.
    const preview = { context, page, frame: page.frame({ name: 'page' })! };
    await shown(preview, '/app/menu.html');
    const { frame } = preview;
    const language = () => frame.evaluate(() => document.documentElement.lang);
    // The load event does not promise that the texts are translated yet, so they are polled for;
    // the language mark is read once they are there.
    await expect.poll(() => frame.locator('a').allTextContents()).toEqual(['ゲームをプレイ', 'ほかのゲーム']);
    expect(await language()).toBe('ja');

    await page.click('.tab:has-text("tab3")');
    await shown(preview, '/app/contact.html');
    await expect.poll(() => frame.locator('button').textContent()).toBe('送信');
    expect(await frame.evaluate(() => [...document.querySelectorAll<HTMLInputElement>('form [placeholder]')].map((field) => field.placeholder))).toEqual([
      '名前',
      '電話番号',
      'メールアドレス',
      'メッセージ',
    ]);
    // What the form sends stays as the form-mail service knows it.
    expect(await frame.evaluate(() => [...document.querySelectorAll<HTMLInputElement>('form [placeholder]')].map((field) => field.name))).toEqual([
      'Name:',
      'Phone Number:',
      'Email Address:',
      'Message:',
    ]);
    // Nothing replaces the form's address here, so this step relies on a build made without a
    // form-mail address. The :visible filter is needed because textContent also reads hidden
    // elements.
    await frame.click('button');
    await expect.poll(() => frame.locator('#not-set-up:visible').textContent()).toMatch(/^このアプリではまだ/);
    expect(await language()).toBe('ja');

    await page.click('.tab:has-text("tab4")');
    await shown(preview, '/app/tab4.html');
    await expect.poll(() => frame.evaluate(() => document.body.innerText.trim())).toBe('タブ4のページ');
    await context.close();
  });

  it.each([
    ['lang=ru', 'О нас', 'ru'],
    ['lang=pt', 'Quem somos', 'pt-BR'],
    // A language without a table shows the keys in braces, as the game does, and the page stays English.
    ['lang=sv', '{about}', 'en'],
  ])('the about page asked for with %s is titled %j and marked %s', async (query, title, tag) => {
    const { context, page } = await newDevice(shell.browser);
    await page.goto(`${shell.url}app/about.html?${query}`);
    // Waiting for the title stands for the whole translation: the alt text and the language mark
    // are read once afterwards, so they must be in place by the time the title has changed.
    await expect.poll(() => page.title()).toBe(title);
    expect(await page.getAttribute('img', 'alt')).toBe(title);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(tag);
    await context.close();
  });
});
