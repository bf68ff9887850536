/*
 * Checks the two steps a clicked link goes through in the preview: taking the address out of the
 * link, then deciding whether it may open.
 */
import { describe, expect, it } from 'vitest';
import { externalAddress, opensOutside } from './shell-preview';

describe('external links', () => {
  it.each([
    ['external://https://store.example/app?id=1', 'https://store.example/app?id=1', true],
    ['EXTERNAL://http://store.example/', 'http://store.example/', true],
    // The menu as built with no store address set.
    ['external://', '', false],
    ['external://javascript:alert(1)', 'javascript:alert(1)', false],
    ['external://store.example/app', 'store.example/app', false],
    ['../index.html', null, false],
    ['https://store.example/', null, false],
  ])('%s stands for %j (opened outside: %s)', (href, address, opened) => {
    expect(externalAddress(href)).toBe(address);
    // Null marks an ordinary link and skips the second test; an empty or script address counts as
    // external yet opens nothing.
    expect(address !== null && opensOutside(address)).toBe(opened);
  });
});
