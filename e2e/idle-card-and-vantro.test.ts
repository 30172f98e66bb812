// The idle capability card and the assistant workspace in the real window. A user skill installed two months ago
// and never used is offered on the card; "Disable all" switches it off in its SKILL.md. The "/vantro" page shows the
// local assistant, under the name the user gave it, beside the stand-in backend's cloud assistants and enterprise agents. Both in both themes, checked
// for controls in the browser's own look and for text contrast.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes } from '../dev/backend/src/index';
import { pollUntil } from './support/host-run';
import { chooseTheme, controlsInDefaultLook, textsUnderContrast } from './support/look-checks';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED idle card and workspace tests: they need chromium on Linux');

const CARD = '[data-testid="idle-capability-card"]';
const WORKSPACE = '[data-testid="vantro-workspace"]';
const DAY_MS = 86_400_000;

function seedIdleSkill(configDir: string): string {
  const folder = path.join(configDir, 'skills', 'road-notes');
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, 'SKILL.md');
  writeFileSync(file, '---\nname: road-notes\ndescription: Keeps road notes\n---\n\nWrite notes.\n');
  writeFileSync(path.join(folder, '_user_meta.json'), JSON.stringify({ source: 'userImport', name: 'road-notes', installedAt: Date.now() - 60 * DAY_MS }));
  return file;
}

async function lookFaults(page: Page): Promise<string[]> {
  return [
    ...(await controlsInDefaultLook(page)).map((control) => `browser-default ${control.tag} "${control.text}" at ${control.path}`),
    ...(await textsUnderContrast(page)).map((text) => `contrast ${text.ratio} of "${text.text}" at ${text.path}`),
  ];
}

describe.skipIf(!canRun)('the idle capability card and the assistant workspace', () => {
  let road: Road;
  let skillFile: string;

  beforeAll(async () => {
    road = await openRoad('idle-card', { showIdleCard: true });
    // The cloud-agent lists come from the backend's handler routes.
    registerStandInHandlerRoutes(road.backend);
    skillFile = seedIdleSkill(road.folders.configDir);
    writeFileSync(path.join(road.folders.configDir, 'identity.json'), `${JSON.stringify({ name: 'Nova  Desk' })}\n`);
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('offers the idle skill and switches it off', async () => {
    const { page } = await road.start();
    await openHome(page);
    const card = page.locator(CARD);
    await card.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await card.textContent()).toContain('road-notes');
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await page.locator(`${CARD} button`, { hasText: 'Choose' }).click();
      await page.locator(`${CARD} .tw-idle-card__rows`).waitFor({ state: 'visible', timeout: 10_000 });
      await keepScreenshot(page, `idle-card-${look}`);
      expect(await lookFaults(page)).toEqual([]);
      await page.locator(`${CARD} button`, { hasText: 'Back' }).click();
    }
    await page.locator(`${CARD} button`, { hasText: 'Disable all' }).click();
    await page.locator('.tw-toast--success', { hasText: '1 capability disabled' }).waitFor({ state: 'visible', timeout: 15_000 });
    await card.waitFor({ state: 'detached', timeout: 10_000 });
    await pollUntil(async () => (/disable:\s*true/.test(readFileSync(skillFile, 'utf8')) ? true : undefined), 15_000, 'the skill to be switched off');
  }, 240_000);

  it('opens the assistant workspace with its drawer of assistants', async () => {
    const page = road.host!.page;
    await page.evaluate(`window.dispatchEvent(new CustomEvent('tarnwell:external-navigation', { detail: { path: '/vantro', replace: false } }))`);
    const workspace = page.locator(WORKSPACE);
    await workspace.waitFor({ state: 'visible', timeout: 30_000 });
    // The identity service's name replaces the default title and is cached for the next opening.
    const title = page.locator(`${WORKSPACE} .vantro-workspace-title__label`, { hasText: 'Nova Desk' });
    await title.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.evaluate(`localStorage.getItem('tw.identity.vantroName')`)).toBe('Nova Desk');
    // Before its first conversation the local assistant shows its welcome header with the chat apps to reach it on.
    const welcome = page.locator(`${WORKSPACE} [data-testid="vantro-local-welcome"]`);
    // The decorated title puts its star inside the first word.
    await welcome.locator('.welcome-header__title', { hasText: /^Nova\W*Desk$/ }).waitFor({ state: 'visible', timeout: 30_000 });
    const firstRow = welcome.locator('.vantro-welcome-header__row').first().locator('.vantro-welcome-header__app-item');
    expect(await firstRow.count()).toBe(4);
    expect(await firstRow.nth(1).locator('.vantro-welcome-header__app-label').textContent()).toBe('Feishu');
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await keepScreenshot(page, `vantro-local-welcome-${look}`);
      expect(await lookFaults(page)).toEqual([]);
    }
    // An app opens the chat channels settings at that platform's form, where it is connected.
    await welcome.locator('.vantro-welcome-header__more[aria-expanded="false"]').click();
    await welcome.locator('.vantro-welcome-header__app-item', { hasText: 'Telegram' }).click();
    await page.locator('[data-testid="vantro-settings-panel"]').waitFor({ state: 'visible', timeout: 30_000 });
    const form = page.locator('[data-testid="vantro-dialog"]');
    await form.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await form.getAttribute('aria-label')).toBe('Telegram');
    expect(await page.locator('[data-testid="vantro-dialog"]').count()).toBe(1);
    // Escape closes one layer at a time: the platform's form, then the settings.
    await page.keyboard.press('Escape');
    await form.waitFor({ state: 'detached', timeout: 30_000 });
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="vantro-settings-panel"]').waitFor({ state: 'detached', timeout: 30_000 });
    await page.locator(`${WORKSPACE} [data-tab-key="normal:agent-ada"]`).waitFor({ state: 'visible', timeout: 30_000 });
    // The assistant chat's code loads only when an assistant tab is first opened.
    const chatChunkLoaded = () => page.evaluate(`performance.getEntriesByType('resource').some((entry) => entry.name.includes('AgentChatPane'))`);
    expect(await chatChunkLoaded()).toBe(false);
    await page.locator(`${WORKSPACE} [data-tab-key="normal:agent-ada"]`).click();
    await page.locator(`${WORKSPACE} [data-testid="vantro-chat-pane"][data-agent-id="agent-ada"]`).waitFor({ state: 'visible', timeout: 30_000 });
    expect(await chatChunkLoaded()).toBe(true);
    await page.locator(`${WORKSPACE} [data-testid="vantro-chat-topbar"] button[aria-label="New conversation"]`).waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator(`${WORKSPACE} [data-tab-key="enterprise:ent-legal"]`).click();
    expect(await page.locator(`${WORKSPACE} .vantro-workspace-title__label:visible`).textContent()).toBe('Legal reviewer');
    await page.locator(`${WORKSPACE} [data-testid="vantro-chat-pane"][data-agent-id="ent-legal"]`).waitFor({ state: 'visible', timeout: 30_000 });
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await keepScreenshot(page, `vantro-workspace-${look}`);
      expect(await lookFaults(page)).toEqual([]);
    }
    // Unpinned, the drawer waits behind the title's trigger.
    await page.locator(`${WORKSPACE} button[aria-label="Unpin the assistant list"]`).click();
    await page.locator(`${WORKSPACE} .tw-vantro-workspace__drawer`).waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator(`${WORKSPACE} .vantro-workspace-title__peek-trigger:visible`).hover();
    await page.locator(`${WORKSPACE}.tw-vantro-workspace--peeking .tw-vantro-workspace__drawer`).waitFor({ state: 'visible', timeout: 10_000 });
  }, 240_000);
});
