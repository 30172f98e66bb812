/*
 * Opens the task list's playground page in Chromium and checks how a long list is split into
 * sections and cut short. One scene, opened in the setup, supplies the page, and the test reads
 * counts from data attributes in the sidebar. The counts of the shortened list come first, because
 * clicking show-more changes both the drawn list and the state kept in localStorage.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { openAppReadyScene, type OpenedScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[conversation-list] chromium not found: the browser test is skipped');

const entry = join(import.meta.dirname, '../packages/agent-ui/src/app/playground/task-list-page.tsx');
const artefactFolder = join(import.meta.dirname, '../dist/e2e-artefacts');

describe.skipIf(!executablePath)('sidebar task list in Chromium', () => {
  let scene: OpenedScene | undefined;
  let page: Page;

  beforeAll(async () => {
    // The page and its root get the full window height with no outer scrolling, so the sidebar has
    // a definite height to lay itself out in.
    scene = await openAppReadyScene({ label: 'conversation-list', entry, htmlAttributes: 'lang="en"', head: '<style>html,body,#root{margin:0;height:100%;overflow:hidden}</style>', executablePath: executablePath!, viewport: { width: 1200, height: 900 } });
    page = scene.page;
  });

  afterAll(async () => {
    // The scene stays undefined when opening it failed, and then there is nothing to close.
    await scene?.close();
  });

  const sidebar = '[data-shell-view="SidebarView"]';

  it('draws 500 tasks as pinned, tasks and workspace groups, each showing its first ten until show-more', async () => {
    await page.waitForSelector(`${sidebar} [data-section="groups"] [data-group-key]`, { timeout: 15_000 });
    expect(await page.locator(`${sidebar} [data-section="pinned"] [data-conversation-id]`).count()).toBe(2);
    expect(await page.locator(`${sidebar} [data-section="tasks"] [data-conversation-id]`).count()).toBe(10);
    const groupKeys = await page.locator(`${sidebar} [data-group-key]`).evaluateAll((groups) => groups.map((group) => group.getAttribute('data-group-key')));
    // Sorting makes the comparison independent of the order in which the groups are drawn.
    expect(groupKeys.sort()).toEqual(['workspace-/home/dev/alpha', 'workspace-/home/dev/beta', 'workspace-/home/dev/gamma']);
    // A pinned task shows only in the pinned section.
    expect(await page.locator(`${sidebar} [data-conversation-id="task-4"]`).count()).toBe(1);

    await mkdir(artefactFolder, { recursive: true });
    await page.locator(sidebar).screenshot({ path: join(artefactFolder, 'conversation-list-500.png') });

    const tasks = page.locator(`${sidebar} [data-section="tasks"]`);
    await tasks.getByRole('button', { name: /Show more/ }).click();
    // The longer list is drawn after the click returns, so the count is polled. Anything over 100
    // is far past the first ten without tying the test to an exact number.
    await expect.poll(() => tasks.locator('[data-conversation-id]').count()).toBeGreaterThan(100);
    // The choice must also reach localStorage, as a JSON object whose tasksShowAll is true.
    expect(await page.evaluate(`JSON.parse(localStorage.getItem('tw-conversation-list-expanded-state')).tasksShowAll`)).toBe(true);
  });
});
