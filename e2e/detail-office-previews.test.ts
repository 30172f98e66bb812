// PDF, workbook and markdown files in the real window's detail panel, and a word-processing file in the frame of
// the host's document engine, in both themes.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';
import { strToU8, zipSync } from 'fflate';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { PREVIEW_ADDRESS_WAIT_MS } from '../packages/context-viewer-components/src/media-preview/file-viewer/online-document-address';
import { OPEN_FILE_PREVIEW_EVENT } from '../packages/tarnwell-app/src/detail-panel/detail-files';
import { REMOTE_DEBUGGING_PORT_ENV } from '../src/main/window/remote-debugging';
import { buildForRun, findFile, headlessHostEnv, HOST_ENTRY, pollUntil, readDevToolsEndpoint, stopHost, connectToWindow } from './support/host-run';
import { signInFromLoginView, startSignInBackend, type SignInBackend } from './support/sign-in';
import { chooseTheme } from './support/look-checks';

const root = path.resolve(import.meta.dirname, '..');
const artefactFolder = path.join(import.meta.dirname, 'artifacts');
const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[e2e] SKIPPED detail-office-previews test: no chromium on PATH (set TARNWELL_CHROMIUM_PATH)');

const DETAIL = '[data-shell-view="DetailPanelView"]';

/** A one-page PDF with a line of text, its cross-reference offsets counted. */
function onePagePdf(text: string): Buffer {
  // The text goes unescaped into a PDF string, so it must not contain backslashes or unbalanced
  // parentheses. On the 612 by 792 page, position 72 720 starts it 72 points from the left, with
  // its baseline 72 points below the top.
  const stream = `BT /F1 24 Tf 72 720 Td (${text}) Tj ET`;
  // The position in this array gives the object its number, index plus one, and the references
  // such as "4 0 R" rely on it. Inserting an object in the middle would mean renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Taken before the object is appended, so it marks the object's first byte. The header is 9
    // characters long, so object 1 starts at 9; it takes up 49 characters, so object 2 starts at
    // 58.
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  // Also taken before appending, because startxref must point at the word "xref" itself.
  const xref = body.length;
  // Each entry must be exactly 20 bytes: ten digits, a space, five digits, a space, the letter, a
  // space and the newline. Offset 9 becomes "0000000009 00000 n ". The count is 6, the five
  // objects plus the free entry 0.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which is what makes the string lengths above valid as
  // byte offsets.
  return Buffer.from(body, 'latin1');
}

function workbook(): Buffer {
  const book = XLSX.utils.book_new();
  // This sheet comes first because the test expects the preview to open on "Summary"; the second
  // sheet gives the selector something to choose from.
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['Region', 'Sales'], ['North', 120], ['South', 95]]), 'Summary');
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['Detail']]), 'Detail');
  return Buffer.from(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Uint8Array);
}

/** The smallest word-processing package: content types, the package relationship and one paragraph. */
function wordDocument(text: string): Buffer {
  // The namespace the w: prefix is bound to below. The text parameter is placed in the XML
  // unescaped, so it must not contain "<" or "&".
  const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
  return Buffer.from(
    zipSync({
      '[Content_Types].xml': strToU8('<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>'),
      '_rels/.rels': strToU8('<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>'),
      'word/document.xml': strToU8(`<?xml version="1.0"?><w:document xmlns:w="${W}"><w:body><w:p><w:r><w:t>${text}</w:t></w:r></w:p><w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/></w:sectPr></w:body></w:document>`),
    }),
  );
}

/**
 * Kept as a constant because the file on disk is compared with it after the preview. The table
 * yields three rows, the header and two regions, since the dashed line is not a row; the fenced
 * block becomes the diagram.
 */
const MARKDOWN = '# Quarterly notes\n\nThe table below comes from the workbook.\n\n| Region | Sales |\n| --- | --- |\n| North | 120 |\n| South | 95 |\n\n```mermaid\ngraph TD;\n  Plan-->Build;\n  Build-->Ship;\n```\n';

describe.skipIf(!executablePath)('office and markdown previews in the window detail panel', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-detail-office-'));
  const configDir = path.join(dir, 'config');
  const homeDir = path.join(dir, 'home');
  const project = path.join(homeDir, 'proj');
  let host: ChildProcess | undefined;
  let browser: Browser | undefined;
  let stand: SignInBackend | undefined;
  let output = '';

  beforeAll(async () => {
    mkdirSync(configDir, { recursive: true });
    mkdirSync(path.join(project, 'docs'), { recursive: true });
    // The four files must be in place before the host starts its work on the folder, as the test
    // later opens them by these names.
    writeFileSync(path.join(project, 'docs', 'report.pdf'), onePagePdf('Quarterly report'));
    writeFileSync(path.join(project, 'docs', 'sales.xlsx'), workbook());
    writeFileSync(path.join(project, 'docs', 'notes.md'), MARKDOWN);
    writeFileSync(path.join(project, 'docs', 'contract.docx'), wordDocument('Contract draft'));
    stand = await startSignInBackend();
    await buildForRun();
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    // The host is stopped before the backend it talks to is closed and before its folder is
    // removed.
    await stopHost(host);
    await stand?.backend.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  // Polls an expression from Node until it is strictly true, so it has to yield a boolean and not
  // merely something truthy. A rejected evaluation, for instance during a navigation, counts as
  // not yet.
  const waitInPage = (page: Page, expression: string, timeout = 60_000) =>
    vi.waitFor(async () => expect(await page.evaluate(expression).catch(() => false)).toBe(true), { timeout, interval: 100 });

  const openInPanel = (page: Page, filePath: string) =>
    page.evaluate(
      `window.dispatchEvent(new CustomEvent(${JSON.stringify(OPEN_FILE_PREVIEW_EVENT)}, { detail: { filePath: ${JSON.stringify(filePath)}, cwd: ${JSON.stringify(project)} } }))`,
    );

  // Switches the theme and returns only when the body carries the matching editor theme name, "IDE
  // Night" for dark and "IDE Light" for light, so that a following picture does not show the
  // previous colours.
  const showLook = async (page: Page, look: 'light' | 'dark') => {
    await chooseTheme(page, look);
    await waitInPage(page, `document.body.getAttribute('data-vscode-theme-name') === ${JSON.stringify(look === 'dark' ? 'IDE Night' : 'IDE Light')}`);
  };

  // Takes one picture per theme of whatever the panel shows, so the caller must first wait for the
  // content. It ends in the dark theme, which is therefore what the next file opens in.
  const screenshots = async (page: Page, name: string) => {
    for (const look of ['light', 'dark'] as const) {
      await showLook(page, look);
      // The new colours are drawn: fonts loaded and two frames since the switch.
      await page.evaluate('document.fonts.ready.then(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))');
      const screenshotPath = path.join(artefactFolder, `detail-${name}-${look}.png`);
      await page.screenshot({ path: screenshotPath });
      // A size above 1000 bytes rules out an empty file; what the picture shows is not judged.
      expect(readFileSync(screenshotPath).byteLength).toBeGreaterThan(1000);
    }
  };

  it("draws a PDF page, a workbook grid with its sheet selector, a markdown table and diagram, and a word-processing page drawn by the host's document engine in its frame", async () => {
    host = spawn(process.execPath, [HOST_ENTRY], {
      cwd: root,
      env: headlessHostEnv(configDir, homeDir, { [REMOTE_DEBUGGING_PORT_ENV]: '0', ...stand!.hostEnv }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    host.stdout?.on('data', (chunk) => (output += chunk));
    host.stderr?.on('data', (chunk) => (output += chunk));
    // Listening starts here, long before the signal is sent, so an early exit is recorded as well.
    const exited = new Promise<number | null>((resolve) => host!.once('exit', (code) => resolve(code)));
    const endpoint = await pollUntil(() => readDevToolsEndpoint(dir), 60_000, () => `the window's DevTools endpoint (output so far: ${output.slice(-2000)})`);
    browser = await connectToWindow(endpoint);
    const context = browser.contexts()[0]!;
    const page = await pollUntil(() => context.pages()[0], 120_000, () => 'the window page');
    const PAGE_URL = /^http:\/\/127\.0\.0\.1:\d+\//;
    // When the window already shows the local page there is nothing to wait for; otherwise it is
    // still leaving its first, empty document.
    if (!PAGE_URL.test(page.url())) await page.waitForURL(PAGE_URL, { timeout: 60_000 });
    await page.locator('.tw-shell-layout').waitFor({ timeout: 60_000 });
    await signInFromLoginView(page, stand!.auth);
    const session: CDPSession = await context.newCDPSession(page);
    // The session is attached to this page, so the call without a target returns the window that
    // contains it.
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 1400, height: 900 } });
    await waitInPage(page, 'window.innerWidth > 1000');
    // While the log does not exist yet, /dev/null reads as an empty string, so the assertion fails
    // and is tried again instead of the read throwing.
    await vi.waitFor(() => expect(readFileSync(findFile(dir, 'main.log') ?? '/dev/null', 'utf8')).toContain('daemon:ping answered in'), { timeout: 60_000, interval: 200 });

    await page.locator('.task-starter__extra-action-btn').first().click();
    const folderBrowser = page.locator('.tw-folder-browser');
    await folderBrowser.waitFor({ timeout: 30_000 });
    await folderBrowser.locator('.tw-folder-browser__entry', { hasText: 'proj' }).click();
    // The "docs" entry appears only inside the project, so the choice that follows applies to the
    // project folder.
    await folderBrowser.locator('.tw-folder-browser__entry', { hasText: 'docs' }).waitFor({ timeout: 30_000 });
    await folderBrowser.locator('.tw-folder-browser__choose').click();
    await folderBrowser.waitFor({ state: 'detached', timeout: 30_000 });
    await mkdir(artefactFolder, { recursive: true });

    await openInPanel(page, path.join(project, 'docs', 'report.pdf'));
    await waitInPage(page, `(() => { const canvas = document.querySelector('${DETAIL} .tw-pdf-preview__page canvas'); return Boolean(canvas && canvas.width > 100); })()`);
    await screenshots(page, 'pdf');

    await openInPanel(page, path.join(project, 'docs', 'sales.xlsx'));
    // The grid may draw on more than one canvas, and a locator that matches several elements is
    // rejected when waited on, so the first one is taken.
    await page.locator(`${DETAIL} .tw-sheet-preview__grid canvas`).first().waitFor({ timeout: 60_000 });
    await page.locator(`${DETAIL} .tw-sheet-preview__toolbar`).waitFor({ timeout: 30_000 });
    expect(await page.locator(`${DETAIL} .tw-sheet-preview__grid`).getAttribute('data-sheet')).toBe('Summary');
    await screenshots(page, 'spreadsheet');

    await openInPanel(page, path.join(project, 'docs', 'notes.md'));
    await page.locator(`${DETAIL} .markdown-viewer table`).waitFor({ timeout: 60_000 });
    expect(await page.locator(`${DETAIL} .markdown-viewer table tr`).count()).toBe(3);
    // The diagram is drawn separately from the table, so it gets a wait of its own before the
    // pictures are taken.
    await page.locator(`${DETAIL} .tw-markdown-mermaid svg`).waitFor({ timeout: 60_000 });
    await screenshots(page, 'markdown');
    // Viewing the file and switching themes must not write anything back, so the text on disk
    // still has to equal the constant.
    expect(readFileSync(path.join(project, 'docs', 'notes.md'), 'utf8')).toBe(MARKDOWN);

    await openInPanel(page, path.join(project, 'docs', 'contract.docx'));
    // The office file asked the server for its preview address, which the host's preview engine gives; the panel
    // frames the engine's page, which draws the document itself.
    const frame = page.locator(`${DETAIL} [data-testid="online-document-frame"]`);
    await frame.waitFor({ timeout: 60_000 });
    // The engine's port differs from run to run, so it is read from the host's log and used to
    // check the frame's address.
    const engine = /\[MainDocsService\] preview engine ready on port (\d+)/.exec(readFileSync(findFile(dir, 'main.log') ?? '/dev/null', 'utf8'));
    // Asserted before the match is used, so a missing log line fails with this message and not
    // with a null access.
    expect(engine, 'the engine started with the host').not.toBeNull();
    expect(await frame.getAttribute('src')).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${engine![1]}/preview/[\\w-]+/contract\\.docx$`));
    // The frame's document comes from another port and thus another origin, out of reach for
    // scripts of the page itself; a frame locator works inside it.
    const drawn = page.frameLocator(`${DETAIL} [data-testid="online-document-frame"]`);
    // Read from the page's own clock once the frame is there, so the later comparison uses the
    // same clock and does not count the time before the frame appeared.
    const framedAt = (await page.evaluate('performance.now()')) as number;
    await drawn.locator('body[data-state="drawn"] section.docx', { hasText: 'Contract draft' }).waitFor({ timeout: 60_000 });
    // The narrow panel flows the text to its own width: the page's right edge in view and nothing to scroll sideways.
    const fit = (await drawn
      .locator('section.docx')
      .first()
      .evaluate((section) => ({ right: section.getBoundingClientRect().right, frameWidth: section.ownerDocument.defaultView!.innerWidth, scrollWidth: section.ownerDocument.documentElement.scrollWidth })));
    // The document's page is 12240 twentieths of a point wide, which is 8.5 inches or 816 CSS
    // pixels. A frame under 600 cannot hold that, so the two checks below pass only if the page
    // was fitted to the frame.
    expect(fit.frameWidth).toBeLessThan(600);
    expect(fit.right).toBeLessThanOrEqual(fit.frameWidth);
    expect(fit.scrollWidth).toBeLessThanOrEqual(fit.frameWidth);
    await screenshots(page, 'docx');
    // Past the page's wait for a preview address the frame stays drawn, never swapped for the page's own viewer.
    await waitInPage(page, `performance.now() > ${framedAt + PREVIEW_ADDRESS_WAIT_MS}`, PREVIEW_ADDRESS_WAIT_MS + 30_000);
    // The document should still be there from before, so a short limit is enough; drawing it anew
    // is not expected.
    await drawn.locator('body[data-state="drawn"] section.docx', { hasText: 'Contract draft' }).waitFor({ timeout: 5_000 });
    expect(await page.locator(`${DETAIL} .tw-docx-preview__document`).count(), "the page's own viewer stays away").toBe(0);

    host.kill('SIGTERM');
    // Exit code 0 also covers the document engine's run: the host has to end cleanly after having
    // served previews.
    expect(await exited).toBe(0);
  }, 300_000);
});

// Leaves a named, skipped entry in the report on machines without a browser.
if (!executablePath) {
  it.skip('office and markdown previews in the window detail panel (chromium not found on this machine)', () => {});
}
