/*
 * These tests check which ad manager `initAdManager` picks and what it does to the page: a web
 * banner where an address is set, the wrapper's own manager in wrapper mode, or a base that does
 * nothing. The banner page functions are swapped for recorders, and a recording stage fitting
 * notes the room handed over and the refits. Configuration and the tracking gate are shared by all
 * tests, so both are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePage } from '../../test/fakes/fake-page';
import { installWrapperDouble, removeWrapperDouble } from '../../test/fakes/fake-native-wrapper';
import { bannerPage, type BannerBox } from '../platform/banner-box';
import { trackingGate } from './tracking-gate';
import { P } from '../core/config';
import { AdManager, initAdManager, reserveBannerRoom, WebBannerAdManager, type StageFitting } from './ad-manager';

/**
 * `available` keeps the function itself rather than its result, so a test can change the window
 * size and ask again; `fits` keeps the order of the calls.
 */
const viewport = { available: null as null | (() => { width: number; height: number }), fits: [] as string[] };

const fitting: StageFitting = {
  setAvailableCanvasDimensions: (dimensions) => {
    viewport.available = dimensions;
    viewport.fits.push('replaced');
  },
  getDimensionsAndResize: () => void viewport.fits.push('fit'),
};

let page: FakePage;
let boxes: string[];
let banner: BannerBox | null;
let reserved: number;
/**
 * The real functions are kept here so that `afterEach` can put them back on the shared
 * `bannerPage` object.
 */
const insert = bannerPage.insertBannerBox;
const reserve = bannerPage.reserveBannerBox;

beforeEach(() => {
  page = new FakePage().install();
  viewport.available = null;
  viewport.fits = [];
  boxes = [];
  banner = null;
  reserved = 0;
  bannerPage.reserveBannerBox = () => void reserved++;
  bannerPage.insertBannerBox = (adURL) => {
    boxes.push(adURL);
    // `load` writes to the same object that `banner` refers to, so a later change of address shows
    // without a second box being inserted.
    const box = { frameAddress: adURL, load: (address: string) => void (box.frameAddress = address) };
    banner = box;
    return box;
  };
});

afterEach(() => {
  page.restore();
  bannerPage.insertBannerBox = insert;
  bannerPage.reserveBannerBox = reserve;
  P.cocoon = false;
  P.adURL = '';
  trackingGate.reset();
  removeWrapperDouble();
});

describe('outside the wrapper', () => {
  afterEach(() => {
    P.adURL = '';
  });

  it('puts up one banner box and refits the stage into the height less 50, now and after every resize', () => {
    P.adURL = 'https://ads.example/banner';
    expect(initAdManager({}, fitting)).toBeInstanceOf(WebBannerAdManager);
    // Empty until tracking may run.
    expect(boxes).toEqual(['']);
    // The new room is handed over before the refit, so that the refit can already work with the
    // reduced height.
    expect(viewport.fits).toEqual(['replaced', 'fit']);
    page.inner = { width: 360, height: 640 };
    // The window is measured at each call: 640 less 50 gives 590, and after the next change 800
    // less 50 gives 750. The width passes through unchanged.
    expect(viewport.available!()).toEqual({ width: 360, height: 590 });
    page.inner = { width: 1000, height: 800 };
    expect(viewport.available!()).toEqual({ width: 1000, height: 750 });
  });

  it('without a banner address keeps no box and no room', () => {
    const manager = initAdManager({}, fitting);
    reserveBannerRoom(fitting);
    expect(manager).toBeInstanceOf(AdManager);
    // `WebBannerAdManager` extends `AdManager`, so the check above would pass for it too; this one
    // tells them apart.
    expect(manager).not.toBeInstanceOf(WebBannerAdManager);
    expect([boxes, reserved, viewport.fits]).toEqual([[], 0, []]);
  });

  it('with one, keeps its room from the start, before the banner itself comes', () => {
    P.adURL = 'https://ads.example/banner';
    reserveBannerRoom(fitting);
    // Room is reserved without inserting a box and without a refit, because this call comes before
    // the stage's first fit.
    expect([boxes, reserved, viewport.fits]).toEqual([[], 1, ['replaced']]);
    page.inner = { width: 360, height: 640 };
    expect(viewport.available!()).toEqual({ width: 360, height: 590 });
  });
});

describe('the banner and consent', () => {
  it('keeps its room from the start and loads its page only while tracking may run', () => {
    P.adURL = 'https://ads.example/banner';
    initAdManager({ adManager: null }, fitting);
    expect(banner!.frameAddress).toBe('');
    // Opening the gate loads the address into the box already on the page, and closing it empties
    // the frame again; the box and its room stay.
    trackingGate.open();
    expect(banner!.frameAddress).toBe('https://ads.example/banner');
    trackingGate.close();
    expect(banner!.frameAddress).toBe('');
  });
});

describe('in wrapper mode', () => {
  it("constructs the wrapper's manager with the game and initialises it once, with no banner", () => {
    P.cocoon = true;
    const wrapper = installWrapperDouble();
    initAdManager({}, fitting);
    // The double records the construction with the type of the game it was given, then one `init`,
    // which `initAdManager` calls itself.
    expect(wrapper.calls).toEqual([['AdManager', 'object'], ['AdManager.init']]);
    expect([boxes, viewport.fits]).toEqual([[], []]);
  });

  it('without a manager from the wrapper keeps a silent one', () => {
    P.cocoon = true;
    // With the wrapper's manager left out, `initAdManager` falls back to the base. It does not try
    // a web banner, since wrapper mode rules that out.
    installWrapperDouble({ omit: ['AdManager'] });
    expect(initAdManager({}, fitting)).toBeInstanceOf(AdManager);
    expect(boxes).toEqual([]);
  });
});
