/*
 * Types a prompt into the home composer and follows a recommended skill from chip to adoption.
 * SCENE is the source of the page: it mounts the home route over small in-memory services that
 * note their arguments in one object, also exposed as window.__calls. The test drives the page
 * like a user, then reads that object to see what was asked, installed and toggled.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveScene, type KitScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[skill-recommend-chips] chromium not found: the browser test is SKIPPED');

// The home route with a signed-in account, a built-in market of two skills and a recommendation service that
// answers the writing skill for prompts about reports.
const SCENE = `
import { createRoot } from 'react-dom/client';
import './foundation/tokens';
import { AdapterContext } from './platform/adapter-contract/adapter-context';
import { idleAdapter } from './platform/adapter-contract/idle-adapter';
import { setLocaleAsync } from './foundation/i18n/index';
import { setCurrentAccount } from './platform/page-hooks/page-services';
import { AgentServicesContext, setDesktopProviders } from './platform/providers/desktop-providers';
import { HomeRoute } from './features/chat/main-content-core/home/index';

const calls = { recommend: [], install: [], toggle: [] };
window.__calls = calls;
const market = {
  list: async () => ({ code: 0, data: { total_count: 2, skills: [
    { id: 'writer-1', name: 'report-writer', description: 'Report writer', description_en: 'Writes reports' },
    { id: 'coder-1', name: 'code-helper', description: 'Code helper', description_en: 'Helps with code' },
  ] } }),
  install: async (params) => { calls.install.push(params); return { success: true }; },
};
const personalSkills = {
  list: async () => ({ results: calls.install.map((params) => ({ name: params.skillName, filePath: '/s/' + params.skillName + '/SKILL.md' })) }),
  toggle: async (params) => { calls.toggle.push(params); return { success: true }; },
};
setDesktopProviders({
  skillRecommendService: async (text, catalog, signal) => {
    calls.recommend.push({ text, ids: catalog.map((entry) => entry.id) });
    return /report/i.test(text) ? ['writer-1', 'not-in-catalogue'] : [];
  },
});
setCurrentAccount({ uid: 'u1' });
const adapter = idleAdapter({ pickFolder: async () => ({ folderPaths: ['/home/me/site'] }) });

setLocaleAsync('en').then(() => {
  createRoot(document.getElementById('root')).render(
    <AgentServicesContext.Provider value={{ skillsMarketplace: { builtin: market }, personalSkills }}>
      <AdapterContext.Provider value={adapter}>
        <HomeRoute />
      </AdapterContext.Provider>
    </AgentServicesContext.Provider>,
  );
});
`;

// The block is skipped only when Chromium is missing outside CI. Under CI it runs all the same, so
// that the throw in beforeAll turns the missing browser into a failure.
describe.skipIf(!executablePath && process.env.CI !== 'true')('skill recommendation chips in Chromium', () => {
  let scene: KitScene;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    scene = await serveScene({ source: SCENE, label: 'skill-recommend-chips' });
    browser = await chromium.launch({ executablePath, headless: true });
    page = await browser.newPage({ viewport: { width: 1100, height: 760 } });
    await page.goto(scene.url);
    // The scene renders only after its locale has loaded, which can be later than the page's load
    // event, so the editable field is awaited.
    await page.waitForSelector('.tw-home-composer [contenteditable="true"]');
  });

  afterAll(async () => {
    // Either may be unset when beforeAll failed part way, for example with the scene served but
    // the browser not launched.
    await browser?.close();
    await scene?.close();
  });

  it('suggests the fitting skill for a typed prompt and puts an adopted one into the prompt', async () => {
    await page.locator('.tw-home-composer [contenteditable="true"]').first().click();
    // The keys go to the focused element, hence the click before. The service answers only text
    // that contains "report", so the earlier words alone bring no chip.
    await page.keyboard.type('please write me the weekly report');
    const chip = page.locator('.tw-skill-rec__chip[data-skill-id="writer-1"]');
    await chip.waitFor();
    // The service answers two ids, writer-1 and not-in-catalogue; the single chip shows that an id
    // the market does not list is dropped.
    expect(await page.locator('.tw-skill-rec__chip').count()).toBe(1);
    // The part after the colon is the skill's description_en, in keeping with the locale set in
    // the scene.
    expect(await chip.getAttribute('aria-label')).toBe('Report writer: Writes reports');
    await chip.click();
    // The typed sentence contains "report" but not "Report writer", so this text can only come
    // from the adopted skill.
    await page.waitForSelector('.tw-home-composer [contenteditable="true"] :text("Report writer")');
    // The toggle is the last call to wait for: its file path comes from the personal skills list,
    // which names a skill only after its install was recorded. Once it is there, the install is
    // too.
    await page.waitForFunction('window.__calls.toggle.length === 1');
    // evaluate returns a serialised copy, so calls made after this line do not show up in it.
    const calls = await page.evaluate<Record<string, unknown[]>>('window.__calls');
    expect(calls.install).toEqual([{ skillId: 'writer-1', name: 'Report writer', skillName: 'report-writer' }]);
    expect(calls.toggle).toEqual([{ filePath: '/s/report-writer/SKILL.md', disable: true }]);
    // Typing may ask the service more than once, so only the first request is checked: it must
    // carry the ids of the whole market, in market order.
    expect((calls.recommend as Array<{ ids: string[] }>)[0]!.ids).toEqual(['writer-1', 'coder-1']);
  });
});
