/*
 * Runs the voice button and the visible-bounds helper in Chromium, because recording and clipping
 * need a real audio stack and real layout. The scene's adapter stores the request on window and
 * returns fixed text, so the test can wait for that text and then inspect the recorded bytes from
 * inside the page. The WAV header is compared field by field, and the amount of audio is checked
 * against measured time.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveKitScene, type KitScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[voice-and-welcome] chromium not found: the browser test is SKIPPED');

// The composer's voice button with an adapter that keeps what it is asked to transcribe, and a header inside a clipping parent.
const SCENE = `
import { createRoot } from 'react-dom/client';
import { useVoiceButton } from './features/chat/main-content-core/voice-input/index';
import { getElementVisibleBounds } from './features/chat/main-content-core/welcome/index';

window.getElementVisibleBounds = getElementVisibleBounds;

const adapter = {
  speechToText: async (request) => {
    window.received = request;
    return { success: true, text: 'recognised words' };
  },
};

function Scene() {
  const { voiceBottomSlots, voice } = useVoiceButton({ adapter, onTextResult: (text) => (window.resultText = text) });
  return (
    <div>
      <div id="voice" data-state={voice.state}>{voiceBottomSlots[0].content}</div>
      <div id="clip" style={{ overflow: 'hidden', height: 300, marginTop: 40 }}>
        <div id="tall" style={{ height: 1200 }} />
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')).render(<Scene />);
`;

// Under CI a missing browser fails the run instead of skipping it.
describe.skipIf(!executablePath && process.env.CI !== 'true')('voice input and welcome bounds in Chromium', () => {
  let scene: KitScene;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    scene = await serveKitScene(SCENE, 'voice-and-welcome');
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    // The first two flags replace the microphone with a generated signal and accept the permission
    // prompt, which no one could answer in a headless run. The third lets audio start without a
    // user gesture.
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
    });
    page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    await page.goto(scene.url);
    await page.waitForSelector('#voice .tw-voice-button');
  });

  afterAll(async () => {
    await browser?.close();
    await scene?.close();
  });

  it('an element in a 300 px parent with overflow hidden has a visible height of 300 px, whatever its own height', async () => {
    // The parent clips 1200 px of content to 300 px and fits within the 800 px viewport, so the
    // parent alone sets the result.
    expect(await page.evaluate('getElementVisibleBounds(document.getElementById("tall")).height')).toBe(300);
  });

  it('records two seconds from the fake microphone and hands the adapter a WAV file whose header matches', async () => {
    // Taken before the click, and the end after the confirming click, so the measured span covers
    // the whole recording and can serve as an upper limit.
    const pressedAt = Date.now();
    await page.click('#voice .tw-voice-button');
    await page.waitForSelector('#voice .voice-controls__confirm-btn', { timeout: 15_000 });
    // The recording's own clock says two seconds have gone, however slow the machine.
    await page.waitForFunction(`document.querySelector('#voice .voice-controls__duration')?.textContent === '0:02'`, undefined, { timeout: 15_000 });
    await page.click('#voice .voice-controls__confirm-btn');
    const recordedSeconds = (Date.now() - pressedAt) / 1000;
    // The text comes from the adapter's answer, so once it has arrived the adapter has stored its
    // request and the bytes can be read.
    await page.waitForFunction('window.resultText === "recognised words"', undefined, { timeout: 15_000 });
    // The audio arrives as base64 and is decoded in the page. The true argument reads the numbers
    // as little-endian, as WAV stores them; the offsets are those of a plain 44-byte header.
    const header = await page.evaluate(`(() => {
      const bytes = Uint8Array.from(atob(window.received.audio), (c) => c.charCodeAt(0));
      const view = new DataView(bytes.buffer);
      const text = (offset) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
      return {
        mimeType: window.received.mimeType, fileName: window.received.fileName, length: bytes.length,
        riff: text(0), wave: text(8), fmt: text(12), data: text(36),
        chunkSize: view.getUint32(4, true), formatSize: view.getUint32(16, true), format: view.getUint16(20, true),
        channels: view.getUint16(22, true), sampleRate: view.getUint32(24, true), byteRate: view.getUint32(28, true),
        blockAlign: view.getUint16(32, true), bits: view.getUint16(34, true), dataSize: view.getUint32(40, true),
      };
    })()`);
    // Takes out the values that vary with the recording, leaving those that must match exactly.
    const { length, dataSize, chunkSize, fileName, ...fixed } = header as Record<string, number & string>;
    // The rates follow from each other: one channel of 16 bits is 2 bytes per sample, and 16,000
    // samples a second make 32,000 bytes.
    expect(fixed).toEqual({
      mimeType: 'audio/wav', riff: 'RIFF', wave: 'WAVE', fmt: 'fmt ', data: 'data',
      formatSize: 16, format: 1, channels: 1, sampleRate: 16_000, byteRate: 32_000, blockAlign: 2, bits: 16,
    });
    expect(fileName).toMatch(/\.wav$/);
    // Everything after the 44 header bytes is sound: 64,000 bytes of data make a file of 64,044.
    expect(dataSize).toBe(length - 44);
    // The RIFF size leaves out its own first 8 bytes, so it is 44 - 8 = 36 more than the data:
    // 64,036 for 64,000.
    expect(chunkSize).toBe(36 + dataSize);
    // About two seconds of 16 kHz 16-bit mono, give or take the start-up of the capture.
    expect(dataSize).toBeGreaterThan(1.2 * 32_000);
    // The lower limit is 38,400 bytes, or 1.2 seconds. The upper one follows the clock: 2.5
    // measured seconds allow up to 3.5 × 32,000 = 112,000 bytes.
    expect(dataSize).toBeLessThan((recordedSeconds + 1) * 32_000);
    // The control must return to idle with its button shown, ready for another recording.
    await page.waitForSelector('#voice[data-state="idle"] .tw-voice-button');
  }, 60_000);
});
