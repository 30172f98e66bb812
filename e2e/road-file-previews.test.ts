// Every file the agent makes previews the same way whichever way the user opens it (its artifact card below the
// turn, the link in its write card, the task's file list and the working folder's tree), and the preview fills the
// detail panel, in both themes.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { gradientPng, onePagePdf, presentation, wordDocument, workbook } from './support/file-fixtures';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openFolds, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';
import { chooseTheme } from './support/look-checks';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED file previews road: it needs chromium on Linux');

const DETAIL = '[data-shell-view="DetailPanelView"]';
const VIEWER = `${DETAIL} .tw-detail-panel[data-view="fileTree"] .tw-file-viewer__content`;
const MARKDOWN = '# Road notes\n\n- item **one**\n- item two\n\n| Town | Miles |\n| --- | --- |\n| Ash | 12 |\n';

interface Kind {
  name: string;
  /** The element whose text proves the preview drew the file, and that text. */
  shows: string;
  text?: string;
  /** The element that spans the viewer's width, and whether it also takes its height (grids, pictures, code). */
  fills: string;
  isTall?: boolean;
  /** Text the host's document engine draws inside the preview's frame, for the files it draws. */
  framedText?: string;
}

// Each kind's content and how it proves it: rendered markdown, a table, a sheet grid, the document engine's frame,
// slides, pages, a picture, code.
const KINDS: readonly Kind[] = [
  { name: 'notes.md', shows: '.markdown-viewer h1', text: 'Road notes', fills: '.markdown-viewer' },
  { name: 'data.csv', shows: '.tw-table-preview tbody td', text: 'Ash', fills: '.tw-table-preview' },
  { name: 'road.xlsx', shows: '.tw-sheet-preview__grid canvas', fills: '.tw-sheet-preview__grid canvas', isTall: true },
  { name: 'road.docx', shows: '.tw-file-viewer__document-frame', fills: '.tw-file-viewer__document-frame', isTall: true, framedText: 'Road document' },
  { name: 'road.pptx', shows: '.tw-pptx-preview__slides', text: 'Road slide', fills: '.tw-pptx-preview__slides' },
  { name: 'road.pdf', shows: '.tw-pdf-preview__pages-area canvas', fills: '.tw-pdf-preview__pages-area canvas' },
  { name: 'chart.png', shows: '.tw-image-preview img', fills: '.tw-image-preview__stage', isTall: true },
  { name: 'app.ts', shows: '.tw-code-preview', text: 'answer', fills: '.tw-code-preview', isTall: true },
];

const TEXT_FILES: Readonly<Record<string, string>> = {
  'notes.md': MARKDOWN,
  'data.csv': 'town,miles\nAsh,12\nBirch,30\n',
  'app.ts': 'export const answer: number = 42;\n',
};

interface Boxes {
  viewer: { width: number; height: number };
  shown: { width: number; height: number };
  filled: { width: number; height: number };
}

// The viewer's area, the element that proves the content, and the one that must fill the viewer.
async function measure(page: Page, kind: Kind): Promise<Boxes | undefined> {
  const viewer = await page.locator(VIEWER).boundingBox();
  const shown = await page.locator(`${VIEWER} ${kind.shows}`).first().boundingBox();
  const filled = await page.locator(`${VIEWER} ${kind.fills}`).first().boundingBox();
  if (!viewer || !shown || !filled) return undefined;
  return { viewer, shown, filled };
}

// The preview spans the viewer (its own margins aside) and, for grids, pictures and code, takes its height too.
const fillsViewer = (kind: Kind, { viewer, filled }: Boxes) => filled.width >= viewer.width * 0.85 && (!kind.isTall || filled.height >= viewer.height * 0.75);

/** Waits for the active tab to be the file and its preview to show its content, filling the viewer. */
async function expectPreview(page: Page, kind: Kind, entry: string): Promise<void> {
  await pollUntil(async () => ((await page.locator(`${DETAIL} .file-tab--active .file-tab__name`).textContent().catch(() => null)) === kind.name ? true : undefined), 30_000, `${kind.name}'s tab from ${entry}`);
  await waitForCard(page, `${VIEWER} ${kind.shows}`, kind.text, 60_000);
  if (kind.framedText) await page.frameLocator(`${VIEWER} ${kind.shows}`).locator('body[data-state="drawn"] section.docx', { hasText: kind.framedText }).first().waitFor({ timeout: 60_000 });
  // Previews settle their size after loading (pages fitted, the grid measured), so the size is waited for.
  let last: Boxes | undefined;
  await pollUntil(async () => {
    last = await measure(page, kind);
    return last && last.shown.width > 0 && last.shown.height > 0 && fillsViewer(kind, last) ? true : undefined;
  }, 30_000, () => `${kind.name}'s preview from ${entry} filling the viewer (last measured ${JSON.stringify(last)})`);
  expect(last!.viewer.width, `${kind.name} from ${entry}`).toBeGreaterThan(200);
  expect(last!.viewer.height, `${kind.name} from ${entry}`).toBeGreaterThan(200);
  if (kind.text) expect(await page.locator(`${VIEWER} ${kind.shows}`, { hasText: kind.text }).first().isVisible()).toBe(true);
}

describe.skipIf(!canRun)('file previews from every way into the detail panel', () => {
  let road: Road;
  let page: Page;

  beforeAll(async () => {
    road = await openRoad('file-previews');
    const work = road.folders.workDir;
    writeFileSync(path.join(work, 'road.xlsx'), workbook({ Summary: [['Region', 'Sales'], ['North', 120], ['South', 95]], Detail: [['Item'], ['Bolts']] }));
    writeFileSync(path.join(work, 'road.docx'), wordDocument(['Road document', 'A second paragraph.']));
    writeFileSync(path.join(work, 'road.pptx'), presentation('Road slide'));
    writeFileSync(path.join(work, 'road.pdf'), onePagePdf('Road report'));
    writeFileSync(path.join(work, 'chart.png'), gradientPng(96, 64));
    ({ page } = await road.start());
    // The text files are written by the agent; the others it made before and hands over as its write calls and artifacts.
    const writes = Object.entries(TEXT_FILES).map(([name, text]) => `!write ${name}\n${text}!end`);
    const binaryWrites = KINDS.filter((kind) => !(kind.name in TEXT_FILES)).map((kind) => `!tool write_to_file|{"path":"${kind.name}","content":""}|wrote ${kind.name}`);
    const announced = KINDS.map((kind) => `!artifact ${kind.name}`);
    // The reply echoes the plain words, so it links the notes as a reply of the agent would.
    const words = ['make the road files', 'Start with [the road notes](notes.md).'];
    await startTask(page, work, [...words, ...writes, ...binaryWrites, ...announced].join('\n'), { permissionMode: 'bypassPermissions' });
    await waitForTurnEnd(page, 120_000);
  }, 300_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('opens each file from its artifact card', async () => {
    for (const kind of KINDS) {
      const card = await waitForCard(page, '.tw-chat-route .tw-artifact-summary__item', kind.name, 60_000);
      await card.click();
      await expectPreview(page, kind, 'its artifact card');
    }
    await keepScreenshot(page, 'file-previews-card-light');
  }, 300_000);

  it('opens each file from the link in its write card, whichever view the panel was on', async () => {
    await openFolds(page);
    for (const kind of KINDS) {
      // The user was looking elsewhere in the panel; the file still comes to the front.
      await page.locator(`${DETAIL} .view-selector-pill`).click();
      await page.locator('.tw-dropdown__item', { hasText: 'Preview' }).click();
      await page.locator(`${DETAIL} .tw-detail-panel[data-view="preview"]`).waitFor({ timeout: 30_000 });
      const link = await waitForCard(page, '.tw-chat-route .qv-write-file-card button.primary-content', kind.name, 30_000);
      await link.click();
      await expectPreview(page, kind, 'its write card');
    }
  }, 300_000);

  it('opens a file from a link in the reply', async () => {
    const notes = KINDS.find((kind) => kind.name === 'notes.md')!;
    // The write cards' round ended on the code file, so the link has to bring the notes to the front.
    expect(await page.locator(`${DETAIL} .file-tab--active .file-tab__name`).textContent()).toBe('app.ts');
    const link = await waitForCard(page, `${ROAD_SELECTORS.assistantMessage} a`, 'the road notes', 30_000);
    await link.click();
    await expectPreview(page, notes, 'a link in the reply');
  }, 120_000);

  it("lists the task's files under View all files, in a view the selector offers, and opens each from there and from the tree", async () => {
    await page.locator('.tw-chat-route .tw-artifact-summary__view-all-files').click();
    await page.locator(`${DETAIL} .tw-detail-panel[data-view="fileTree"]`).waitFor({ timeout: 30_000 });
    expect(await page.locator(`${DETAIL} .view-selector-pill`).textContent()).toBe('All files');
    const listed = await page.locator(`${DETAIL} .tw-task-files__name`).allTextContents();
    expect([...listed].sort()).toEqual(KINDS.map((kind) => kind.name).sort());
    for (const kind of KINDS) {
      await page.locator(`${DETAIL} .tw-task-files__item`, { hasText: kind.name }).click();
      await expectPreview(page, kind, "the task's file list");
    }
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      for (const kind of KINDS) {
        await page.locator(`${DETAIL} .tw-detail-file-panel__tree .file-tree__row`, { hasText: kind.name }).first().click();
        await expectPreview(page, kind, `the file tree (${look})`);
        await keepScreenshot(page, `file-previews-${kind.name.replace('.', '-')}-${look}`);
      }
    }
    await chooseTheme(page, 'light');
  }, 300_000);

  it('keeps the sheet grid filling the panel when the window changes size', async () => {
    const kind = KINDS.find((candidate) => candidate.name === 'road.xlsx')!;
    await page.locator(`${DETAIL} .tw-task-files__item`, { hasText: kind.name }).click();
    await expectPreview(page, kind, 'the file list');
    const before = await measure(page, kind);
    const size = page.viewportSize();
    try {
      await page.setViewportSize({ width: 1900, height: 1060 });
      await pollUntil(async () => {
        const after = await measure(page, kind);
        return after && before && after.viewer.height > before.viewer.height && fillsViewer(kind, after) ? true : undefined;
      }, 30_000, 'the sheet grid to follow the taller panel');
      // Two sheets: the picker stands above the grid, on the first sheet.
      expect(await page.locator(`${VIEWER} .tw-sheet-preview__toolbar`).isVisible()).toBe(true);
      expect(await page.locator(`${VIEWER} .tw-sheet-preview__grid`).getAttribute('data-sheet')).toBe('Summary');
      await keepScreenshot(page, 'file-previews-sheet-large');
    } finally {
      if (size) await page.setViewportSize(size);
    }
  }, 120_000);
});
