/*
 * Checks the template filling by itself, then pages rendered from the real templates and shell
 * configuration with a deployment's settings laid over it. The pages are rendered in memory, so no
 * build has to run first.
 */
import { describe, expect, it } from 'vitest';
import { readShellConfig, renderAppPage } from './app-pages-plugin';
import { configuredShell } from './shell-config';
import { fillTemplate } from './page-template';

describe('fillTemplate', () => {
  it('escapes values so that they stay inside their attribute or text', () => {
    expect(fillTemplate('<a href="{{to}}">{{ label }}</a>', { to: 'x" onclick="y', label: '<b>&' })).toBe(
      '<a href="x&#34; onclick=&#34;y">&#60;b&#62;&#38;</a>',
    );
  });

  it('puts markup in as it stands', () => {
    expect(fillTemplate('<nav>{{tabs}}</nav>', { tabs: { html: '<a>1</a>' } })).toBe('<nav><a>1</a></nav>');
  });

  it('refuses a placeholder with no value', () => {
    expect(() => fillTemplate('<p>{{recipent}}</p>', { recipient: 'a@b' })).toThrow('recipent');
  });
});

describe('the built app pages', () => {
  // The address and account carry quotes, an ampersand and angle brackets on purpose, so that a
  // value put in unescaped would show in the tests below.
  const config = configuredShell(readShellConfig(), {
    QUOLBY_APP_STORE_URL: 'https://store.example/details?id=a&b="c"',
    QUOLBY_APP_RECIPIENT: 'team@example.org',
    QUOLBY_APP_ACCOUNT: 'maker<1>',
    QUOLBY_APP_FORM_MAIL_URL: 'https://mail.example/send',
  });

  // Gives the value as written in the page, still escaped, or undefined when no such field is
  // found; the pattern needs type, name and value in that order.
  const hiddenValue = (page: string, name: string) => page.match(new RegExp(`type="hidden" name="${name}" value="([^"]*)"`))?.[1];

  it('sends the contact form with the deployment\'s recipient, account and address, and its own file name', () => {
    const contact = renderAppPage('contact.html', config);
    expect(contact).toContain('<form id="contact-form" action="https://mail.example/send" method="post">');
    expect(['sendtoaddress', 'username', 'appid', 'pageid'].map((name) => hiddenValue(contact, name))).toEqual([
      'team@example.org',
      'maker&#60;1&#62;',
      'Quolby',
      'contact.html',
    ]);
  });

  it('links "More Games" to external:// and the store address', () => {
    expect(renderAppPage('menu.html', config)).toContain('<a href="external://https://store.example/details?id=a&#38;b=&#34;c&#34;">');
  });

  it('puts the tabs of the configuration over the first tab\'s page in the preview', () => {
    const preview = renderAppPage('index.html', config);
    expect(preview).toContain('src="menu.html"');
    // Follows the markup that tabBar writes; the open end of the class lets the first tab's
    // "selected" through. The captured texts are compared unescaped, so this holds while the
    // configured tabs need no escaping.
    expect([...preview.matchAll(/<a class="tab[^"]*" href="([^"]+)" target="page"><img src="img\/([^"]+)" alt=""><span>([^<]+)<\/span>/g)].map((match) => match.slice(1))).toEqual(
      config.navigation.items.map((tab) => [tab.page, tab.icon, tab.text]),
    );
  });
});
