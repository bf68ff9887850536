import { hasSwitch } from '../core/config';
import { Detect, type DeviceDetection } from '../core/detect';
import { page } from './page';
import { pageFacts } from './browser-page-facts';

/**
 * The touch-screen test, worked out afresh on every call: signs of touch or
 * orientation support on a mobile device, or the switch "touch" anywhere.
 */
export function isTouchScreen(search = pageFacts.search, detect: DeviceDetection = Detect): boolean {
  return (page.hasTouchSigns() && detect.isMobile()) || hasSwitch('touch', search);
}
