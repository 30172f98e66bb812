import { loadImage } from '../../tool-cards/index';
import { loadQrGenerator } from '../../tool-cards/index';

export const SHARE_QR_WIDTH = 336;
const QR_MARGIN = 1;
const LOGO_SHARE = 0.2;
const LOGO_RING_PX = 4;
const SCHEME_FRAME_CLEANUP_MS = 3000;

/** The product's own application schemes; a frame is only ever pointed at one of these. */
export const ALLOWED_APP_SCHEMES: readonly string[] = ['tarnwell:', 'pallo:'];

/** Draws the logo as a round picture on a white ring in the middle of a square surface. */
export function drawCenterLogo(ctx: CanvasRenderingContext2D, img: CanvasImageSource, canvasSize: number): void {
  const side = Math.round(canvasSize * LOGO_SHARE);
  const radius = side / 2;
  const centre = canvasSize / 2;
  ctx.save();
  ctx.beginPath();
  ctx.arc(centre, centre, radius + LOGO_RING_PX, 0, Math.PI * 2);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.beginPath();
  ctx.arc(centre, centre, radius, 0, Math.PI * 2);
  ctx.clip();
  ctx.drawImage(img, centre - radius, centre - radius, side, side);
  ctx.restore();
}

/** The share link's QR code with the round logo in its centre, as a PNG data address. */
export async function generateShareQRCode(url: string): Promise<string> {
  const [generator, avatar] = await Promise.all([loadQrGenerator(), import('./share-avatar')]);
  const plain = await generator.toDataURL(url, { width: SHARE_QR_WIDTH, margin: QR_MARGIN, errorCorrectionLevel: 'H' });
  const canvas = document.createElement('canvas');
  canvas.width = SHARE_QR_WIDTH;
  canvas.height = SHARE_QR_WIDTH;
  const ctx = canvas.getContext('2d');
  if (!ctx) return plain;
  ctx.drawImage(await loadImage(plain), 0, 0, SHARE_QR_WIDTH, SHARE_QR_WIDTH);
  try {
    drawCenterLogo(ctx, await loadImage(avatar.SHARE_AVATAR_URL), SHARE_QR_WIDTH);
  } catch {
    // Without its logo the code still scans.
  }
  return canvas.toDataURL('image/png');
}

type CopyHook = (dataUrl: string) => unknown;

/** Copies the QR image: through the desktop build's hook when it is there, else the page clipboard. */
export async function handleCopyQRCode(dataUrl: string): Promise<unknown> {
  const hook = (window as unknown as { __copyQRCodeHandler?: CopyHook }).__copyQRCodeHandler;
  if (typeof hook === 'function') return hook(dataUrl);
  try {
    const blob = await (await fetch(dataUrl)).blob();
    if (typeof ClipboardItem === 'undefined' || !navigator.clipboard?.write) throw new Error('Clipboard is not available');
    await navigator.clipboard.write([new ClipboardItem({ [blob.type]: blob })]);
    return undefined;
  } catch (error) {
    console.error('[handleCopyQRCode] Failed:', error);
    throw error;
  }
}

/** True for an address of one of the product's own application schemes. */
export function isAllowedAppScheme(scheme: string): boolean {
  if (typeof scheme !== 'string') return false;
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(scheme.trim());
  return match !== null && ALLOWED_APP_SCHEMES.includes(match[1]!.toLowerCase());
}

/**
 * Fires an application scheme through a hidden frame so the page stays where it is. Any other address ("javascript:",
 * "data:", web addresses) would run or load in the page's own origin, so it is refused.
 */
export function triggerSchemeViaIframe(scheme: string): void {
  try {
    if (!isAllowedAppScheme(scheme)) {
      console.warn('[ShareTaskDialog] URL Scheme refused: not an application scheme of the product');
      return;
    }
    const frame = document.createElement('iframe');
    frame.style.display = 'none';
    frame.width = '0';
    frame.height = '0';
    frame.style.border = '0';
    frame.setAttribute('aria-hidden', 'true');
    frame.src = scheme;
    document.body.appendChild(frame);
    setTimeout(() => {
      if (frame.parentNode) frame.parentNode.removeChild(frame);
    }, SCHEME_FRAME_CLEANUP_MS);
  } catch (error) {
    console.error('[ShareTaskDialog] URL Scheme iframe trigger threw:', error);
  }
}

/**
 * Settles with `p`'s value, or with `fallback` after `ms` or when `p` fails; never fails. The wrapped work is not
 * cancelled, so a share the desktop host is running finishes there.
 */
export function withTimeout<T, F = T>(p: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  return new Promise<T | F>((resolve) => {
    let settled = false;
    const settle = (value: T | F) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => settle(fallback), ms);
    Promise.resolve(p).then(settle, (error: unknown) => {
      if (settled) return;
      console.warn('[ShareTaskDialog] onPlShare rejected, fallback to qrcode chain:', error);
      settle(fallback);
    });
  });
}

interface ShareBlock {
  type?: unknown;
  title?: unknown;
  name?: unknown;
}

export interface ShareDataForNames {
  messages?: readonly { role?: unknown; content?: unknown }[];
  artifacts?: readonly { name?: unknown; isDirectory?: unknown }[];
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The names of what a shared task produced: from the assistant's blocks, else from its non-directory artifacts. */
export function extractArtifactNames(shareData: ShareDataForNames | null | undefined): string[] {
  if (!shareData) return [];
  const names: string[] = [];
  const add = (value: unknown) => {
    if (nonEmpty(value) && !names.includes(value)) names.push(value);
  };
  for (const message of shareData.messages ?? []) {
    if (message?.role !== 'assistant' || !Array.isArray(message.content)) continue;
    for (const block of message.content as ShareBlock[]) {
      if (!block) continue;
      if (block.type === 'artifact') add(block.title);
      else if (block.type === 'tool_result' || block.type === 'tool_use') add(nonEmpty(block.name) ? block.name : block.title);
    }
  }
  if (names.length > 0) return names;
  for (const artifact of shareData.artifacts ?? []) {
    if (artifact && artifact.isDirectory !== true) add(artifact.name);
  }
  return names;
}
