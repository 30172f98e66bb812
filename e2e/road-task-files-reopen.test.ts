// A task's files read the same right after the turn and after every way back to it: a switch to another page and
// back, a reload and a restart. The reply's rows, the artifacts view and the overview list the same files, under the
// titles the agent announced, with each file's type icon, in one order.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { presentation, wordDocument, workbook } from './support/file-fixtures';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, reopenPath, startTask, waitForTurnEnd, waitInPage, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED task files reopen road: it needs chromium on Linux');

const DETAIL = '[data-shell-view="DetailPanelView"]';
const FILES = [
  { name: 'report.docx', title: 'Report', icon: 'word' },
  { name: 'deck.pptx', title: 'Deck', icon: 'presentation' },
  { name: 'sheet.xlsx', title: 'Sheet', icon: 'spreadsheet' },
] as const;
const TITLES = FILES.map((file) => file.title).sort();

interface Listing {
  reply: string[];
  artifacts: string[];
  artifactIcons: string[];
  overview: string[];
}

const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

async function pollList(page: Page, selector: string, what: string): Promise<string[]> {
  let rows: string[] = [];
  await pollUntil(async () => {
    rows = (await texts(page, selector)).map((row) => row.trim());
    return rows.length >= FILES.length ? true : undefined;
  }, 30_000, () => `${what} (last: ${JSON.stringify(rows)})`);
  return rows;
}

/** What the reply's rows, the artifacts view ("View more") and the overview list for the open task. */
async function readListing(page: Page): Promise<Listing> {
  const reply = await pollList(page, '.tw-chat-route .tw-artifact-summary__title', "the reply's rows");
  await page.locator('.tw-chat-route .tw-artifact-summary__view-more').click();
  await page.locator(`${DETAIL} .tw-detail-panel[data-view="artifacts"]`).waitFor({ timeout: 30_000 });
  const items = `${DETAIL} .tw-detail-panel[data-view="artifacts"] .tw-detail-panel__item`;
  const artifacts = await pollList(page, `${items} .tw-detail-panel__item-title`, 'the artifacts view');
  const artifactIcons = await page.locator(items).evaluateAll((rows) => rows.map((row) => row.querySelector('svg[data-kind]')?.getAttribute('data-kind') ?? 'none'));
  await page.locator(`${DETAIL} .view-selector-pill`).click();
  await page.locator('.tw-dropdown__item', { hasText: 'Overview' }).click();
  await page.locator(`${DETAIL} .tw-detail-panel[data-view="overview"]`).waitFor({ timeout: 30_000 });
  const overview = await pollList(page, `${DETAIL} .overview-panel__artifact-title`, "the overview's rows");
  return { reply, artifacts, artifactIcons, overview };
}

describe.skipIf(!canRun)("a task's files after a reopen", () => {
  let road: Road;
  let page: Page;
  let taskPath: string;
  let live: Listing;

  beforeAll(async () => {
    road = await openRoad('task-files-reopen');
    const sources = path.join(road.folders.dir, 'sources');
    mkdirSync(sources, { recursive: true });
    writeFileSync(path.join(sources, 'report.docx'), wordDocument(['Copied report']));
    writeFileSync(path.join(sources, 'deck.pptx'), presentation('Copied deck'));
    writeFileSync(path.join(sources, 'sheet.xlsx'), workbook({ Summary: [['Region', 'Sales'], ['North', 120]] }));
    ({ page } = await road.start());
    const prompt = [
      'bring the office files in',
      `!run cp ${FILES.map((file) => path.join(sources, file.name)).join(' ')} .`,
      ...FILES.map((file) => `!artifact ${file.name}|${file.title}`),
    ].join('\n');
    await startTask(page, road.folders.workDir, prompt, { permissionMode: 'bypassPermissions' });
    await waitForTurnEnd(page, 120_000);
    taskPath = new URL(page.url()).pathname;
  }, 300_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('lists the announced titles with typed icons in one order, live', async () => {
    live = await readListing(page);
    expect([...live.reply].sort()).toEqual(TITLES);
    expect([...live.artifacts].sort()).toEqual(TITLES);
    expect([...live.overview].sort()).toEqual(TITLES);
    expect(live.artifacts).toEqual(live.reply);
    // The overview orders by each file's time, newest first, so files announced in different milliseconds may stand
    // there in another order than the reply's; a reopen must keep both orders, which the cases below hold it to.
    const iconOf = new Map(FILES.map((file) => [file.title, file.icon]));
    expect(live.artifactIcons).toEqual(live.artifacts.map((title) => iconOf.get(title as (typeof FILES)[number]['title'])));
    await keepScreenshot(page, 'task-files-live');
  }, 120_000);

  it.each([
    ['a switch away and back', async () => reopenPath(page, taskPath)],
    [
      'a reload',
      async () => {
        await page.reload();
        await waitInPage(page, 'window.__twAppReadyCount >= 1', 90_000);
      },
    ],
    [
      'a restart',
      async () => {
        expect(await road.stopHost()).toBe(0);
        ({ page } = await road.start());
        await reopenPath(page, taskPath);
      },
    ],
  ])('reads the same after %s', async (_way, reopen) => {
    await reopen();
    await waitInPage(page, `location.pathname === ${JSON.stringify(taskPath)} && document.querySelector('.tw-chat-route .qv-rozada') !== null`, 60_000);
    const again = await readListing(page);
    expect(again).toEqual(live);
  }, 240_000);
});
