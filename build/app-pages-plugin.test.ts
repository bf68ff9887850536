/*
 * Checks the page templating in two stages: filling small inline templates, then rendering the
 * shell's real pages to strings and reading them back with regular expressions. The second stage
 * shares one configuration, whose overrides hold quotes, ampersands and angle brackets so that
 * escaping shows in the results, and language tables loaded once before its tests. Nothing is
 * bundled or written; the pages, configuration and pictures come from the source folders, so
 * editing those can change what is expected here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { languageTables, pageFiles, pngSize, readShellConfig, renderAppPage } from './app-pages-plugin';
import type { StringTable } from '../src/resources/resources';
import { configuredShell } from '../src/app/shell-config';
import { fillTemplate } from '../src/app/page-template';

describe('fillTemplate', () => {
  it('escapes values so that they stay inside their attribute or text', () => {
    expect(fillTemplate('<a href="{{to}}">{{ label }}</a>', { to: 'x" onclick="y', label: '<b>&' })).toBe('<a href="x&#34; onclick=&#34;y">&#60;b&#62;&#38;</a>');
  });

  it('puts markup in as it stands', () => {
    expect(fillTemplate('<nav>{{tabs}}</nav>', { tabs: { html: '<a>1</a>' } })).toBe('<nav><a>1</a></nav>');
  });

  it('refuses a placeholder with no value', () => {
    expect(() => fillTemplate('<p>{{recipent}}</p>', { recipient: 'a@b' })).toThrow('recipent');
  });
});

describe('the built app pages', () => {
  // Overrides are passed in place of the `process.env` the build uses, so the machine's own
  // environment does not affect the results.
  const config = configuredShell(readShellConfig(), {
    QUOLBY_APP_STORE_URL: 'https://store.example/details?id=a&b="c"',
    QUOLBY_APP_RECIPIENT: 'team@example.org',
    QUOLBY_APP_ACCOUNT: 'maker<1>',
    QUOLBY_APP_FORM_MAIL_URL: 'https://mail.example/send',
  });

  // Still empty while the tests are being collected, so read it only inside a test.
  let tables: Array<[string, StringTable]> = [];
  beforeAll(async () => {
    tables = await languageTables();
  });

  // Gives the value still escaped, or undefined if the field is missing or its attributes stand in
  // another order.
  const hiddenValue = (page: string, name: string) => page.match(new RegExp(`type="hidden" name="${name}" value="([^"]*)"`))?.[1];

  it("sends the contact form with the deployment's recipient, account and address, and its own file name", () => {
    const contact = renderAppPage('contact.html', config, tables);
    expect(contact).toContain('<form id="contact-form" action="https://mail.example/send" method="post">');
    expect(['sendtoaddress', 'username', 'appid', 'pageid'].map((name) => hiddenValue(contact, name))).toEqual(['team@example.org', 'maker&#60;1&#62;', 'Quolby', 'contact.html']);
  });

  it('links "More Games" to external:// and the store address', () => {
    expect(renderAppPage('menu.html', config, tables)).toContain('<a href="external://https://store.example/details?id=a&#38;b=&#34;c&#34;">');
  });

  it("puts the tabs of the configuration over the first tab's page in the preview", () => {
    const preview = renderAppPage('index.html', config, tables);
    expect(preview).toContain('src="menu.html"');
    // The captured text is compared unescaped, so this holds only while the configured tabs need
    // no escaping. `[^>]*` leaves room for the width and height added after `alt`.
    expect(
      [...preview.matchAll(/<a class="tab[^"]*" href="([^"]+)" target="page"><img src="img\/([^"]+)" alt=""[^>]*><span>([^<]+)<\/span>/g)].map((match) => match.slice(1)),
    ).toEqual(config.navigation.items.map((tab) => [tab.page, tab.icon, tab.text]));
  });

  /** The texts a built page carries for its script, by language. */
  const carried = (page: string) => JSON.parse(page.match(/<script type="application\/json" id="app-texts">(.*?)<\/script>/s)![1]);

  it('writes each page in English and carries, in every language of the manifest in its order, just the texts it names', () => {
    const menu = renderAppPage('menu.html', config, tables);
    expect([...menu.matchAll(/data-text="(\w+)">([^<]*)</g)].map((match) => match.slice(1))).toEqual([
      ['play_game', 'Play Game'],
      ['more_games', 'More Games'],
    ]);
    const texts = carried(menu);
    // Compared as an array because order counts: the language choice tries the tables in this
    // order.
    expect(Object.keys(texts)).toEqual(tables.map(([code]) => code));
    expect(texts.en.app).toEqual({ play_game: 'Play Game', more_games: 'More Games' });
    expect(texts.ja.app).toEqual({ play_game: 'ゲームをプレイ', more_games: 'ほかのゲーム' });
  });

  it('keeps a text that holds markup inside its script element', () => {
    const hostile: Array<[string, StringTable]> = [['en', { app: { tab4: '</script><script>alert(1)</script>' } }]];
    const page = renderAppPage('tab4.html', config, hostile);
    // Left unescaped, the hostile text would add a third opening tag, and its closing tag would
    // cut short the JSON that `carried` reads.
    expect(page.match(/<script/g)).toHaveLength(2);
    expect(carried(page).en.app.tab4).toBe('</script><script>alert(1)</script>');
  });

  it('gives every picture of every page its own width and height, so that its room is kept before it arrives', () => {
    const pictures = pageFiles.flatMap((file) => [...renderAppPage(file, config, tables).matchAll(/<img\s[^>]*>/g)].map((match) => match[0]));
    // Without this, a pattern that matched no pictures would let the loop below pass unrun.
    expect(pictures.length).toBeGreaterThan(5);
    for (const tag of pictures) {
      const source = tag.match(/src="img\/([^"]+)"/)![1]!;
      const size = pngSize(readFileSync(join(__dirname, '..', 'assets', 'app', source)));
      // A tag that already has a width is left alone by the renderer, so a handwritten size must
      // match the file too, in this attribute order.
      expect(tag).toContain(` width="${size[0]}" height="${size[1]}"`);
    }
  });
});
