// The road of a plugin's commands in the real window: once a plugin from a local marketplace is installed, its detail
// lists the command, and the chat composer's "/" list offers it by marketplace, plugin and command name.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { controlsInDefaultLook } from './support/look-checks';
import { keepScreenshot, openHome, openRoad, ROAD_SELECTORS, startTask, waitForTurnEnd, type Road } from './support/road';
import { openPath } from './support/road-market';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of plugin commands: it needs chromium on Linux');

const SCREEN = '[data-testid="tw-plugins-screen"]';
/**
 * The key joins the marketplace's name and the plugin's name, so it has to follow the names in the
 * manifests written below.
 */
const CARD = '[data-plugin-key="almanac/planner"]';
const SLASH_LABELS = '.qv-mention-panel__label';

/**
 * Lays out a marketplace with one plugin and one command. Keys are paths relative to the folder;
 * the "./planner" source in the first manifest has to match the planner folder the other two files
 * go into.
 */
function writeMarketplace(folder: string): void {
  const files: Record<string, unknown> = {
    '.orvane-plugin/marketplace.json': { name: 'almanac', plugins: [{ name: 'planner', source: './planner', description: 'Plans the week', version: '1.0.0' }] },
    'planner/.orvane-plugin/plugin.json': { name: 'planner', version: '1.0.0', description: 'Plans the week' },
    'planner/commands/weekly-plan.md': '---\nname: weekly-plan\ndescription: Drafts the plan of the week\n---\n\nList the goals of the week.\n',
  };
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(folder, name);
    mkdirSync(path.dirname(file), { recursive: true });
    // Text such as the command's Markdown is written as it stands; the manifests are objects and
    // become JSON.
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  }
}

describe.skipIf(!canRun)('the road of plugin commands', () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('road-plugin-commands', { locale: 'en' });
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('shows an installed plugin\'s command in its detail and offers it in the "/" list', async () => {
    const marketplace = path.join(road.folders.configDir, 'plugins', 'marketplaces', 'almanac');
    writeMarketplace(marketplace);
    const { page } = await road.start();
    await openHome(page);
    await openPath(page, '/plugins');
    await page.locator(SCREEN).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator(`${SCREEN} .qv-plugins__add`).click();
    await page.locator(`${SCREEN} .qv-plugins-add__input`).fill(marketplace);
    await page.locator(`${SCREEN} .qv-plugins-add__submit`).click();
    await page.locator(`${SCREEN} ${CARD} .qv-plugins-card__install`).click();
    // The same card selector is used for the offer and for the installed plugin, so only the
    // surrounding installed list tells that the install went through.
    await page.locator(`[data-testid="tw-plugins-installed"] ${CARD}`).waitFor({ state: 'visible', timeout: 30_000 });

    // The installed plugin's detail names its command; going back shows the lists again.
    await page.locator(`[data-testid="tw-plugins-installed"] ${CARD} .qv-plugins-card__name`).click();
    const detail = page.getByTestId('tw-plugins-detail');
    // The name may stand in the detail more than once, and Playwright refuses to wait on a locator
    // that matches several elements, hence the first.
    await detail.getByText('weekly-plan').first().waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'road-plugin-commands-detail');
    // Each control is turned into a line of text, so a failure names the tag, the text and the
    // place of what was found.
    expect((await controlsInDefaultLook(page)).map((control) => `${control.tag} "${control.text}" at ${control.path}`)).toEqual([]);
    await detail.locator('.qv-plugins-detail__back').click();
    await detail.waitFor({ state: 'detached', timeout: 30_000 });
    await page.locator(`[data-testid="tw-plugins-installed"] ${CARD}`).waitFor({ state: 'visible', timeout: 30_000 });

    await openPath(page, '/');
    // The "/" list belongs to the composer of a chat, so a task is started and its turn ended
    // before anything is typed there.
    await startTask(page, road.folders.workDir, 'hello');
    await waitForTurnEnd(page);
    await page.locator(ROAD_SELECTORS.chatComposer).first().click();
    // Typed as a key press into the composer focused by the click above, so the editor gets real
    // keyboard events.
    await page.keyboard.type('/');
    // Reads the list afresh at each call, since its entries can still be arriving while the poll
    // runs.
    const labels = async () => (await page.locator(SLASH_LABELS).allTextContents()).map((text) => text.trim());
    await pollUntil(async () => ((await labels()).some((label) => label.includes('weekly-plan')) ? true : undefined), 30_000, () => `the plugin command in the "/" list`);
    await keepScreenshot(page, 'road-plugin-commands-slash');
    // The label has to name the plugin too, so that commands of the same name from different
    // plugins can be told apart.
    expect((await labels()).find((label) => label.includes('weekly-plan'))).toContain('planner');
  }, 240_000);
});
