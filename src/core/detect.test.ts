/*
 * Runs sample user-agent texts through createDetect and compares its five answers with a table,
 * then checks that letter case does not matter.
 */
import { describe, expect, it } from 'vitest';
import { createDetect } from './detect';

/**
 * Several samples carry words of more than one platform. The windowsPhone text also names Android,
 * desktopFirefox has "Firefox" without "Mobile", and desktopChrome has "Windows" without "Mobile",
 * so each shows why a single word is not enough.
 */
const agents = {
  android: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  androidFirefox: 'Mozilla/5.0 (Android 13; Mobile; rv:120.0) Gecko/120.0 Firefox/120.0',
  firefoxOS: 'Mozilla/5.0 (Mobile; rv:26.0) Gecko/26.0 Firefox/26.0',
  windowsPhone: 'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) Mobile Safari/537.36 Edge/15.15063',
  ieMobile: 'Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; Trident/6.0; IEMobile/10.0; ARM; Touch)',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15',
  desktopFirefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0',
  desktopChrome: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
};

describe('Detect', () => {
  // The platform answers may overlap: windowsPhone is expected to be both Android and Windows. `as
  // const` keeps the first column as literal names, which lets it index the samples by type.
  it.each([
    // agent, android, firefoxOS, windowsMobile, iOS, mobile
    ['android', true, false, false, false, true],
    // Firefox on Android is Android, never Firefox OS.
    ['androidFirefox', true, false, false, false, true],
    ['firefoxOS', false, true, false, false, true],
    ['windowsPhone', true, false, true, false, true],
    ['ieMobile', false, false, true, false, true],
    ['iphone', false, false, false, true, true],
    ['ipad', false, false, false, true, true],
    ['desktopFirefox', false, false, false, false, false],
    ['desktopChrome', false, false, false, false, false],
  ] as const)('%s', (name, android, firefoxOS, windowsMobile, iOS, mobile) => {
    const detect = createDetect(agents[name]);
    // The order of the calls must match the columns of the table, since the answers are compared
    // by position.
    expect([detect.isAndroid(), detect.isFirefoxOS(), detect.isWindowsMobile(), detect.isIOS(), detect.isMobile()]).toEqual([android, firefoxOS, windowsMobile, iOS, mobile]);
  });

  it('ignores the case of the agent text', () => {
    expect(createDetect('SOMETHING IPHONE').isIOS()).toBe(true);
  });
});
