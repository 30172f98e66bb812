// The road of experts in the real window: an expert picked from its detail in the expert centre waits on the home
// composer, goes with the task it starts, is made ready before the first prompt from the bundle the https expert
// storage serves, heads the task's reply with its profession, and is shown again when the task is reopened after a
// restart, where the composer's experts panel changes it; an expert's suggested first prompt fills the empty home
// composer, and dismissing the home pick leaves the open task's expert alone; a team's detail lists its members, and
// an expert on money matters asks first; the centre's Create button opens a new task with the expert-making skill.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { createSeedExpertStorageObjects, SEED_EXPERTS, startStandInObjectStorage, type StandInObjectStorage } from '../dev/backend/src/index';
import { testCertificate } from '../packages/tarnwell-server/src/skill/package/testing/https-fixture';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, pickFolder, ROAD_SELECTORS, sendPrompt, waitForCard, waitForTurnEnd, type Road } from './support/road';
import { openPath, seededMarkets } from './support/road-market';
import { logLines } from './support/road-logs';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of experts: it needs chromium on Linux');

const CENTER = '[data-testid="ec-expert-center"]';
const HOME_CHIP = '.tw-home-composer .tw-expert-chip';
const CHAT_CHIP = '.tw-chat-route .tw-expert-chip';
// The writer of the stand-in's built-in set, whose bundle the https storage serves; and its team on money matters.
const EXPERT = { id: 'exp-writer', plugin: 'field-writer' };
const TEAM = { id: 'exp-money-desk', name: 'Money Desk', profession: 'Plans budgets and savings' };
if (!SEED_EXPERTS.some((expert) => expert.id === EXPERT.id && expert.plugin === EXPERT.plugin)) throw new Error('the built-in expert set no longer holds the writer');
if (!SEED_EXPERTS.some((expert) => expert.id === TEAM.id && expert.risk_type === 'finance')) throw new Error('the built-in expert set no longer holds the money team');
const DETAIL = '[data-testid="ec-expert-detail"]';
const ANALYST_FIRST_PROMPT = 'Sum up the figures in this folder';
if (!SEED_EXPERTS.some((expert) => expert.id === 'exp-analyst' && expert.default_init_prompt_en === ANALYST_FIRST_PROMPT)) throw new Error('the built-in analyst no longer suggests its first prompt');
const shot = (page: Parameters<typeof keepScreenshot>[0], step: string) => keepScreenshot(page, `road-experts-${step}`);

/** Opens an expert's detail from its card and uses it from there. */
async function useFromDetail(page: Parameters<typeof keepScreenshot>[0], cardSelector: string, name: string): Promise<void> {
  await (await waitForCard(page, cardSelector, name)).click();
  const detail = page.getByRole('dialog', { name });
  await detail.waitFor({ state: 'visible', timeout: 30_000 });
  await detail.getByRole('button', { name: 'Use this expert' }).click();
}

describe.skipIf(!canRun)('the road of experts', () => {
  let road: Road;
  let storage: StandInObjectStorage;
  let writerTaskId = '';

  beforeAll(async () => {
    road = await openRoad('road-experts', { locale: 'en' });
    await seededMarkets(road.backend);
    // The expert-centre storage speaks https with a certificate of its own, which the configuration names.
    const { key, cert } = testCertificate();
    storage = await startStandInObjectStorage({ tls: { key, cert }, objects: createSeedExpertStorageObjects() });
    road.backend.seed.productConfiguration.expertMarket = { objectStorageBaseUrl: storage.url, caCertificate: cert };
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await storage?.close();
  }, 90_000);

  it('starts a task with the picked expert, made ready before its first prompt', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openPath(page, '/experts');
    await waitForCard(page, `${CENTER} [data-testid="ec-expert-grid"] .ec-expert-card`, 'Field Writer');
    await shot(page, '1-centre');
    await useFromDetail(page, `${CENTER} [data-testid="ec-expert-grid"] .ec-expert-card`, 'Field Writer');

    // Back on the home page, the expert waits on the composer; dismissing it and picking it again works.
    const homeChip = await waitForCard(page, HOME_CHIP, 'Field Writer');
    await shot(page, '2-home-chip');
    await homeChip.hover();
    await page.getByRole('button', { name: 'Dismiss Field Writer' }).click();
    await page.locator(HOME_CHIP).waitFor({ state: 'detached', timeout: 15_000 });
    await openPath(page, '/experts');
    await useFromDetail(page, `${CENTER} .ec-expert-card`, 'Field Writer');
    await waitForCard(page, HOME_CHIP, 'Field Writer');

    await pickFolder(page, road.folders.workDir);
    await sendPrompt(page, ROAD_SELECTORS.composer, 'Write the weekly report');
    await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
    // The task carries the expert: its composer shows it, and the server made it ready before the prompt ran.
    await waitForCard(page, CHAT_CHIP, 'Field Writer');
    const taskId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    writerTaskId = taskId;
    await waitForTurnEnd(page);
    // The reply is headed with the expert's assistant display, its profession, not with the product's name.
    const replyName = page.locator('.tw-chat-route .qv-turn-fold-avatar__name').last();
    await pollUntil(async () => ((await replyName.textContent())?.trim() === 'Writes reports' ? true : undefined), 30_000, "the reply headed with the expert's profession");
    await pollUntil(() => (logLines(road.folders.dir, 'activating session expert before prompt', EXPERT.id).length > 0 ? true : undefined), 60_000, 'the expert activated before the prompt');
    expect(logLines(road.folders.dir, 'Expert activated', EXPERT.plugin).length).toBeGreaterThan(0);
    // The bundle came from the storage: nothing of it was on disk before.
    expect(storage.requests).toContain(`/bundles/${EXPERT.plugin}.tar.gz`);
    expect(existsSync(path.join(road.folders.configDir, 'plugins', 'marketplaces', 'experts', 'plugins', EXPERT.plugin, '.downloaded_at'))).toBe(true);
    await shot(page, '3-task-with-expert');
    // Once the task has it, the home composer no longer offers it for the next task.
    await openPath(page, '/');
    await openHome(page);
    expect(await page.locator(HOME_CHIP).count()).toBe(0);

    // Reopened after the program started again, the task shows its expert once more: the server kept it.
    expect(await road.stopHost()).toBe(0);
    const { page: reopened } = await road.start();
    await reopened.locator(`${ROAD_SELECTORS.taskCard}[data-conversation-id="${taskId}"] .tw-task-card__open`).click({ timeout: 60_000 });
    await reopened.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
    await waitForCard(reopened, CHAT_CHIP, 'Field Writer');
    await shot(reopened, '3b-reopened-with-expert');
  }, 420_000);

  it("changes the task's expert from the composer's experts panel, which puts the pick first", async () => {
    const page = road.host!.page;
    // Using the analyst from the centre makes it the newest recent expert; it waits on the home composer for a new task.
    await openPath(page, '/experts');
    await useFromDetail(page, `${CENTER} .ec-expert-card`, 'Data Analyst');
    const analystChip = await waitForCard(page, HOME_CHIP, 'Data Analyst');
    // The analyst suggests a first prompt, which fills the empty composer.
    let composerText = '';
    await pollUntil(
      async () => ((composerText = (await page.locator(ROAD_SELECTORS.composer).first().textContent()) ?? '').includes(ANALYST_FIRST_PROMPT) ? true : undefined),
      30_000,
      () => `the analyst's first prompt in the composer (it holds "${composerText}")`,
    );
    await shot(page, '3c-home-first-prompt');
    // Dismissing the pick meant for the next task leaves the task opened earlier with its own expert.
    await analystChip.hover();
    await page.getByRole('button', { name: 'Dismiss Data Analyst' }).click();
    await page.locator(HOME_CHIP).waitFor({ state: 'detached', timeout: 15_000 });
    await page.locator(`${ROAD_SELECTORS.taskCard}[data-conversation-id="${writerTaskId}"] .tw-task-card__open`).click({ timeout: 60_000 });
    await waitForCard(page, CHAT_CHIP, 'Field Writer');

    let seen = '';
    const shownRows = async () =>
      (seen = (await page.locator('.tw-experts-submenu [data-expert-id]').evaluateAll((nodes) => nodes.map((node) => `${node.getAttribute('data-expert-id')}:${node.getAttribute('aria-checked')}`))).join(','));
    const openExperts = async (expected: string) => {
      await page.locator('.tw-chat-route .tw-add-menu__button').first().click();
      await page.locator('.tw-add-menu').waitFor({ state: 'visible', timeout: 15_000 });
      await page.locator('[data-add-item="experts"]').hover();
      await page.locator('.tw-experts-submenu').waitFor({ state: 'visible', timeout: 15_000 });
      await pollUntil(async () => ((await shownRows()).startsWith(expected) ? true : undefined), 30_000, () => `the experts panel to start with ${expected} (rows ${seen})`);
    };
    const pick = async (expertId: string, chip: string) => {
      await page.locator(`.tw-experts-submenu [data-expert-id="${expertId}"]`).click();
      await page.locator('.tw-add-menu').waitFor({ state: 'detached', timeout: 15_000 });
      await waitForCard(page, CHAT_CHIP, chip);
    };
    // Newest first, the task's own expert marked.
    await openExperts('exp-analyst:false,exp-writer:true');
    await shot(page, '3d-chat-experts-panel');
    await pick('exp-analyst', 'Data Analyst');
    await openExperts('exp-analyst:true,exp-writer:false');
    // Picking the writer again brings it back to the front.
    await pick('exp-writer', 'Field Writer');
    await openExperts('exp-writer:true,exp-analyst:false');

    // Summoning another from the centre brings it back to this task as its expert, with its first prompt.
    await page.locator('.tw-experts-submenu .tw-experts-submenu__more').click();
    await useFromDetail(page, `${CENTER} .ec-expert-card`, 'Data Analyst');
    await pollUntil(async () => (new URL(page.url()).pathname === `/task/${encodeURIComponent(writerTaskId)}` ? true : undefined), 30_000, 'back on the task');
    await waitForCard(page, CHAT_CHIP, 'Data Analyst');
    let chatText = '';
    await pollUntil(
      async () => ((chatText = (await page.locator(ROAD_SELECTORS.chatComposer).first().textContent()) ?? '').includes(ANALYST_FIRST_PROMPT) ? true : undefined),
      30_000,
      () => `the analyst's first prompt in the task's composer (it holds "${chatText}")`,
    );
    await shot(page, '3e-summoned-back-to-task');
    // The home composer does not get the pick meant for the task.
    await openPath(page, '/');
    await openHome(page);
    expect(await page.locator(HOME_CHIP).count()).toBe(0);
  }, 180_000);

  it('opens a new task with the expert-making skill from the Create button', async () => {
    const page = road.host!.page;
    await openPath(page, '/experts');
    await page.locator(CENTER).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator(`${CENTER} [role="radio"], ${CENTER} button`, { hasText: 'My experts' }).first().click();
    await page.getByRole('button', { name: 'Create expert' }).click();
    const composer = page.locator(ROAD_SELECTORS.composer).first();
    await composer.waitFor({ state: 'visible', timeout: 30_000 });
    await pollUntil(async () => ((await page.locator('.tw-home-composer').textContent())?.includes('expert-creator') ? true : undefined), 30_000, 'the expert-making skill in the composer');
    await shot(page, '4-create-expert');
  }, 120_000);

  it("lists a team's members in its detail and asks before an expert on money matters is used", async () => {
    const page = road.host!.page;
    await openPath(page, '/experts');
    await page.locator(CENTER).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator(`${CENTER} [role="radio"], ${CENTER} button`, { hasText: 'Expert teams' }).first().click();
    await (await waitForCard(page, `${CENTER} .ec-expert-card`, TEAM.name)).click();
    const detail = page.locator(DETAIL);
    await detail.waitFor({ state: 'visible', timeout: 30_000 });
    // The leader first, with its badge.
    await pollUntil(async () => ((await detail.locator('.ec-member__name').allTextContents()).join() === 'Planner,Saver' ? true : undefined), 15_000, 'the team members');
    expect(await detail.locator('.ec-member').first().locator('.ec-member__leader').count()).toBe(1);
    await shot(page, '5-team-detail');

    await page.getByRole('dialog', { name: TEAM.name }).getByRole('button', { name: 'Use this expert' }).click();
    const question = page.getByRole('dialog', { name: 'About money matters' });
    await question.waitFor({ state: 'visible', timeout: 30_000 });
    await shot(page, '6-finance-question');
    await question.getByText('Do not ask again today').click();
    await question.getByRole('button', { name: 'Continue' }).click();
    await waitForCard(page, HOME_CHIP, TEAM.name);

    // Asked to skip it today, the centre uses the team at once the next time: no question, straight back home.
    await openPath(page, '/experts');
    await page.locator(`${CENTER} [role="radio"], ${CENTER} button`, { hasText: 'Expert teams' }).first().click();
    await useFromDetail(page, `${CENTER} .ec-expert-card`, TEAM.name);
    await page.locator(CENTER).waitFor({ state: 'detached', timeout: 30_000 });
    expect(await page.getByRole('dialog', { name: 'About money matters' }).count()).toBe(0);
    await waitForCard(page, HOME_CHIP, TEAM.name);
  }, 180_000);
});
