/**
 * What the game page tells browsers and search engines before any script
 * runs: its icon (without one, every visit asks for /favicon.ico and gets a
 * 404), its description, and that it runs as an installed app.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const page = readFileSync(join(root, 'index.html'), 'utf8');
const meta = (name: string) => new RegExp(`<meta name="${name}" content="([^"]+)"`).exec(page)?.[1];

describe("the game page's head", () => {
  it('names an icon the build holds', () => {
    const icon = /<link rel="icon" href="([^"]+)"/.exec(page)?.[1];
    expect(icon).toBeDefined();
    // The build copies assets/game to its top folder.
    expect(existsSync(join(root, 'assets', 'game', icon!))).toBe(true);
  });

  it('describes the game and asks to run as an app, in the current and in the older Apple form', () => {
    expect(meta('description')?.length).toBeGreaterThan(20);
    expect([meta('mobile-web-app-capable'), meta('apple-mobile-web-app-capable')]).toEqual(['yes', 'yes']);
  });
});
