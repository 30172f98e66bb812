/*
 * Serves a small page to a headless Chromium and runs the composer's compressImageFile there,
 * where a real canvas and real image codecs exist. The page script builds a PNG, re-encodes it,
 * decodes the base64 result and returns sizes plus a few sampled pixels as plain data. The Node
 * side only starts that run and judges the returned numbers. The scene must be served before the
 * browser opens it, and window.ready must be true before window.run is called.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveKitScene, type KitScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[composer-image-compress] chromium not found: the browser test is SKIPPED');

// A PNG whose left half is opaque noise (so it compresses badly) and whose right half is fully transparent,
// sent through the composer's re-encoding with the page's own canvas routine; the result is decoded and sampled.
const SCENE = `
import { compressImageFile } from './features/chat/main-content-core/composer-content/uploads/compress-image-file';

async function transparentPng(width, height) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  const pixels = context.createImageData(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width / 2; x++) {
      const at = (y * width + x) * 4;
      pixels.data[at] = Math.random() * 255;
      pixels.data[at + 1] = Math.random() * 255;
      pixels.data[at + 2] = Math.random() * 255;
      pixels.data[at + 3] = 255;
    }
  }
  context.putImageData(pixels, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new File([blob], 'shot.png', { type: 'image/png' });
}

window.run = async () => {
  const input = await transparentPng(800, 600);
  const result = await compressImageFile(input, { maxSizeMB: 1, maxWidthOrHeight: 4096, initialQuality: 0.85 });
  const bytes = Uint8Array.from(atob(result.base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: result.mimeType }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  context.drawImage(bitmap, 0, 0);
  const sample = (x, y) => Array.from(context.getImageData(x, y, 1, 1).data);
  return {
    compressed: result.compressed,
    mimeType: result.mimeType,
    originalSize: result.originalSize,
    compressedSize: result.compressedSize,
    transparentSide: [sample(600, 100), sample(790, 590), sample(500, 300)],
  };
};
window.ready = true;
`;

// Without a browser the suite is skipped on a developer's machine, but when CI is 'true' it still
// runs and the setup throws, so a missing browser fails the build instead of passing unnoticed.
describe.skipIf(!executablePath && process.env.CI !== 'true')('composer image re-encoding in Chromium', () => {
  let scene: KitScene;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    scene = await serveKitScene(SCENE, 'composer-image-compress');
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    browser = await chromium.launch({ executablePath, headless: true });
    page = await browser.newPage();
    await page.goto(scene.url);
    // The scene assigns window.ready last, after window.run, so the test can call the function
    // once this is true.
    await page.waitForFunction('window.ready === true');
  });

  afterAll(async () => {
    // Either value is still undefined if the setup stopped early, hence the optional calls despite
    // the declared types.
    await browser?.close();
    await scene?.close();
  });

  it('turns a PNG into a smaller JPEG with white, not black, where the source was transparent', async () => {
    const result = (await page.evaluate('window.run()')) as {
      compressed: boolean;
      mimeType: string;
      originalSize: number;
      compressedSize: number;
      transparentSide: number[][];
    };
    expect(result).toMatchObject({ compressed: true, mimeType: 'image/jpeg' });
    expect(result.compressedSize).toBeLessThan(result.originalSize);
    for (const [red, green, blue] of result.transparentSide) {
      // White is 255 per channel and lossy encoding may shift it a little, so the lowest channel
      // must exceed 240, while black would give 0. The sampled x values 500, 600 and 790 lie right
      // of the noise, which ends at 400 of 800.
      expect(Math.min(red!, green!, blue!)).toBeGreaterThan(240);
    }
  });
});
