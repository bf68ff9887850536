/** User-agent tests, on the agent text lower-cased once when the code loads. */
import { pageFacts } from './page-facts';

export interface DeviceDetection {
  isMobile(): boolean;
  isAndroid(): boolean;
  isFirefoxOS(): boolean;
  isWindowsMobile(): boolean;
  isIOS(): boolean;
}

export function createDetect(userAgent: string): DeviceDetection {
  const agent = userAgent.toLowerCase();
  const has = (word: string) => agent.indexOf(word) !== -1;
  // The methods reach each other through this constant and not through `this`, so they also work
  // when passed around on their own.
  const detect: DeviceDetection = {
    isMobile: () => detect.isAndroid() || detect.isFirefoxOS() || detect.isWindowsMobile() || detect.isIOS(),
    isAndroid: () => has('android'),
    // Firefox on Android has both words too, so without the Android test it would pass here.
    isFirefoxOS: () => !detect.isAndroid() && has('firefox') && has('mobile'),
    // Does not exclude Android: an agent naming both platforms answers true to both.
    isWindowsMobile: () => (has('windows') && has('mobile')) || has('iemobile'),
    isIOS: () => has('ios') || has('ipod') || has('ipad') || has('iphone'),
  };
  return detect;
}

export const Detect: DeviceDetection = createDetect(pageFacts.userAgent);
