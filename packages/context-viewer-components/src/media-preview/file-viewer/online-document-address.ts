// The host's document engine: loopback by address, never by name, on a port of its own, under its preview path.
const ENGINE_HOST = '127.0.0.1';
const ENGINE_PREVIEW_PATH = /^\/preview\/[\w-]+\/[^/]+$/;

function isEnginePreviewAddress(url: URL): boolean {
  return url.protocol === 'http:' && url.hostname === ENGINE_HOST && url.port !== '' && url.username === '' && url.password === '' && url.search === '' && url.hash === '' && ENGINE_PREVIEW_PATH.test(url.pathname);
}

/**
 * The address a preview answer offers for a frame: a secure page, or a preview page of the host's own document
 * engine, the one plain-http origin the page's policy frames; any other plain-http address is refused.
 */
export function framedPreviewAddressOf(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { success, url } = answer as { success?: unknown; url?: unknown };
  if (success !== true || typeof url !== 'string') return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || isEnginePreviewAddress(parsed) ? url : undefined;
  } catch {
    return undefined;
  }
}

export const PREVIEW_ADDRESS_WAIT_MS = 10_000;
