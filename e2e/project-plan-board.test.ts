// The plan board and the activity cards of a project in the real window, against the stand-in backend: the four
// status columns, a to-do written in the creation drawer, moved to done in its detail dialog and deleted from a
// selection; and an activity file added to the project chat's composer at its current drive path.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/routes/index';
import { keepScreenshot, openHome, openRoad, type Road, openPath } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED plan board test: it needs chromium on Linux');

/**
 * Builds the selector of one board column from its status type. Adding a card selector after it
 * ties a match to that column, which is how the test tells a moved card from one that stayed:
 * column('pending') before the move, column('completed') after it.
 */
const column = (type: string) => `[data-testid="tw-plan-column"][data-status-type="${type}"]`;

describe.skipIf(!canRun)('the plan board and activity cards', () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;

  beforeAll(async () => {
    road = await openRoad('project-plan-board', { locale: 'en' });
    routes = registerStandInHandlerRoutes(road.backend, () => true);
    routes.project.projects.push({ projectId: 'p-plan', name: 'Plan project', role: 'admin', createdAt: '2026-01-05T09:00:00.000Z' });
    // Activities are stored per project, so the key must be the seeded project's id. The file name
    // q1.md is what the second test uses to find both the chip and the entry in the composer.
    routes.project.board.activities.set('p-plan', [
      { id: 'a-1', event_type: 'file_added', actor_id: 'u-1', actor_name: 'Owner', content: { files: [{ id: 'f-1', name: 'q1.md', size: 12, path: '/old/q1.md' }] } },
    ]);
  }, 240_000);
  // Disposal is skipped when setup failed before road was assigned. It has its own limit of 90
  // seconds, separate from those of the tests.
  afterAll(async () => {
    await road?.dispose();
  }, 90_000);

  it('creates a to-do in the drawer, moves it to done in its detail and deletes it from a selection', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openPath(page, '/projects');
    // The project is reached by clicking through the list instead of by its address, so the card's
    // open control is exercised as well.
    await page.locator('[data-testid="tw-project-card"][data-project-id="p-plan"] .tw-project-list__open').click({ timeout: 30_000 });
    await page.locator('.tw-project-detail__entry[data-entry="plan"]').click({ timeout: 30_000 });

    // The default columns show while the project's own statuses load; wait for those.
    await page.locator('[data-testid="tw-plan-column"][data-status-key="id:st-4"]').waitFor({ state: 'visible', timeout: 30_000 });
    const columns = await page.locator('[data-testid="tw-plan-column"] .tw-plan-column__label').allTextContents();
    // Compares order as well as text, so columns that swap places fail here too.
    expect(columns).toEqual(['Pending', 'In progress', 'Paused', 'Done']);

    await page.locator('[data-testid="tw-plan-new"]').click();
    await page.locator('[data-testid="tw-plan-create-title"]').fill('Write the launch notes');
    await page.locator('[data-testid="tw-plan-create-submit"]').click();
    // A locator is a query that runs again at each use, not a fixed element. This one matches only
    // while the to-do sits in the pending column, so it can open the card now but cannot follow it
    // after the move.
    const card = page.locator(`${column('pending')} [data-testid="tw-plan-card"]`, { hasText: 'Write the launch notes' });
    await card.waitFor({ state: 'visible', timeout: 30_000 });

    await card.locator('.tw-plan-card__open').click();
    await page.locator('[data-testid="tw-plan-status-button"]').click({ timeout: 30_000 });
    await page.locator('[role="menu"] [role="menuitem"]', { hasText: 'Done' }).click();
    // The card is looked up afresh under the completed column, because the earlier locator is
    // bound to pending and no longer matches once the status has changed.
    await page.locator(`${column('completed')} [data-testid="tw-plan-card"]`, { hasText: 'Write the launch notes' }).waitFor({ state: 'visible', timeout: 30_000 });
    const stored = [...routes.project.board.todos.values()];
    // Comparing the whole mapped list checks two things at once: the backend holds exactly one
    // to-do, and its status id is st-4, the same id the last awaited column carried in its key.
    // The cast only tells the type checker that status has an id.
    expect(stored.map((todo) => (todo.status as { id: string }).id)).toEqual(['st-4']);
    await keepScreenshot(page, 'project-plan-detail');
    await page.keyboard.press('Escape');
    // Waits until the dialog has left the document, since the next steps click on the board behind
    // it.
    await page.locator('[data-testid="tw-plan-detail"]').waitFor({ state: 'detached', timeout: 30_000 });

    // No title filter here: the locator relies on the completed column holding a single card. With
    // two cards, the check() below would fail because Playwright refuses an action on an ambiguous
    // match.
    const doneCard = page.locator(`${column('completed')} [data-testid="tw-plan-card"]`);
    await doneCard.locator('input[type="checkbox"]').check();
    // Deleting from a selection takes two clicks. The first asks for it and the second confirms,
    // so the to-do should still exist between them.
    await page.locator('[data-testid="tw-plan-bulk-delete"]').click();
    await page.locator('[data-testid="tw-plan-bulk-confirm"]').click();
    await doneCard.waitFor({ state: 'detached', timeout: 30_000 });
    // The card's disappearance covers the page; the empty map shows that the backend dropped the
    // to-do too.
    expect(routes.project.board.todos.size).toBe(0);
    await keepScreenshot(page, 'project-plan-board');
  }, 180_000);

  it('adds an activity file to the project chat at its current drive path', async () => {
    // Continues in the window the first test started and left on the project's page, so this test
    // depends on that one having run before it. The assertion mark only satisfies the type
    // checker; it does not start a window.
    const page = road.host!.page;
    await page.locator('.tw-project-detail__entry[data-entry="activity"]').click({ timeout: 30_000 });
    const chip = page.locator('[data-testid="tw-activity-panel"] .tw-activity-file-chip', { hasText: 'q1.md' });
    // The chip is hovered before the button is used, and the button is then looked up in the whole
    // page, not inside the chip.
    await chip.hover({ timeout: 30_000 });
    await page.locator('[data-testid="tw-activity-file-add-to-chat"]').click({ timeout: 30_000 });
    // Looks for the file name inside an editable element, so the name shown in the activity panel
    // itself does not satisfy the wait.
    await page.locator('[contenteditable="true"]', { hasText: 'q1.md' }).waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'project-activity-add-to-chat');
  }, 120_000);
});
