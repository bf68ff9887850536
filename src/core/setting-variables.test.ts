import { describe, expect, it } from 'vitest';
import { pickGameSettings } from './setting-variables';

describe('the settings a build ships to players', () => {
  it('takes the variables the game reads and leaves every other one out', () => {
    const picked = pickGameSettings({
      QUOLBY_AD_URL: 'https://ads.example/banner',
      QUOLBY_TEST_DATABASE_URL: 'postgres://user:secret@127.0.0.1/db',
      QUOLBY_APP_RECIPIENT: 'someone@example.com',
      PATH: '/usr/bin',
    });
    expect(picked).toEqual({ QUOLBY_AD_URL: 'https://ads.example/banner' });
  });
});
