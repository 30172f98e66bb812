// The Brindo knowledge base in the host window: an entry picked in the composer's picker goes out as a chip of
// the prompt, the library panel shows a knowledge base's catalogue and searches it, the chip of the sent prompt
// opens the entry's preview, which opens for editing through a one-time login, and a lapsed authorisation brings
// back the guide.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, STAND_IN_BRINDO_OAUTH_NAME, type StandInHandlerRoutesControl } from '../dev/backend/src/index';
import { pollUntil } from './support/host-run';
import { chooseTheme } from './support/look-checks';
import { keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

/**
 * Both conditions are settled while the file loads, because describe.skipIf takes its condition
 * when the suite is declared, before any hook runs. Boolean turns the found path, or its absence,
 * into a plain flag.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road Brindo test: it needs chromium on Linux');

/**
 * Limited to the chat route, so a chip in another page's composer does not match. The same
 * selector shows the chip arriving before the send and gone after it.
 */
const CHAT_COMPOSER_CHIPS = '.tw-chat-route .qv-rozada__composer';
const PANEL = '[data-testid="brindo-panel"]';
const PICKER = '[data-testid="brindo-picker"]';

/**
 * The add-files item is only hovered; the Brindo entry is the one clicked, and Playwright holds
 * that click until the entry is visible. The helper resolves once the picker itself is visible,
 * which does not mean its lists are loaded, so callers wait for the rows they need.
 */
async function openPicker(page: Page): Promise<void> {
  await page.locator('.tw-chat-route .tw-add-menu__button').first().click();
  await page.locator('.tw-add-menu').waitFor({ state: 'visible', timeout: 10_000 });
  await page.locator('[data-add-item="add-files"]').hover();
  await page.locator('[dt-eid="agent_add_halvor_brindo"]').first().click();
  await page.locator(PICKER).waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * Resolves when the panel's root is visible. Its catalogue may still be loading then, so callers
 * poll for a title or a row of their own.
 */
async function openPanel(page: Page): Promise<void> {
  await page.locator('[data-menu-key="brindo"]').first().click();
  await page.locator(PANEL).waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * Leaves the panel through the application's navigation event instead of a click. The wait for
 * hidden also accepts a panel that is gone from the page, and the next openPanel then starts from
 * a closed one.
 */
async function goHome(page: Page): Promise<void> {
  await page.evaluate(`window.dispatchEvent(new CustomEvent('tarnwell:external-navigation', { detail: { path: '/' } }))`);
  await page.locator(PANEL).waitFor({ state: 'hidden', timeout: 30_000 });
}

/**
 * Reads the titles in page order at the moment of the call, without waiting. While rows are
 * loading it gives an empty or older list, so it is polled for a known title before the whole list
 * is compared.
 */
const catalogueTitles = (page: Page) => page.locator(`${PANEL} [data-testid="brindo-catalog-row"] .tw-brindo-catalog__title`).allInnerTexts();

// The tests share one window and build on each other in order. The first sends the Roadmap chip
// that the third opens, and the third goes home so that the fourth can open the panel afresh.
describe.skipIf(!canRun)('the Brindo knowledge base in the window', () => {
  let road: Road;
  let page: Page;
  let routes: StandInHandlerRoutesControl;
  beforeAll(async () => {
    road = await openRoad('brindo');
    // The routes are registered before the window starts, so its first requests already find them.
    // The returned control records tool calls and logins, and lets a test set the authorisation
    // status.
    routes = registerStandInHandlerRoutes(road.backend, () => true);
    ({ page } = await road.start());
    // This task is the chat the first test writes in, and its text is how the third test finds the
    // card again. Its turn must end first, or the next prompt would be sent into a running one.
    await startTask(page, road.folders.workDir, 'hello');
    await waitForTurnEnd(page);
  }, 240_000);
  // The optional call covers a failed openRoad: afterAll still runs then, with road never
  // assigned.
  afterAll(async () => road?.dispose(), 90_000);

  it('picks a document in the composer picker and sends it as a chip of the prompt', async () => {
    // The picker's overlay covers the theme menu, so its dark look is chosen before it opens.
    await chooseTheme(page, 'dark');
    await openPicker(page);
    const picker = page.locator(PICKER);
    // The team row is waited for but not clicked, so the knowledge base clicked next belongs to
    // the team the picker shows by itself.
    await waitForCard(page, `${PICKER} [data-testid="brindo-team-row"]`, 'Design Team', 30_000);
    await picker.locator('[data-testid="brindo-kb-row"]', { hasText: 'Design Handbook' }).click();
    const roadmap = picker.locator('[data-testid="brindo-doc-row"][data-doc-id="ent-roadmap"]');
    await roadmap.waitFor({ state: 'visible', timeout: 30_000 });
    // A folder opens its own level in place.
    await picker.locator('[data-testid="brindo-doc-row"][data-doc-id="ent-guides"]').click();
    await picker.locator('[data-testid="brindo-doc-row"][data-doc-id="ent-colours"]').waitFor({ state: 'visible', timeout: 30_000 });
    // This locator was made before the folder was opened and is resolved again here. Ticking it
    // therefore also shows that the handbook's own level stays on screen beside the folder's.
    await roadmap.locator('input[type="checkbox"]').check();
    // Dragging the divider after the teams widens that column by what the next one gives up, down to its minimum.
    const widthOf = (column: string) => picker.locator(`[data-column="${column}"]`).evaluate((element) => (element as unknown as { offsetWidth: number }).offsetWidth);
    // offsetWidth is a whole number of pixels, which is what lets the two widths be summed and
    // compared exactly after the drag.
    const before = [await widthOf('teams'), await widthOf('kbs')] as const;
    const divider = await picker.locator('[data-testid="brindo-column-divider"]').first().boundingBox();
    expect(divider).not.toBeNull();
    // The drag starts at the middle of the divider: one at x 200 that is 8 wide is gripped at 204.
    const at = { x: divider!.x + divider!.width / 2, y: divider!.y + divider!.height / 2 };
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Six moves of 5 pixels each make up the 30, so the page sees a drag in progress and not a
    // single jump.
    await page.mouse.move(at.x + 30, at.y, { steps: 6 });
    const bodyCursor = () => page.evaluate<string>('document.body.style.cursor');
    // The cursor has to be read while the button is still down, because the release clears it.
    expect(await bodyCursor()).toBe('col-resize');
    await page.mouse.up();
    expect(await bodyCursor()).toBe('');
    // The width is polled, with 2 pixels of tolerance either way: a teams column that started at
    // 200 passes from 228 to 232.
    await expect.poll(async () => Math.abs((await widthOf('teams')) - (before[0] + 30)), { timeout: 10_000 }).toBeLessThanOrEqual(2);
    // No tolerance here: columns of 200 and 300 that become 230 and 270 must still add up to 500.
    expect((await widthOf('teams')) + (await widthOf('kbs'))).toBe(before[0] + before[1]);
    await keepScreenshot(page, 'brindo-picker-dark');
    await picker.locator('[data-testid="brindo-picker-confirm"]').click();
    await picker.waitFor({ state: 'detached', timeout: 10_000 });
    await waitForCard(page, CHAT_COMPOSER_CHIPS, 'Roadmap 2027', 10_000);
    // Shows that the rows came from listing the handbook's root through the tool. The check uses
    // some because other listings may be recorded as well.
    expect(routes.brindo.toolCalls.some((call) => call.name === 'entry_list_children' && call.arguments.parent_id === 'root-handbook')).toBe(true);

    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'summarise it');
    await waitForCard(page, ROAD_SELECTORS.userMessage, 'Roadmap 2027', 30_000);
    await waitForTurnEnd(page);
    await expect.poll(() => page.locator(`${CHAT_COMPOSER_CHIPS} .qv-phrase-chip`).count(), { timeout: 10_000 }).toBe(0);
    await keepScreenshot(page, 'brindo-sent');
  }, 180_000);

  it('the panel shows a knowledge base, switches to another and searches it', async () => {
    await openPanel(page);
    // The first team's pinned knowledge base stands first and is shown until the user picks another.
    await pollUntil(async () => ((await catalogueTitles(page)).includes('Logo pack.pptx') ? true : undefined), 30_000, 'the first knowledge base in the panel');
    await page.locator('[data-testid="brindo-switch-kb"]').click();
    const kbPicker = page.locator('[data-testid="brindo-kb-picker"]');
    await kbPicker.locator('[data-testid="brindo-kb-row"]', { hasText: 'Design Handbook' }).click();
    await kbPicker.locator('[data-testid="brindo-kb-confirm"]').click();
    await kbPicker.waitFor({ state: 'detached', timeout: 10_000 });
    await pollUntil(async () => ((await catalogueTitles(page)).includes('Roadmap 2027') ? true : undefined), 30_000, 'the switched knowledge base');
    // The poll above ends as soon as one title is there. This compares the full list, so a wrong
    // order or a row left over from the first knowledge base fails.
    expect(await catalogueTitles(page)).toEqual(['Guides', 'Onboarding.pdf', 'Roadmap 2027']);
    await expect.poll(() => page.locator('[data-testid="brindo-current-kb"]').innerText(), { timeout: 10_000 }).toBe('Design Handbook');
    // Dark comes last and stays on, so the later screenshots of this window are dark too.
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await keepScreenshot(page, `brindo-panel-${look}`);
    }

    await page.locator(`${PANEL} [data-testid="brindo-search-input"]`).fill('interview');
    const results = page.locator('[data-testid="brindo-panel-search"]');
    await waitForCard(page, '[data-testid="brindo-panel-search"] [data-testid="brindo-list-row"]', 'Interview notes', 30_000);
    // The pattern ignores case because the typed word is in lower case while the title starts with
    // a capital.
    expect(await results.locator('mark', { hasText: /interview/i }).count()).toBeGreaterThan(0);
    await keepScreenshot(page, 'brindo-panel-search');
    await page.locator(`${PANEL} .tw-brindo-search__clear`).click();
    // Onboarding.pdf belongs to the switched knowledge base, so its return shows that clearing the
    // search kept the choice. The row is ticked next.
    await pollUntil(async () => ((await catalogueTitles(page)).includes('Onboarding.pdf') ? true : undefined), 30_000, 'the catalogue after the search');

    // A ticked entry goes to the task composer of the page the panel gives way to.
    await page.locator(`${PANEL} [data-entry-id="ent-onboarding"] input[type="checkbox"]`).check();
    await page.locator('[data-testid="brindo-add-to-task"]').click();
    await page.locator(PANEL).waitFor({ state: 'hidden', timeout: 30_000 });
    // The selector accepts a chip in either composer, whichever page stands behind the panel.
    await waitForCard(page, `${ROAD_SELECTORS.composer} .qv-phrase-chip, ${CHAT_COMPOSER_CHIPS} .qv-phrase-chip`, 'Onboarding.pdf', 30_000);
  }, 180_000);

  it('the chip of a sent prompt previews its entry, which opens for editing signed in through a one-time login', async () => {
    await page.locator(ROAD_SELECTORS.taskCard, { hasText: 'hello' }).first().click();
    const chip = await waitForCard(page, `${ROAD_SELECTORS.userMessage} .qv-user-phrase`, 'Roadmap 2027', 30_000);
    await chip.click();
    await page.locator(PANEL).waitFor({ state: 'visible', timeout: 30_000 });
    const preview = page.locator('[data-testid="brindo-preview"]');
    // Both locators must match the same element. The preview stays one element whose data-mode
    // says whether it is reading or editing.
    await preview.and(page.locator('[data-mode="preview"]')).waitFor({ state: 'visible', timeout: 30_000 });
    // A frame locator looks the frame up again at each use, so this one serves the preview, the
    // editing page and the second entry, even when the frame loads a new address.
    const entryPage = page.frameLocator('[data-testid="brindo-preview-frame"]');
    await entryPage.locator('#title', { hasText: 'Roadmap 2027' }).waitFor({ timeout: 30_000 });
    await entryPage.locator('#mode', { hasText: 'Read-only preview' }).waitFor({ timeout: 30_000 });
    await keepScreenshot(page, 'brindo-preview');

    await page.locator('[data-testid="brindo-preview-edit"]').click();
    await preview.and(page.locator('[data-mode="edit"]')).waitFor({ state: 'visible', timeout: 30_000 });
    await entryPage.locator('#login', { hasText: 'Signed in through a one-time login' }).waitFor({ timeout: 30_000 });
    await entryPage.locator('#mode', { hasText: 'Editing' }).waitFor({ timeout: 30_000 });
    // The exact list proves two things: the read-only preview before it asked for no login, and
    // editing asked for one that leads to this entry.
    expect(routes.connector.tempLogins.map((login) => login.intendUrl)).toEqual([`${road.backend.url}/brindo-web/entry/ent-roadmap`]);
    await keepScreenshot(page, 'brindo-edit');
    await page.keyboard.press('Escape');
    await preview.waitFor({ state: 'detached', timeout: 10_000 });

    // An entry's title in the catalogue opens its preview too.
    await page.locator(`${PANEL} [data-entry-id="ent-onboarding"] [data-testid="brindo-entry-open"]`).click();
    await entryPage.locator('#title', { hasText: 'Onboarding.pdf' }).waitFor({ timeout: 30_000 });
    await page.keyboard.press('Escape');
    await preview.waitFor({ state: 'detached', timeout: 10_000 });
    await goHome(page);
  }, 120_000);

  it('a lapsed authorisation shows the guide, and authorising again brings the catalogue back', async () => {
    // The status is changed while the panel is closed, so opening it meets the expired state.
    routes.connector.statuses.set(STAND_IN_BRINDO_OAUTH_NAME, { status: 'expired' });
    await openPanel(page);
    await page.locator(`${PANEL} [data-testid="brindo-auth-guide"][data-auth-status="expired"]`).waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'brindo-guide-expired');
    // The user finished in the browser already, so the start needs no browser step here.
    routes.connector.starts.set(STAND_IN_BRINDO_OAUTH_NAME, { auth_type: 'oauth', next_action: 'connected' });
    // Set before the click, so a status read that follows the start already finds the account
    // connected.
    routes.connector.statuses.set(STAND_IN_BRINDO_OAUTH_NAME, { status: 'connected', connected_at: 1_767_000_000 });
    await page.locator('[data-testid="brindo-auth-button"]').click();
    // The panel is not reopened: rows must come back in the panel that showed the guide.
    await page.locator(`${PANEL} [data-testid="brindo-catalog-row"]`).first().waitFor({ state: 'visible', timeout: 30_000 });
    await goHome(page);
  }, 120_000);
});
