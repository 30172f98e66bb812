/*
 * Mounts the file viewer in headless Chromium over a temporary folder and checks how it shows code
 * and images. The scene's readFile fetches from "/workspace", and a route set on each page answers
 * those requests from the folder on disk, so no file server is needed. The browser, the served
 * scene and the folder are shared by the tests, while each test opens and closes its own page.
 * Assertions poll or wait for content, since files load and the editor paints after the click.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveKitScene, type KitScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[file-viewer] chromium not found: the browser test is SKIPPED');

// A 2×2 red PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8DwnwEJMDFgAzQFBQDvZAQ6mWqz4gAAAABJRU5ErkJggg==', 'base64');

// The file viewer over a workspace served under "/workspace"; each button opens one file in a preview tab.
const SCENE = `
import { createRoot } from 'react-dom/client';
import { FileViewer, TabsProvider, useTabsContext } from '@tarnwell/context-viewer-components/media-preview';

async function readFile(url, mode) {
  const response = await fetch('/workspace' + url);
  if (!response.ok) throw new Error('read failed: ' + response.status);
  return mode === 'binary' ? response.blob() : response.text();
}

function Openers() {
  const { openPreview } = useTabsContext();
  return (
    <div>
      <button id="open-code" onClick={() => openPreview('/proj/src/app.ts')}>code</button>
      <button id="open-image" onClick={() => openPreview('/proj/img/logo.png')}>image</button>
    </div>
  );
}

createRoot(document.getElementById('root')).render(
  <TabsProvider>
    <Openers />
    <div style={{ height: 400, width: 700 }}>
      <FileViewer cwd="/proj" readFile={readFile} />
    </div>
  </TabsProvider>,
);
`;

describe.skipIf(!executablePath)('file viewer in Chromium', () => {
  let browser: Browser;
  let scene: KitScene;
  let workspace: string;

  beforeAll(async () => {
    workspace = mkdtempSync(join(tmpdir(), 'tw-file-viewer-'));
    mkdirSync(join(workspace, 'proj', 'src'), { recursive: true });
    mkdirSync(join(workspace, 'proj', 'img'), { recursive: true });
    writeFileSync(join(workspace, 'proj', 'src', 'app.ts'), 'export const answer: number = 42;\n');
    writeFileSync(join(workspace, 'proj', 'img', 'logo.png'), PNG);
    scene = await serveKitScene(SCENE, 'tw-file-viewer-scene');
    // Chromium refuses to start as root with its sandbox on, which is common in containers, hence
    // the flag.
    browser = await chromium.launch({ executablePath: executablePath!, headless: true, args: ['--no-sandbox'] });
  });

  afterAll(async () => {
    // Each handle may be unset if setup stopped halfway, so each one is checked before it is
    // released.
    await browser?.close();
    await scene?.close();
    if (workspace) rmSync(workspace, { recursive: true, force: true });
  });

  async function openScene(): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 900, height: 600 } });
    // The route is registered before goto, so no workspace request can leave the page unanswered.
    await page.route('**/workspace/**', async (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname.slice('/workspace'.length));
      // The leading dot keeps the path relative: "/proj/src/app.ts" becomes "./proj/src/app.ts"
      // and resolves inside the workspace. Without it, resolve would take the path as absolute and
      // ignore the workspace.
      const file = resolve(workspace, `.${path}`);
      // The separator is part of the prefix, so a sibling folder whose name merely begins with the
      // workspace's name does not match.
      if (!file.startsWith(workspace + sep)) return route.fulfill({ status: 404 });
      try {
        // A file that cannot be read throws here and turns into a 404, which the scene's readFile
        // reports as "read failed: 404".
        await route.fulfill({ status: 200, body: readFileSync(file) });
      } catch {
        await route.fulfill({ status: 404 });
      }
    });
    await page.goto(scene.url);
    // The light theme is set before any file is opened, so the editor's first colours have a known
    // starting point.
    await page.evaluate(`document.body.setAttribute('data-vscode-theme-name', 'IDE Light')`);
    return page;
  }

  // Reads the computed colour, which the browser gives in rgb() form. The editor's root element
  // stands in when there is no separate background element.
  const editorBackground = (page: Page) =>
    page.evaluate<string>(`getComputedStyle(document.querySelector('.monaco-editor .monaco-editor-background') ?? document.querySelector('.monaco-editor')).backgroundColor`);

  it('shows a code file in the editor and recolours it when the page theme switches', async () => {
    const page = await openScene();
    await page.click('#open-code');
    await page.waitForSelector('.monaco-editor .view-lines', { timeout: 60_000 });
    // The line container can exist before its text does, so this waits for a word from app.ts
    // itself.
    await page.waitForFunction(`document.querySelector('.monaco-editor .view-lines').textContent.includes('answer')`);
    expect(await page.textContent('.file-tab__name')).toBe('app.ts');
    await expect.poll(() => editorBackground(page)).toBe('rgb(255, 255, 255)');
    expect(await page.evaluate<boolean>(`document.querySelector('.monaco-editor').classList.contains('vs-dark')`)).toBe(false);

    await page.evaluate(`document.body.setAttribute('data-vscode-theme-name', 'IDE Night')`);
    await expect.poll(() => editorBackground(page), { timeout: 5_000 }).toBe('rgb(30, 32, 36)');
    // The editor's own theme changed, not only the page variables it might inherit.
    expect(await page.evaluate<boolean>(`document.querySelector('.monaco-editor').classList.contains('vs-dark')`)).toBe(true);
    await page.close();
  }, 90_000);

  it('shows an image in place of the code preview tab', async () => {
    const page = await openScene();
    await page.click('#open-code');
    // A tab must already exist before the image opens, otherwise there would be nothing to
    // replace.
    await page.waitForSelector('.file-tab');
    await page.click('#open-image');
    const image = await page.waitForSelector('.tw-image-preview img');
    // naturalWidth is 0 until the image is decoded, so 2 shows that the bytes of the 2×2 PNG
    // arrived whole.
    await page.waitForFunction(`document.querySelector('.tw-image-preview img').naturalWidth === 2`);
    expect(await image.getAttribute('alt')).toBe('logo.png');
    // Comparing the full list of names shows that app.ts is gone; with a second tab added instead,
    // the list would hold both names.
    expect(await page.$$eval('.file-tab__name', (names) => names.map((name) => name.textContent))).toEqual(['logo.png']);
    await page.close();
  }, 90_000);
});
