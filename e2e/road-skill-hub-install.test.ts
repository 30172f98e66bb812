// The skill hub in the real window: a search on the skills screen lists the hub's skills, one installs from its row
// into the skills folder, the hub counts the install, and the row then offers to try the skill.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { SEED_HUB_SKILL, type StandInSkillMarketControl } from '../dev/backend/src/index';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';
import { openPath, seededMarkets } from './support/road-market';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED skill hub install: it needs chromium on Linux');

const SCREEN = '[data-testid="tw-skills-screen"]';
const HUB_RESULTS = '[data-testid="tw-skills-hub-results"]';
const INSTALLED = '[data-testid="tw-skills-installed"]';

describe.skipIf(!canRun)('skill hub install', () => {
  let road: Road;
  let skillMarket: StandInSkillMarketControl;

  beforeAll(async () => {
    // The locale is fixed because the test finds its fields and buttons by their English names.
    road = await openRoad('skill-hub-install', { locale: 'en' });
    ({ skillMarket } = await seededMarkets(road.backend));
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('finds a hub skill by search, installs it from its row and counts the install at the hub', async () => {
    const skillsDir = path.join(road.folders.configDir, 'skills');
    // The skills folder may not exist before the first install, and `readdirSync` would throw on
    // it, so a missing folder counts as empty.
    const onDisk = () => (existsSync(skillsDir) ? readdirSync(skillsDir) : []);
    const { page } = await road.start();
    await openHome(page);
    await openPath(page, '/skills');
    await page.locator(SCREEN).waitFor({ state: 'visible', timeout: 30_000 });

    await page.getByRole('searchbox', { name: 'Search skills' }).fill('trip');
    // A locator is resolved at each use, so this one constant also finds the row again in the
    // results of the later search.
    const row = page.locator(`${HUB_RESULTS} li[data-slug="${SEED_HUB_SKILL.slug}"]`);
    await row.getByText(SEED_HUB_SKILL.displayName, { exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
    await row.getByText(SEED_HUB_SKILL.description).waitFor({ state: 'visible' });
    await keepScreenshot(page, 'road-skill-hub-install-1-found');
    // Without `exact`, the name would match as a substring, and "Install" would also find a button
    // called "Installed".
    await row.getByRole('button', { name: 'Install', exact: true }).click();

    // `find` gives undefined until a matching folder appears, which keeps the poll going. Matching
    // by prefix lets the folder carry something after the slug, so the name found is used for the
    // path below.
    const folder = await pollUntil(() => onDisk().find((name) => name.startsWith(SEED_HUB_SKILL.slug)), 60_000, 'the hub skill on disk');
    // `toMatchObject` compares the three named fields and lets the file hold others.
    expect(JSON.parse(readFileSync(path.join(skillsDir, folder, '_vezivevo_meta.json'), 'utf8'))).toMatchObject({ source: 'vezivevo', slug: SEED_HUB_SKILL.slug, version: SEED_HUB_SKILL.version });
    await row.getByRole('button', { name: 'Installed', exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
    await row.getByRole('button', { name: 'Try it', exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
    // The page's statistics report reaches the hub after the install answered, without being waited for.
    await pollUntil(() => ((skillMarket.hubSkills.get(SEED_HUB_SKILL.slug)?.stats?.installs ?? 0) >= 1 ? true : undefined), 30_000, 'the install counted at the hub');
    // The poll would also accept 2 installs. The exact comparison catches an install counted twice
    // and checks the download count with it.
    expect(skillMarket.hubSkills.get(SEED_HUB_SKILL.slug)!.stats).toEqual({ installs: 1, downloads: 1 });
    await keepScreenshot(page, 'road-skill-hub-install-2-installed');

    // A new search shows the hub's count; the skill is among the installed ones.
    await page.getByRole('searchbox', { name: 'Search skills' }).fill('');
    await page.getByRole('searchbox', { name: 'Search skills' }).fill('planner');
    await row.getByText('Installs: 1', { exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByRole('searchbox', { name: 'Search skills' }).fill('');
    await page.getByRole('button', { name: 'My installed' }).click();
    // The pattern is anchored at both ends, so a longer name that merely contains the slug does
    // not pass. This list is matched by slug, not by the display name the search row showed.
    await page.locator(`${INSTALLED} .tw-skills-list__name`, { hasText: new RegExp(`^${SEED_HUB_SKILL.slug}$`) }).waitFor({ state: 'visible', timeout: 30_000 });
  }, 300_000);
});
