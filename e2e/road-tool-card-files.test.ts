// Files named in tool cards open in the detail panel's viewer: a code file and a markdown file from read cards, an
// image and a CSV from the entries of folder listings, each in a tab of its own; the CSV shows as a table.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, waitInPage, type Road } from './support/road';

/**
 * Worked out once as the module loads, so describe.skipIf can use it while the tests are being
 * collected; the warning keeps a skipped run visible in the output.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED tool-card file tests: they need chromium on Linux');

const DETAIL = '[data-shell-view="DetailPanelView"]';
/**
 * Both the drawn PNG and the later naturalWidth check read this size, so changing it here keeps
 * the two in step.
 */
const IMAGE_SIZE = { width: 96, height: 64 };
/**
 * The first record holds a comma, doubled quotes and a line break inside quoted fields. Splitting
 * on line breaks would give three rows under the header where the table must show two.
 */
const CSV = 'name,city,note\n"Smith, Ann",Oslo,"likes ""tea""\nand cake"\nBo,Rome,plain\n';

/**
 * Bitwise CRC-32 with the reflected polynomial, as PNG requires at the end of each chunk; it needs
 * no lookup table, which is enough for an image this small.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // XOR gives a signed 32-bit number in JavaScript; the unsigned shift by zero brings it into 0 to
  // 4294967295, since writeUInt32BE throws on a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}

/** A small RGB gradient as a PNG file, so the screenshot shows a picture and not a dot. */
function gradientPng({ width, height }: typeof IMAGE_SIZE): Buffer {
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data: IHDR with its 13 bytes writes 13 as length and takes 25 bytes
  // in all.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 mean three bytes a pixel, which the loop below must match; the
  // zeros choose the standard compression and filtering, and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  const rows: number[] = [];
  for (let y = 0; y < height; y += 1) {
    // Each row starts with its filter byte, 0 for unfiltered. At 96 pixels a row takes 1 + 96 * 3
    // = 289 bytes, so 64 rows make 18496 bytes before compression.
    rows.push(0);
    for (let x = 0; x < width; x += 1) rows.push(Math.round((x / width) * 255), Math.round((y / height) * 255), 180);
  }
  // The fixed eight-byte PNG signature comes first, then the chunks in their required order.
  // deflateSync writes the zlib format that IDAT expects.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.from(rows))), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Reads the tabs present at that moment without waiting, so the tests call it once the viewer's
 * content has appeared.
 */
const tabNames = (page: Page) => page.locator(`${DETAIL} .file-tab__name`).allTextContents();
const activeTab = (page: Page) => page.locator(`${DETAIL} .file-tab--active .file-tab__name`).textContent();

describe.skipIf(!canRun)('files named in tool cards', () => {
  // The cases share this road and run in order: the first starts the host and the task, and each
  // later one adds a tab to those already open, so none of the later ones can run alone.
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('card-files');
    const work = road.folders.workDir;
    for (const folder of ['src', 'docs', 'img', 'data']) mkdirSync(path.join(work, folder), { recursive: true });
    writeFileSync(path.join(work, 'src', 'app.ts'), 'export const answer: number = 42;\n');
    writeFileSync(path.join(work, 'docs', 'guide.md'), '# Guide\n\nSome *words* in a paragraph.\n\n- one\n- two\n');
    writeFileSync(path.join(work, 'img', 'logo.png'), gradientPng(IMAGE_SIZE));
    writeFileSync(path.join(work, 'data', 'people.csv'), CSV);
    // Needs no recursive option, as the loop above has made its parent; it gives the data listing
    // a folder entry beside the CSV.
    mkdirSync(path.join(work, 'data', 'archive'));
  }, 240_000);
  // If openRoad fails, road is still unset, and the optional call keeps the cleanup from throwing
  // a second error.
  afterAll(async () => road?.dispose(), 90_000);

  it('opens a read code file from its card in a tab of the viewer', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'look around\n!read src/app.ts\n!read docs/guide.md\n!list img\n!list data');
    await waitForTurnEnd(page);
    // The four calls fold into one line of the turn; unfolded, each card shows.
    await page.locator('.tw-chat-route .qv-meta-fold__line').first().click();
    const name = await waitForCard(page, `${ROAD_SELECTORS.assistantMessage} .qv-read-file-card button.primary-content`, 'app.ts');
    await name.click();
    const lines = page.locator(`${DETAIL} .monaco-editor .view-lines`);
    await lines.waitFor({ timeout: 60_000 });
    // The editor's line container can be there before its text, so the content is polled for a
    // word from app.ts.
    await pollUntil(async () => ((await lines.textContent())?.includes('answer') ? true : undefined), 30_000, 'the code in the editor');
    expect(await tabNames(page)).toEqual(['app.ts']);
    await keepScreenshot(page, 'tool-card-file-code');
  }, 240_000);

  it('opens the markdown file in a second tab, drawn with the previews\' inset', async () => {
    const page = road.host!.page;
    await page.locator(`${ROAD_SELECTORS.assistantMessage} .qv-read-file-card button.primary-content`, { hasText: 'guide.md' }).click();
    const heading = await waitForCard(page, `${DETAIL} .markdown-viewer h1`, 'Guide');
    expect(await tabNames(page)).toEqual(['app.ts', 'guide.md']);
    expect(await activeTab(page)).toBe('guide.md');
    // Subtracting the two left edges gives the inset whatever the panel's place in the window. The
    // selector holds double quotes, hence the single quotes around it in the script.
    const inset = await page.evaluate(`(() => {
      const area = document.querySelector('${DETAIL} .markdown-viewer').getBoundingClientRect();
      const text = document.querySelector('${DETAIL} .markdown-viewer h1').getBoundingClientRect();
      return text.left - area.left;
    })()`);
    expect(inset).toBeGreaterThanOrEqual(12);
    expect(await heading.isVisible()).toBe(true);
    await keepScreenshot(page, 'tool-card-file-markdown');
  }, 120_000);

  it('opens an image from a folder listing in a third tab', async () => {
    const page = road.host!.page;
    const listing = page.locator(`${ROAD_SELECTORS.assistantMessage} .list-file-card`, { hasText: 'img' });
    await listing.locator('.title-wrapper').click();
    await listing.locator('button.list-file-item', { hasText: 'logo.png' }).click();
    // naturalWidth stays 0 until the image has loaded, so reaching 96 shows that the picture was
    // decoded, not merely that its element exists.
    await waitInPage(page, `document.querySelector('${DETAIL} .tw-image-preview img')?.naturalWidth === ${IMAGE_SIZE.width}`);
    expect(await page.locator(`${DETAIL} .tw-image-preview img`).first().getAttribute('alt')).toBe('logo.png');
    expect(await tabNames(page)).toEqual(['app.ts', 'guide.md', 'logo.png']);
    await keepScreenshot(page, 'tool-card-file-image');
  }, 120_000);

  it('opens a CSV from a folder listing as a table in a fourth tab, and a file already open only takes the focus', async () => {
    const page = road.host!.page;
    const listing = page.locator(`${ROAD_SELECTORS.assistantMessage} .list-file-card`, { hasText: 'data' });
    await listing.locator('.title-wrapper').click();
    // The listing's folder is a row, not a link.
    expect(await listing.locator('button.list-file-item', { hasText: 'archive' }).count()).toBe(0);
    expect(await listing.locator('.list-file-item--folder', { hasText: 'archive' }).count()).toBe(1);
    await listing.locator('button.list-file-item', { hasText: 'people.csv' }).click();
    await waitForCard(page, `${DETAIL} .tw-table-preview table`);
    expect(await page.locator(`${DETAIL} .tw-table-preview thead th`).allTextContents()).toEqual(['name', 'city', 'note']);
    expect(await page.locator(`${DETAIL} .tw-table-preview tbody tr`).count()).toBe(2);
    // The quoted comma stays within one cell, each doubled quote becomes a single one, and the
    // line break survives in the cell's text.
    expect(await page.locator(`${DETAIL} .tw-table-preview tbody tr`).first().locator('td').allTextContents()).toEqual(['Smith, Ann', 'Oslo', 'likes "tea"\nand cake']);
    expect(await tabNames(page)).toEqual(['app.ts', 'guide.md', 'logo.png', 'people.csv']);
    await keepScreenshot(page, 'tool-card-file-csv');

    await page.locator(`${ROAD_SELECTORS.assistantMessage} .qv-read-file-card button.primary-content`, { hasText: 'app.ts' }).click();
    // The tab exists already, so its presence would prove nothing; the active tab is polled
    // instead, and the unchanged list below shows that no fifth tab was added and none moved.
    await pollUntil(async () => ((await activeTab(page)) === 'app.ts' ? true : undefined), 30_000, 'the code tab to take the focus');
    expect(await tabNames(page)).toEqual(['app.ts', 'guide.md', 'logo.png', 'people.csv']);
  }, 120_000);
});
