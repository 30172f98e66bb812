// What the widget's menu does outside the frame: error text, copying, the capture exchange and the save paths.
import { execCommandCopy } from '../../../utils/clipboard';
import { WIDGET_MESSAGES, validateCaptureImage, type CaptureImage } from './widget-frame-protocol';

export const CAPTURE_TIMEOUT_MS = 10_000;
export const HOST_SAVE_TIMEOUT_MS = 15_000;
const DOWNLOAD_CLEANUP_MS = 1000;
const MAX_FILE_NAME_LENGTH = 100;

export interface ErrorDetailOptions {
  detail?: unknown;
  stack?: unknown;
  iframeDiagnostics?: unknown;
  hostDiagnostics?: unknown;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The error text a user copies: detail, then stack, frame and host diagnostics, one empty line between. */
export function buildErrorDetail({ detail, stack, iframeDiagnostics, hostDiagnostics }: ErrorDetailOptions): string {
  const sections: string[] = [];
  const detailText = asText(detail);
  const stackText = asText(stack);
  const frameText = asText(iframeDiagnostics);
  const hostText = asText(hostDiagnostics);
  if (detailText) sections.push(detailText);
  if (stackText && stackText !== detailText) sections.push(`Stack:\n${stackText}`);
  if (frameText) sections.push(`Iframe Diagnostics:\n${frameText}`);
  if (hostText) sections.push(`Host Diagnostics:\n${hostText}`);
  return sections.join('\n\n');
}

/** Copies through the clipboard API, else the page's copy command; answers whether it worked, never throws. */
export async function copyTextWithFallback(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    console.warn('[WidgetRenderer] clipboard.writeText failed, fallback to execCommand.');
  }
  try {
    if (execCommandCopy(text)) return true;
  } catch {
    // Reported below.
  }
  console.error('[WidgetRenderer] execCommand copy fallback failed.');
  return false;
}

/** A request id for one capture. */
export function captureRequestId(now: number = Date.now()): string {
  return `capture_${now}`;
}

/**
 * Asks the frame for a picture. Only a reply from the frame's current window with this request id counts, and only a
 * PNG data URL of bounded size passes: the frame runs agent code and its answer ends up as a download address.
 */
export function requestIframeCapture(
  frameWindow: Window,
  frameRef: { readonly current: HTMLIFrameElement | null },
  requestId: string,
  timeoutMs: number = CAPTURE_TIMEOUT_MS,
): Promise<CaptureImage> {
  return new Promise((resolve, reject) => {
    const finish = () => {
      clearTimeout(timer);
      window.removeEventListener('message', onMessage);
    };
    const onMessage = (event: MessageEvent) => {
      const current = frameRef.current?.contentWindow;
      if (!current || event.source !== current) return;
      const data = event.data as Record<string, unknown> | null;
      if (typeof data !== 'object' || data === null || data.type !== WIDGET_MESSAGES.captureResult || data.requestId !== requestId) return;
      finish();
      if (data.error !== undefined && data.error !== null && data.error !== '') {
        reject(new Error(asText(data.error)));
        return;
      }
      try {
        resolve(validateCaptureImage(data));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error('Capture timed out'));
    }, timeoutMs);
    window.addEventListener('message', onMessage);
    frameWindow.postMessage({ type: WIDGET_MESSAGES.capture, requestId }, '*');
  });
}

const RESERVED_NAMES = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/** A title as a file name on every system: no control or reserved characters, no edge dots, no device names. */
export function safeFileNameOf(title: string | undefined, fallback = 'widget'): string {
  let name = (title ?? '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[/\\:*?"<>|]/g, '')
    .trim()
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '');
  if (name.length > MAX_FILE_NAME_LENGTH) name = name.slice(0, MAX_FILE_NAME_LENGTH).replace(/[. ]+$/, '');
  if (RESERVED_NAMES.test(name)) name = `_${name}`;
  return name === '' ? fallback : name;
}

/** Resolves with the host callback, or rejects with its error or after the time-out; the timer never outlives it. */
export function runHostSaveWithTimeout(
  save: (widgetCode: string, title: string) => unknown,
  widgetCode: string,
  title: string,
  timeoutMs: number = HOST_SAVE_TIMEOUT_MS,
): Promise<void> {
  return withTimeout(Promise.resolve().then(() => save(widgetCode, title)), timeoutMs, `host save timed out after ${timeoutMs}ms`);
}

function withTimeout(work: Promise<unknown>, timeoutMs: number, message: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), timeoutMs);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Starts a page download through a hidden link; object URLs are released a second later. */
export function triggerBrowserDownload(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener noreferrer';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } catch {
    link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  }
  setTimeout(() => {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
    link.remove();
  }, DOWNLOAD_CLEANUP_MS);
}

type LegacySaveBlob = (blob: Blob, fileName: string) => unknown;

/** Saves the widget's code as an HTML file in the page. */
export function downloadWidgetCodeFallback(widgetCode: string, rawTitle: string | undefined): void {
  const blob = new Blob([widgetCode], { type: 'text/html;charset=utf-8' });
  const fileName = `${safeFileNameOf(rawTitle)}.html`;
  const legacySave = (navigator as Navigator & { msSaveOrOpenBlob?: LegacySaveBlob }).msSaveOrOpenBlob;
  if (typeof legacySave === 'function') {
    legacySave.call(navigator, blob, fileName);
    return;
  }
  triggerBrowserDownload(URL.createObjectURL(blob), fileName);
}

/** The picture as a Blob URL made by the page, so the download address never comes from the frame. */
export function pngObjectUrl(dataUrl: string): string {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
}

export interface SaveImageDeps {
  capture: () => Promise<CaptureImage>;
  title: string | undefined;
  onSaveImage?: (dataUrl: string, fileName: string) => unknown;
  hostTimeoutMs?: number;
  notify: { success: (text: string) => void; error: (text: string) => void };
  texts: { success: string; failed: string };
}

/** Capture, hand to the host (bounded in time), else download in the page; one toast either way. */
export async function saveWidgetImage(deps: SaveImageDeps): Promise<void> {
  try {
    const image = await deps.capture();
    const fileName = `${safeFileNameOf(deps.title)}.png`;
    let saved = false;
    if (deps.onSaveImage) {
      const onSaveImage = deps.onSaveImage;
      try {
        await withTimeout(Promise.resolve().then(() => onSaveImage(image.dataUrl, fileName)), deps.hostTimeoutMs ?? HOST_SAVE_TIMEOUT_MS, 'host onSaveImage timed out');
        saved = true;
      } catch {
        console.warn('[WidgetRenderer] host onSaveImage failed, fallback to browser download.');
      }
    }
    if (!saved) triggerBrowserDownload(pngObjectUrl(image.dataUrl), fileName);
    deps.notify.success(deps.texts.success);
  } catch (error) {
    console.error('[WidgetRenderer] Download as image failed:', error instanceof Error ? error.message : String(error));
    deps.notify.error(deps.texts.failed);
  }
}
