/*
 * Serves the home route as a small scene of its own, opens it in one headless Chromium page and
 * checks what is drawn, first in light, then in dark. The scene, the browser and the page are made
 * once and shared, so the theme test starts from the state the first test left behind. Screenshots
 * of both looks go to a temporary folder whose path is logged at the end.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveScene, type KitScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[home-page] chromium not found: the browser test is SKIPPED');

// The home route with the page's tokens, English texts and an adapter whose folder picker answers one folder.
const SCENE = `
import { createRoot } from 'react-dom/client';
import './foundation/tokens';
import { AdapterContext } from './platform/adapter-contract/adapter-context';
import { idleAdapter } from './platform/adapter-contract/idle-adapter';
import { setLocaleAsync } from './foundation/i18n/index';
import { HomeRoute } from './features/chat/main-content-core/home/index';

const adapter = idleAdapter({ pickFolder: async () => ({ folderPaths: ['/home/me/projects/site'] }) });

setLocaleAsync('en').then(() => {
  createRoot(document.getElementById('root')).render(
    <AdapterContext.Provider value={adapter}>
      <HomeRoute />
    </AdapterContext.Provider>,
  );
});
`;

// A missing browser skips the suite on a developer's machine, but with CI set to 'true' the suite
// still runs, so that beforeAll throws and the gap shows as a failure.
describe.skipIf(!executablePath && process.env.CI !== 'true')('home page in Chromium', () => {
  let scene: KitScene;
  let browser: Browser;
  let page: Page;
  const shots = mkdtempSync(join(tmpdir(), 'tw-home-shots-'));

  beforeAll(async () => {
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    // The shell paints the page background; the scene stands in for it.
    scene = await serveScene({ source: SCENE, label: 'home-page', head: '<style>body { margin: 0; background: var(--tw-bg-primary); }</style>' });
    browser = await chromium.launch({ executablePath, headless: true });
    page = await browser.newPage({ viewport: { width: 1100, height: 760 } });
    await page.goto(scene.url);
    await page.waitForSelector('.tw-home-page .tw-practice-cases');
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed early: whatever was not created yet is
    // undefined, and the clean-up must not add an error of its own.
    await browser?.close();
    await scene?.close();
  });

  const text = (selector: string) => page.locator(selector).first().innerText();
  // JSON.stringify turns the selector into a quoted literal, so quotes inside it cannot break the
  // script text. Nothing is waited for: the element must already be on the page.
  const background = (selector: string) => page.evaluate<string>(`getComputedStyle(document.querySelector(${JSON.stringify(selector)})).backgroundColor`);

  it('draws header, tabs, composer, task starter and practice cases, and switches modes', async () => {
    // Everything except letters, question marks and spaces is dropped first, so a decorative glyph
    // in the title does not spoil the comparison.
    expect((await text('.tw-home-header__title')).replace(/[^A-Za-z? ]/g, '')).toContain('What shall we work on today?');
    expect(await page.locator('.tw-scene-tabs__pill').count()).toBe(4);
    expect(await page.locator('.tw-home-composer [contenteditable="true"]').count()).toBeGreaterThan(0);
    await page.locator('.tw-scene-tabs__pill', { hasText: 'Design' }).click();
    expect(await text('.tw-scene-tabs__pill--active')).toBe('Design');
    expect(await text('.tw-home-header__subtitle')).toContain('design');
    await page.locator('.task-starter__extra-action-btn').click();
    // The button names the folder; its whole path is the title.
    await page.waitForSelector('.task-starter__extra-action-btn[title="/home/me/projects/site"]:has-text("site")');
    await page.locator('.tw-practice-cases__card', { hasText: 'Festival poster' }).click();
    await page.waitForSelector('.tw-home-composer [contenteditable="true"]:has-text("spring music festival")');
    await page.screenshot({ path: join(shots, 'home-light.png') });
  });

  it('follows the dark theme', async () => {
    // Read before the theme attribute is set, as the only reference for the dark value. Just the
    // difference is asserted, so the colours themselves may change freely.
    const light = await background('.tw-practice-cases__card');
    await page.evaluate(`document.body.setAttribute('data-vscode-theme-name', 'IDE Night')`);
    const dark = await background('.tw-practice-cases__card');
    expect(dark).not.toBe(light);
    await page.screenshot({ path: join(shots, 'home-dark.png') });
    console.info(`[home-page] screenshots in ${shots}`);
  });
});
