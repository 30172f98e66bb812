// A plan file's steps edited from the chat screen's top tab: each rename and removal is written into the session's
// plan.json, every later edit still is, a blank title is refused, and the edited steps are what a reload shows. A step
// the file holds that the top tab never heard of stays through every edit.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { CHAT_SCREEN_SELECTORS, waitForTopTabTasks } from './support/chat-screen-road';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, startTask, waitForCard, waitForTurnEnd, waitInPage, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road top tab plan file test: it needs chromium on Linux');

const TASK_ROW = CHAT_SCREEN_SELECTORS.topTabTask;

type Todo = [unknown, unknown, unknown];

/** The todo list of a plan file as [id, content, status], or nothing while the file cannot be read whole. */
function savedTodos(file: string): Todo[] | undefined {
  try {
    const plan = JSON.parse(readFileSync(file, 'utf8')) as { todolist?: Array<{ id: unknown; content: unknown; status: unknown }> };
    return plan.todolist?.map((todo) => [todo.id, todo.content, todo.status]);
  } catch {
    return undefined;
  }
}

describe.skipIf(!canRun)("the plan file's steps edited in the chat screen's top tab", () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('top-tab-plan-file', { locale: 'en' });
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('writes each rename and removal into plan.json, keeps writing later edits, refuses a blank title, and shows and writes the edits after a reload', async () => {
    const { page } = await road.start();
    const work = road.folders.workDir;
    await startTask(page, work, 'plan the notes\n!planfile Ship the notes | Gather notes | Draft summary | Send it', { permissionMode: 'bypassPermissions' });
    await waitForTurnEnd(page);
    const taskId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    const planFile = path.join(work, '.orvane', 'plans', taskId, 'plan.json');
    await waitForTopTabTasks(page, ['Gather notes', 'Draft summary', 'Send it']);
    expect(savedTodos(planFile)).toEqual([
      ['step-1', 'Gather notes', 'pending'],
      ['step-2', 'Draft summary', 'pending'],
      ['step-3', 'Send it', 'pending'],
    ]);
    await keepScreenshot(page, 'road-top-tab-plan-announced');

    // Another writer of the file (the side panel) adds a step the top tab does not list.
    const announced = JSON.parse(readFileSync(planFile, 'utf8')) as { todolist: unknown[] };
    announced.todolist.splice(1, 0, { id: 'step-9', content: 'Check the facts', dependencies: [], status: 'done' });
    writeFileSync(planFile, JSON.stringify(announced, null, 2));
    const added: Todo = ['step-9', 'Check the facts', 'done'];

    let saved: Todo[] | undefined;
    const want = (todos: Todo[], what: string) =>
      pollUntil(
        () => {
          saved = savedTodos(planFile);
          return JSON.stringify(saved) === JSON.stringify(todos) ? true : undefined;
        },
        30_000,
        () => `${what} (plan.json holds ${JSON.stringify(saved)})`,
      );
    const row = (title: string) => page.locator(TASK_ROW, { hasText: title });
    const rename = async (from: string, to: string) => {
      await row(from).locator('.qv-task-list__item-edit').click();
      const input = page.locator(`${TASK_ROW} .qv-task-list__item-input`);
      await input.fill(to);
      await input.press('Enter');
    };

    await rename('Draft summary', 'Draft the summary');
    await waitForTopTabTasks(page, ['Gather notes', 'Draft the summary', 'Send it']);
    await want(
      [
        ['step-1', 'Gather notes', 'pending'],
        added,
        ['step-2', 'Draft the summary', 'pending'],
        ['step-3', 'Send it', 'pending'],
      ],
      'the renamed step in plan.json',
    );
    // The side panel's overview reads the file the top tab wrote.
    await waitForCard(page, '.overview-panel__steps .overview-panel__step', 'Draft the summary', 30_000);
    await keepScreenshot(page, 'road-top-tab-plan-renamed');

    await row('Send it').locator('.qv-task-list__item-delete').click();
    await waitForTopTabTasks(page, ['Gather notes', 'Draft the summary']);
    await want(
      [
        ['step-1', 'Gather notes', 'pending'],
        added,
        ['step-2', 'Draft the summary', 'pending'],
      ],
      'the removed step gone from plan.json',
    );
    await keepScreenshot(page, 'road-top-tab-plan-removed');

    // A blank title is dropped where it is typed: the row keeps its title and the file is not touched.
    const beforeBlank = readFileSync(planFile, 'utf8');
    await rename('Gather notes', '   ');
    await page.locator(`${TASK_ROW} .qv-task-list__item-input`).waitFor({ state: 'detached', timeout: 15_000 });
    await waitForTopTabTasks(page, ['Gather notes', 'Draft the summary']);
    expect(readFileSync(planFile, 'utf8')).toBe(beforeBlank);
    await keepScreenshot(page, 'road-top-tab-plan-blank-refused');

    // A later edit still reaches the file, and the blank one left nothing behind in it.
    await rename('Gather notes', 'Gather the notes');
    await waitForTopTabTasks(page, ['Gather the notes', 'Draft the summary']);
    await want(
      [
        ['step-1', 'Gather the notes', 'pending'],
        added,
        ['step-2', 'Draft the summary', 'pending'],
      ],
      'the later rename in plan.json',
    );
    expect(JSON.parse(readFileSync(planFile, 'utf8'))).toMatchObject({ title: 'Ship the notes' });
    await keepScreenshot(page, 'road-top-tab-plan-edited-again');

    await page.reload();
    await waitInPage(page, 'window.__twAppReadyCount >= 1', 90_000);
    await waitForTopTabTasks(page, ['Gather the notes', 'Draft the summary']);
    await keepScreenshot(page, 'road-top-tab-plan-reloaded');

    // The reloaded page still writes the file.
    await rename('Draft the summary', 'Draft a short summary');
    await want(
      [
        ['step-1', 'Gather the notes', 'pending'],
        added,
        ['step-2', 'Draft a short summary', 'pending'],
      ],
      'a rename after the reload in plan.json',
    );
    await waitForTopTabTasks(page, ['Gather the notes', 'Draft a short summary']);
    await keepScreenshot(page, 'road-top-tab-plan-edited-after-reload');
  }, 300_000);
});
