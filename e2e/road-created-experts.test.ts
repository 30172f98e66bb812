// Experts made in a chat, in the real window: once the user's local experts hold an expert marked with the open task,
// the server's notice brings the task's detail panel up on its experts view (the expert and its team), an edit of the
// expert's plugin file shows there, the composer's button and the overview lead back to it, its card opens the
// expert's detail, using it there makes it the task's expert, and in the other language the composer's chip and the
// view name it in that language.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';
import { closeSettings, openSettings, pickOption, SETTINGS } from './support/settings-road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of created experts: it needs chromium on Linux');

const DETAIL = '[data-shell-view="DetailPanelView"]';
const EXPERT_VIEW = `${DETAIL} .tw-detail-panel[data-view="expert"]`;
const CHAT_CHIP = '.tw-chat-route .tw-expert-chip';
const EXPERT_ID = 'trip-planner';

/** Writes a file whole, as the expert-making skill does: a sibling first, then renamed over. */
function writeWhole(file: string, content: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(`${file}.tmp`, content);
  renameSync(`${file}.tmp`, file);
}

/** The expert's bundle in the user's local experts, registered in their list first and marked with the task last. */
function registerExpert(configDir: string, taskId: string, manifest: Record<string, unknown>): string {
  const marketplace = path.join(configDir, 'plugins', 'marketplaces', 'my-experts');
  const expertDir = path.join(marketplace, 'plugins', EXPERT_ID);
  const pluginFile = path.join(expertDir, '.orvane-plugin', 'plugin.json');
  writeWhole(pluginFile, JSON.stringify(manifest, null, 2));
  writeWhole(path.join(marketplace, '.orvane-plugin', 'marketplace.json'), JSON.stringify({ name: 'my-experts', plugins: [{ name: EXPERT_ID, source: `./plugins/${EXPERT_ID}` }] }, null, 2));
  writeFileSync(path.join(expertDir, '.created-by-session'), taskId);
  return pluginFile;
}

const MANIFEST = {
  name: EXPERT_ID,
  version: '1.0.0',
  displayName: { en: 'Trip Planner', zh: '行程规划师' },
  profession: { en: 'Plans journeys', zh: '规划行程' },
  description: { en: 'Plans routes, stays and budgets for a journey.', zh: '为旅程规划路线、住宿和预算。' },
  expertType: 'agent',
  leader: 'route-finder',
  members: [
    { id: 'route-finder', displayName: { en: 'Route Finder', zh: '路线员' }, profession: { en: 'Finds routes', zh: '找路线' } },
    { id: 'stay-keeper', displayName: { en: 'Stay Keeper', zh: '住宿员' }, profession: { en: 'Books stays', zh: '订住宿' } },
  ],
};

async function texts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).allTextContents();
}

describe.skipIf(!canRun)('the road of experts made in a chat', () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('created-experts', { locale: 'en' });
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it("shows an expert made in the task in the panel's experts view and opens its detail from there", async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'Plan a trip to the coast');
    await waitForTurnEnd(page);
    const taskId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    expect(taskId).not.toBe('');

    // The expert-making skill registers the expert with this task's mark: the server tells the page, no turn needed.
    const pluginFile = registerExpert(road.folders.configDir, taskId, MANIFEST);

    // The panel opens on the experts view: the expert, then its team with the leader first.
    await waitForCard(page, `${EXPERT_VIEW} .expert-card[data-expert-id="${EXPERT_ID}"] .expert-card__head .expert-card__member-name`, 'Trip Planner', 60_000);
    await pollUntil(async () => ((await texts(page, `${EXPERT_VIEW} .expert-card__members .expert-card__member-name`)).join() === 'Route Finder,Stay Keeper' ? true : undefined), 30_000, 'the team members');
    expect(await page.locator(`${EXPERT_VIEW} .expert-card__members li`).first().locator('.expert-card__leader-badge').count()).toBe(1);
    expect(await texts(page, `${EXPERT_VIEW} .expert-card__head .expert-card__member-role`)).toEqual(['Plans journeys']);
    await keepScreenshot(page, 'road-created-experts-1-view');

    // An edit of the expert's plugin file shows in the view as it is written.
    writeWhole(pluginFile, JSON.stringify({ ...MANIFEST, profession: { en: 'Plans journeys and budgets', zh: '规划行程和预算' } }, null, 2));
    await waitForCard(page, `${EXPERT_VIEW} .expert-card__head .expert-card__member-role`, 'Plans journeys and budgets', 60_000);

    // From another view, the composer's button for the experts made here leads back to them.
    await page.locator(`${DETAIL} .view-selector-pill`).click();
    await page.locator('.tw-dropdown__item', { hasText: 'Overview' }).click();
    await waitForCard(page, `${DETAIL} .overview-panel__member`, 'Trip Planner', 30_000);
    const createdExperts = await waitForCard(page, '.tw-chat-route .tw-chat-composer__created-experts', 'Experts made here (1)', 30_000);
    await createdExperts.click();
    await page.locator(EXPERT_VIEW).waitFor({ timeout: 30_000 });

    // The selector offers the view, and the overview's team section leads back to it.
    await page.locator(`${DETAIL} .view-selector-pill`).click();
    await page.locator('.tw-dropdown__item', { hasText: 'Overview' }).click();
    const member = await waitForCard(page, `${DETAIL} .overview-panel__member`, 'Trip Planner', 30_000);
    await member.click();
    await page.locator(EXPERT_VIEW).waitFor({ timeout: 30_000 });

    // Its card opens the expert's detail; using it there makes it the task's expert.
    await page.locator(`${EXPERT_VIEW} .expert-card__head`).first().click();
    const detail = page.getByRole('dialog', { name: 'Trip Planner' });
    await detail.waitFor({ state: 'visible', timeout: 30_000 });
    await waitForCard(page, '[data-testid="ec-expert-detail"] .ec-detail__profession', 'Plans journeys and budgets', 15_000);
    await keepScreenshot(page, 'road-created-experts-2-detail');
    await detail.getByRole('button', { name: 'Use this expert' }).click();
    await detail.waitFor({ state: 'detached', timeout: 15_000 });
    await waitForCard(page, CHAT_CHIP, 'Trip Planner', 30_000);
    await keepScreenshot(page, 'road-created-experts-3-task-expert');

    // In the other language the chip and the view speak it too, from the expert's own texts.
    await openSettings(page);
    await pickOption(page, SETTINGS.generalPanel, 'Language', '简体中文');
    await page.locator(`${SETTINGS.dialog} [role="tab"]`, { hasText: '通用' }).waitFor({ state: 'visible', timeout: 15_000 });
    await closeSettings(page);
    await waitForCard(page, CHAT_CHIP, '行程规划师', 30_000);
    await waitForCard(page, `${EXPERT_VIEW} .expert-card__head .expert-card__member-name`, '行程规划师', 30_000);
    await keepScreenshot(page, 'road-created-experts-4-second-language');
  }, 300_000);
});
