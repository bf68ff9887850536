/*
 * Checks the header builder with plain objects and page strings, so no build folder is needed. The
 * first group turns made-up settings into a policy and picks out single directives to compare. The
 * second runs the page reader on short pieces of HTML and compares its hashes with ones worked out
 * here from the same text.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { frameAncestors, inlineHashes, securityHeaders } from './security-policy';

const none = { scripts: [], styles: [] };
/**
 * The space after the name keeps a longer name with the same beginning from matching. A directive
 * that is absent gives undefined, which the frame-ancestors row without a setting expects.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((part) => part.startsWith(name + ' '));

describe('the security policy', () => {
  it.each([
    [{}, 'script-src', "script-src 'self'"],
    [
      { QUOLBY_GA_SCRIPT_URL: 'https://stats.example/a.js?x=1', QUOLBY_KIK_SDK_URL: 'https://cdn.messenger.example/sdk.js' },
      'script-src',
      "script-src 'self' https://stats.example https://cdn.messenger.example",
    ],
    [{ QUOLBY_GA_SCRIPT_URL: 'https://stats.example/a.js' }, 'connect-src', "connect-src 'self' https://stats.example"],
    [
      { QUOLBY_AJAX_PREFIX: 'https://scores.example:8443/api/', QUOLBY_KIK_TOKEN_URL: 'https://push.example/token' },
      'connect-src',
      "connect-src 'self' https://scores.example:8443 https://push.example",
    ],
    // A relative prefix is the site's own.
    [{ QUOLBY_AJAX_PREFIX: '/scores/' }, 'connect-src', "connect-src 'self'"],
    [{ QUOLBY_AD_URL: 'https://ads.example/banner.html' }, 'frame-src', "frame-src 'self' https://ads.example"],
    [{ QUOLBY_APP_FORM_MAIL_URL: 'https://mail.example/send' }, 'form-action', "form-action 'self' https://mail.example"],
    [{}, 'frame-ancestors', undefined],
    [{ QUOLBY_FRAME_ANCESTORS: "'self' https://messenger.example" }, 'frame-ancestors', "frame-ancestors 'self' https://messenger.example"],
  ])('allows what the settings %j name in %s', (env, name, expected) => {
    expect(directive(securityHeaders(env, none)['Content-Security-Policy'], name)).toBe(expected);
  });

  it('never allows everything or inline code in scripts', () => {
    // Neither value yields an origin: the first parses as an address but is not http(s), and the
    // star does not parse at all, so both are dropped and 'self' stands alone.
    const policy = securityHeaders({ QUOLBY_GA_SCRIPT_URL: 'javascript:alert(1)', QUOLBY_KIK_SDK_URL: '*' }, none)['Content-Security-Policy'];
    expect(directive(policy, 'script-src')).toBe("script-src 'self'");
    expect(policy).not.toContain('unsafe');
    expect(policy).not.toMatch(/\s\*(\s|;|$)/);
  });

  it('refuses a frame-ancestors list it cannot read', () => {
    // The semicolon would end the directive and start another one; it stays attached to the first
    // item, which then fails the pattern.
    expect(() => frameAncestors('https://a.example; script-src *')).toThrow('QUOLBY_FRAME_ANCESTORS');
    expect(() => frameAncestors("'none' https://a.example")).toThrow("'none'");
    expect(frameAncestors(' , ')).toBeNull();
  });
});

describe('the inline parts of the pages', () => {
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  it('hashes inline scripts and styles, and skips data blocks and loaded scripts', () => {
    const page = `<script type="application/json" id="t">{"a":1}</script><script type="module">\n  go();\n</script><script src="x.js"></script><style>p{}</style>`;
    // The page is given twice but each hash comes back once. The line breaks around go(); belong
    // to the hashed text, as a browser hashes exactly what stands between the tags.
    expect(inlineHashes([page, page])).toEqual({ scripts: [sha('\n  go();\n')], styles: [sha('p{}')] });
  });

  it.each([
    ['<button onclick="go()">Go</button>', 'inline event handler'],
    ['<div id="viewport" style="display: none">', 'style attribute'],
  ])('refuses %j, which no hash allows', (page, message) => {
    expect(() => inlineHashes([page])).toThrow(message);
  });

  it('reads words in texts and scripts as no handler or style', () => {
    // The patterns start at a < and cannot cross a >, so the words after <p> are out of their
    // reach, and the script element is cut out before they are tried.
    expect(() => inlineHashes(['<p>Press on=the left, style=free</p><script type="module">el.onclick = go; el.style="x";</script>'])).not.toThrow();
  });
});
