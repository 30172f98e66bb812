// The Brindo pickers over a long catalogue in the host window: the composer's picker pages its teams, a team's
// knowledge bases and a knowledge base's documents as each column's end comes into view, and shows search hits a
// step at a time; the library panel's switch dialog pages its teams, and its catalogue loads further entries on
// request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { addStandInLongCatalogue, registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/index';
import { pollUntil } from './support/host-run';
import { chooseTheme } from './support/look-checks';
import { keepScreenshot, openRoad, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road Brindo long catalogue test: it needs chromium on Linux');

const PICKER = '[data-testid="brindo-picker"]';
const PANEL = '[data-testid="brindo-panel"]';
const CHAT_COMPOSER_CHIPS = '.tw-chat-route .qv-rozada__composer';
// The seed's two teams and the 45 the long catalogue adds.
const TEAM_COUNT = 47;

/**
 * Needs an open conversation, because the menu is looked up inside the chat route; `beforeAll`
 * provides it by starting a task. The pointer has to rest on the add-files item before the Brindo
 * entry is clicked.
 */
async function openPicker(page: Page): Promise<void> {
  await page.locator('.tw-chat-route .tw-add-menu__button').first().click();
  await page.locator('.tw-add-menu').waitFor({ state: 'visible', timeout: 10_000 });
  await page.locator('[data-add-item="add-files"]').hover();
  await page.locator('[dt-eid="agent_add_halvor_brindo"]').first().click();
  await page.locator(PICKER).waitFor({ state: 'visible', timeout: 30_000 });
}

/** Scrolls a column to its end until it holds `count` rows; each scroll brings the next page's marker into view. */
async function scrollUntilCount(scroller: Locator, rows: Locator, count: number, what: string): Promise<void> {
  // The count must match exactly, so a row listed twice or a page loaded once too often ends in a
  // timeout instead of passing.
  await pollUntil(
    async () => {
      // The height is read again in each round, since a page that has arrived makes the column
      // longer and moves its end. A count taken before the rows arrive is simply repeated in the
      // next round.
      await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      return (await rows.count()) === count ? true : undefined;
    },
    60_000,
    what,
  );
}

describe.skipIf(!canRun)('the Brindo pickers over a long catalogue', () => {
  let road: Road;
  let page: Page;
  let routes: StandInHandlerRoutesControl;
  beforeAll(async () => {
    road = await openRoad('brindo-long');
    // The token check accepts whatever it is given, so these tests need no sign-in.
    routes = registerStandInHandlerRoutes(road.backend, () => true);
    // Added before the host starts, so the first lists it loads are already long. The sizes need
    // three pages each: 47 teams by 20, 120 knowledge bases by 50 and 130 entries by 50.
    addStandInLongCatalogue(routes.brindo.seed, { teams: 45, spaces: 120, entries: 130 });
    ({ page } = await road.start());
    await startTask(page, road.folders.workDir, 'hello');
    await waitForTurnEnd(page);
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  // The recorded calls add up over the whole suite and are read at the moment of asking. The exact
  // counts in the first test hold because no picker was opened before it.
  const calls = (tool: string) => routes.brindo.toolCalls.filter((call) => call.name === tool);

  it('pages teams, knowledge bases and documents as each column is scrolled to its end, and picks the last document', async () => {
    await chooseTheme(page, 'dark');
    await openPicker(page);
    const picker = page.locator(PICKER);
    const column = (name: string) => picker.locator(`[data-column="${name}"] .tw-brindo-cascade__body`);
    await waitForCard(page, `${PICKER} [data-testid="brindo-team-row"]`, 'Long Team', 30_000);
    // Has to be checked before the first scroll, while just the first page of teams is loaded.
    expect(await picker.locator('[data-testid="brindo-team-row"]').count()).toBe(20);
    await scrollUntilCount(column('teams'), picker.locator('[data-testid="brindo-team-row"]'), TEAM_COUNT, 'every team listed');
    await picker.locator('[data-testid="brindo-teams-more"]').waitFor({ state: 'detached', timeout: 10_000 });
    // The page tokens are offsets: none, 20 and 40 give 20, 20 and 7 teams. The first request
    // carries no token and is mapped to an empty string. Comparing the whole list also shows that
    // no page was asked for twice and that nothing followed the last one.
    expect(calls('team_list_frequent').map((call) => call.arguments.page_token ?? '')).toEqual(['', '20', '40']);

    // The long team stands first and is active: its 120 knowledge bases come 50 at a time.
    await waitForCard(page, `${PICKER} [data-testid="brindo-kb-row"]`, 'Space 001', 30_000);
    await scrollUntilCount(column('kbs'), picker.locator('[data-testid="brindo-kb-row"]'), 120, 'every knowledge base of the long team');
    // 50, 50 and 20 knowledge bases make three calls. The filter on the team leaves out requests
    // made for other teams.
    expect(calls('team_list_spaces').filter((call) => call.arguments.team_id === 'team-long')).toHaveLength(3);

    await picker.locator('[data-testid="brindo-kb-row"]', { hasText: 'Space 001' }).click();
    const docs = picker.locator('[data-testid="brindo-doc-row"]');
    await waitForCard(page, `${PICKER} [data-testid="brindo-doc-row"]`, 'Ledger 001', 30_000);
    await scrollUntilCount(column('docs'), docs, 130, 'every entry of the long knowledge base');
    // Here the last page, from offset 100, brings the remaining 30 entries. Only requests for this
    // knowledge base's root are counted.
    expect(calls('entry_list_children').filter((call) => call.arguments.parent_id === 'root-long-001').map((call) => call.arguments.page_token ?? '')).toEqual(['', '50', '100']);
    await keepScreenshot(page, 'brindo-long-picker-dark');
    // Entry 130 is the last of the third page, so its row exists only once the scrolling above has
    // loaded everything.
    await picker.locator('[data-testid="brindo-doc-row"][data-doc-id="ent-ledger-130"] input[type="checkbox"]').check();

    // Search hits show ten at a time; the rest follow as the list's end comes into view.
    await picker.locator('[data-testid="brindo-search-input"]').fill('ledger');
    const hits = picker.locator('[data-testid="brindo-search-results"] [data-testid="brindo-list-row"]');
    await waitForCard(page, `${PICKER} [data-testid="brindo-search-results"] [data-testid="brindo-list-row"]`, 'Ledger', 30_000);
    // At least ten rather than exactly ten, as the next step may already have followed if the
    // list's end was in view.
    await pollUntil(async () => ((await hits.count()) >= 10 ? true : undefined), 10_000, 'the first step of hits');
    await keepScreenshot(page, 'brindo-long-search-dark');
    await scrollUntilCount(picker.locator('[data-testid="brindo-search-results"]'), hits, 20, 'every hit of the first answer');
    // The search is cleared before confirming. The chip found below shows that the document ticked
    // earlier stayed chosen throughout the search.
    await picker.locator('.tw-brindo-search__clear').click();
    await picker.locator('[data-testid="brindo-picker-confirm"]').click();
    await picker.waitFor({ state: 'detached', timeout: 10_000 });
    await waitForCard(page, CHAT_COMPOSER_CHIPS, 'Ledger 130', 10_000);
  }, 240_000);

  it("the panel's switch dialog pages its teams and its catalogue loads further entries on request", async () => {
    await chooseTheme(page, 'light');
    await page.locator('[data-menu-key="brindo"]').first().click();
    await page.locator(PANEL).waitFor({ state: 'visible', timeout: 30_000 });
    const catalogRows = page.locator(`${PANEL} [data-testid="brindo-catalog-row"]`);
    // The long team's first knowledge base is shown until the user picks another.
    await pollUntil(async () => ((await catalogRows.count()) === 50 ? true : undefined), 30_000, 'the first page of the catalogue');
    // Unlike the picker's columns, the catalogue grows by a click: from 50 rows to 100, with 30 of
    // the 130 entries still not loaded.
    await page.locator(`${PANEL} [data-testid="brindo-level-more"]`).click();
    await pollUntil(async () => ((await catalogRows.count()) === 100 ? true : undefined), 30_000, 'the second page of the catalogue');
    await keepScreenshot(page, 'brindo-long-panel-light');

    await page.locator('[data-testid="brindo-switch-kb"]').click();
    const dialog = page.locator('[data-testid="brindo-kb-picker"]');
    await waitForCard(page, '[data-testid="brindo-kb-picker"] [data-testid="brindo-team-row"]', 'Long Team', 30_000);
    await scrollUntilCount(dialog.locator('[data-column="teams"] .tw-brindo-cascade__body'), dialog.locator('[data-testid="brindo-team-row"]'), TEAM_COUNT, 'every team in the switch dialog');
    // Its knowledge bases: the first 50 of the long team, asked once.
    await pollUntil(async () => ((await dialog.locator('[data-testid="brindo-kb-row"]').count()) === 50 ? true : undefined), 30_000, 'the long team in the switch dialog');
    // The team's own knowledge base is awaited before it is clicked, because the column still
    // shows the long team's until the new list arrives. The switch takes effect with the confirm
    // button.
    await dialog.locator('[data-testid="brindo-team-row"]', { hasText: 'Research' }).click();
    await waitForCard(page, '[data-testid="brindo-kb-picker"] [data-testid="brindo-kb-row"]', 'Field Studies', 30_000);
    await dialog.locator('[data-testid="brindo-kb-row"]', { hasText: 'Field Studies' }).click();
    await dialog.locator('[data-testid="brindo-kb-confirm"]').click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    // The dialog closes before the new catalogue has to be there, so the rows are polled until one
    // of them names an entry of the chosen knowledge base.
    await pollUntil(async () => ((await catalogRows.allInnerTexts()).some((text) => text.includes('Interview notes')) ? true : undefined), 30_000, 'the switched knowledge base');
  }, 180_000);
});
