/*
 * Pins the values in shell-config.json and checks how deployment settings are laid over them. The
 * JSON is read once from beside this test and shared by all cases, so a deliberate change to the
 * file needs the matching row changed here. The last group passes a made-up environment to
 * configuredShell and compares the result with that same object.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { configuredShell, deploymentVariables, type ShellConfig } from './shell-config';

/**
 * The cast checks nothing at run time; a wrong type in the JSON shows only through the comparisons
 * below.
 */
const file = JSON.parse(readFileSync(join(__dirname, 'shell-config.json'), 'utf8')) as ShellConfig;

/**
 * Walks a dotted path one property at a time. "navigation.items.length" works because an array's
 * length is read like any other property; a missing last step gives undefined, while a missing
 * earlier one throws.
 */
const at = (path: string): unknown => path.split('.').reduce<unknown>((value, key) => (value as Record<string, unknown>)[key], file);
/**
 * Gives undefined for a page that is not listed, which then fails the comparison with the expected
 * entry.
 */
const page = (name: string) => file.pages.find((entry) => entry.file === name);

describe('the shell configuration file', () => {
  it.each([
    ['navigation.kind', 'simple'],
    ['navigation.items.length', 4],
    ['targetPlatform', 'android'],
    ['rotationapp', false],
    ['webView.elasticOverScroll', false],
    ['webView.loadingAnimation', true],
    ['webView.zoomExternalSites', false],
    ['webApp.statusBarStyle', 'default'],
    ['webApp.iconStyle', 'precomposed'],
    ['webApp.offlineMode', false],
    ['webApp.inAppLinks', false],
    ['scaleToBaseResolution', false],
    ['localizablelanguage', 'en'],
    ['android.androidversion', '1.1'],
    ['android.androidversioncode', '2'],
    ['android.syncenabled', true],
    ['android.androidC2DM', true],
    ['android.installLocation', 'auto'],
  ])('%s is %j', (path, expected) => {
    // Types count as well as values: the version code is the string "2", so a number 2 in the file
    // would fail.
    expect(at(path)).toStrictEqual(expected);
  });

  it('has the four tabs in order, each on its page', () => {
    expect(file.navigation.items).toEqual([
      { icon: 'icon-menu.png', text: 'tab1', page: 'menu.html' },
      { icon: 'icon-bookmark.png', text: 'tab2', page: '../game.html' },
      { icon: 'icon-global.png', text: 'tab3', page: 'contact.html' },
      { icon: 'icon-edit.png', text: 'tab4', page: 'tab4.html' },
    ]);
  });

  it.each([
    ['menu.html', 'iconmenu', 'inherit'],
    ['../index.html', 'html', 'off'],
    ['../game.html', 'html', 'off'],
    ['contact.html', 'form', 'inherit'],
    ['tab4.html', 'html', 'off'],
  ])('page %s is of kind %s with banner ads %s', (name, kind, bannerAds) => {
    expect(page(name)).toEqual({ file: name, kind, bannerAds });
  });

  it('grants only the network permissions the pages use, and vibration, which the fall asks for', () => {
    const granted = Object.entries(file.android.permissions)
      .filter(([, on]) => on)
      .map(([name]) => name);
    // Sorted on both sides, so the order of the permissions in the file does not matter.
    expect(granted.sort()).toEqual(['ACCESS_NETWORK_STATE', 'INTERNET', 'VIBRATE']);
    // Every permission the shell knows is named, so none falls back to the shell's own default.
    expect(Object.keys(file.android.permissions).sort()).toEqual([
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_LOCATION_EXTRA_COMMANDS',
      'ACCESS_NETWORK_STATE',
      'BROADCAST_STICKY',
      'CAMERA',
      'GET_ACCOUNTS',
      'INTERNET',
      'MODIFY_AUDIO_SETTINGS',
      'READ_CONTACTS',
      'READ_PHONE_STATE',
      'RECEIVE_SMS',
      'RECORD_AUDIO',
      'RECORD_VIDEO',
      'VIBRATE',
      'WRITE_CONTACTS',
      'WRITE_EXTERNAL_STORAGE',
    ]);
  });

  it('leaves every deployment setting named and empty', () => {
    // Ties the file to the variable table: a setting added to one but not the other fails here.
    expect(Object.keys(file.deployment).sort()).toEqual(Object.keys(deploymentVariables).sort());
    expect(Object.values(file.deployment).every((value) => value === '')).toBe(true);
  });
});

describe('configuredShell', () => {
  it('fills deployment settings from their variables and leaves the rest of the file alone', () => {
    // The spaces around the store address must be trimmed away, and QUOLBY_AD_URL belongs to no
    // deployment setting, so it must leave no trace in the result.
    const built = configuredShell(file, {
      QUOLBY_APP_STORE_URL: ' https://store.example/app?id=7 ',
      QUOLBY_APP_RECIPIENT: 'team@example.org',
      QUOLBY_AD_URL: 'https://ads.example/',
    });
    expect(built.deployment).toEqual({ ...file.deployment, storeAddress: 'https://store.example/app?id=7', recipient: 'team@example.org' });
    // With the file's own deployment put back, the result must equal the file, so nothing outside
    // that block has changed.
    expect({ ...built, deployment: file.deployment }).toEqual(file);
    // The input must stay untouched, because the other cases share it; configuredShell fills a
    // copy of the deployment block.
    expect(file.deployment.storeAddress).toBe('');
  });
});
