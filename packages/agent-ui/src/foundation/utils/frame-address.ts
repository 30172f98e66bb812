// Which addresses the library screens' frames and previews may load, and which icons a frame may hand over.

/**
 * A frame or preview address: https, or http on 127.0.0.1 with a port, where the local stand-ins serve (the page's
 * frame policy admits that only while the backend is such a stand-in). Script, file, data and other addresses never.
 */
export function parseFrameAddress(value: unknown): URL | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const url = new URL(value);
    if (url.username || url.password) return undefined;
    if (url.protocol === 'https:') return url;
    return url.protocol === 'http:' && url.hostname === '127.0.0.1' && url.port !== '' ? url : undefined;
  } catch {
    return undefined;
  }
}

export const isFrameAddress = (value: unknown): value is string => parseFrameAddress(value) !== undefined;

const IMAGE_DATA = /^data:image\/(?:png|jpeg|gif|webp|avif|svg\+xml)[;,]/i;

/** An icon or logo a frame supplies: an image data address, or a frame address of the frame's own origin. */
export function isFrameIconAddress(value: unknown, frameOrigin: string): value is string {
  if (typeof value !== 'string') return false;
  if (IMAGE_DATA.test(value)) return true;
  const url = parseFrameAddress(value);
  return url !== undefined && url.origin === frameOrigin;
}
