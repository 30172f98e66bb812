// The skill hub's updates in the real window: a skill installed from the hub shows the newer version the hub
// publishes while the application runs and takes it at a click; once the user changed the skill, the update asks
// first and a cancel keeps the user's text.
import { appendFileSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { publishHubSkill, SEED_HUB_SKILL, type StandInSkillMarketControl } from '../dev/backend/src/index';
import { createSkillHubClient } from '../packages/tarnwell-server/src/skill/hub/hub-client';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, reopenPath, type Road } from './support/road';
import { seededMarkets } from './support/road-market';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED skill hub updates: they need chromium on Linux');

const SCREEN = '[data-testid="tw-skills-screen"]';
const INSTALLED = '[data-testid="tw-skills-installed"]';
const shot = (page: Parameters<typeof keepScreenshot>[0], step: string) => keepScreenshot(page, `road-skill-hub-${step}`);

describe.skipIf(!canRun)('skill hub updates', () => {
  let road: Road;
  let skillMarket: StandInSkillMarketControl;
  let skillsDir: string;

  beforeAll(async () => {
    road = await openRoad('skill-hub', { locale: 'en' });
    ({ skillMarket } = await seededMarkets(road.backend));
    skillsDir = path.join(road.folders.configDir, 'skills');
    // Installed from the hub in an earlier run, as the application installs it.
    const hub = createSkillHubClient({ fetchFn: fetch, getBaseUrl: async () => `${road.backend.url}/skillhub`, userSkillsDir: skillsDir });
    const installed = await hub.install(SEED_HUB_SKILL.slug, SEED_HUB_SKILL.version, SEED_HUB_SKILL.displayName);
    if (!installed.success) throw new Error(`hub install failed: ${installed.errorMessage}`);
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('offers the hub update, takes it, and asks first once the user changed the skill', async () => {
    const dir = path.join(skillsDir, readdirSync(skillsDir).find((name) => name.startsWith(SEED_HUB_SKILL.slug))!);
    const skillText = () => readFileSync(path.join(dir, 'SKILL.md'), 'utf8');
    const hubVersion = () => JSON.parse(readFileSync(path.join(dir, '_vezivevo_meta.json'), 'utf8')).version as string;
    const { page } = await road.start();
    await openHome(page);
    // The start's update check looks the hub skill up once and, with automatic updates on, takes a newer version
    // by itself; the newer version is published once that look-up has been answered, as one that comes out while
    // the application runs.
    const hubLookups = () => road.backend.requests.filter((request) => request.method === 'GET' && request.path === `/skillhub/api/v1/skills/${SEED_HUB_SKILL.slug}`).length;
    await pollUntil(() => (hubLookups() >= 1 ? true : undefined), 60_000, 'the start-up update check of the hub skill');
    expect(hubVersion()).toBe('1.0.0');
    await publishHubSkill(skillMarket, { ...SEED_HUB_SKILL, version: '1.1.0' }, 'Plan each day, then book the rooms.');
    const showInstalled = async () => {
      await reopenPath(page, '/skills');
      await page.locator(SCREEN).waitFor({ state: 'visible', timeout: 30_000 });
      await page.getByRole('button', { name: 'My installed' }).click();
    };
    const row = page.locator(`${INSTALLED} .tw-skills-list__item`, { has: page.locator('.tw-skills-list__name', { hasText: new RegExp(`^${SEED_HUB_SKILL.slug}$`) }) });
    const update = row.getByRole('button', { name: 'Update' });

    await showInstalled();
    await update.waitFor({ state: 'visible', timeout: 30_000 });
    await shot(page, '1-update-offered');
    await update.click();
    await pollUntil(() => (skillText().includes('book the rooms') ? true : undefined), 60_000, 'the hub version 1.1.0 on disk');
    expect(hubVersion()).toBe('1.1.0');
    await row.getByRole('button', { name: 'Installing…' }).waitFor({ state: 'detached', timeout: 30_000 });
    await update.waitFor({ state: 'detached', timeout: 30_000 });

    // The user's own line, then a newer hub version: the update asks first; a cancel keeps the line.
    appendFileSync(path.join(dir, 'SKILL.md'), '\nAlways ask about the budget.\n');
    await publishHubSkill(skillMarket, { ...SEED_HUB_SKILL, version: '1.2.0' }, 'Plan each day, book the rooms, list the trains.');
    await showInstalled();
    await update.waitFor({ state: 'visible', timeout: 30_000 });
    await update.click();
    const confirm = page.getByRole('dialog', { name: 'Update a changed skill?' });
    await confirm.waitFor({ state: 'visible', timeout: 30_000 });
    await shot(page, '2-asks-first');
    await confirm.getByRole('button', { name: 'Keep my version' }).click();
    await confirm.waitFor({ state: 'detached', timeout: 15_000 });
    expect(skillText()).toContain('Always ask about the budget.');
    expect(hubVersion()).toBe('1.1.0');

    // Going on replaces the user's text with the hub's.
    await update.click();
    await confirm.waitFor({ state: 'visible', timeout: 30_000 });
    await confirm.getByRole('button', { name: 'Update', exact: true }).click();
    await pollUntil(() => (skillText().includes('list the trains') ? true : undefined), 60_000, 'the hub version 1.2.0 on disk');
    expect(skillText()).not.toContain('Always ask about the budget.');
    expect(hubVersion()).toBe('1.2.0');
    await update.waitFor({ state: 'detached', timeout: 30_000 });
    await shot(page, '3-updated');
  }, 300_000);
});
