import { isHttpsOrLoopbackHttp } from './share-storage-address';

/**
 * Shared HTML runs in a frame loaded from the page server under this host name instead of the page's "127.0.0.1":
 * another site to the browser (its own origin, cookies and renderer process), with a content policy of its own.
 */
export const SHARED_HTML_FRAME_HOST_NAME = 'localhost';

/** The one path the page server answers under `SHARED_HTML_FRAME_HOST_NAME`: the document that receives the HTML. */
export const SHARED_HTML_FRAME_PATH = '/shared-html-frame';

/** Message the frame posts to the page once it listens; the page answers with `SharedHtmlFrameContent`. */
export const SHARED_HTML_FRAME_READY = 'tarnwell:shared-html-ready';

/** Message the page posts to the frame with the HTML it is to show. */
export const SHARED_HTML_FRAME_CONTENT = 'tarnwell:shared-html-content';

export interface SharedHtmlFrameContent {
  type: typeof SHARED_HTML_FRAME_CONTENT;
  html: string;
}

/** The frame document's address for a page served at `pageLocation` ("http://127.0.0.1:43121/..."). */
export function sharedHtmlFrameUrl(pageLocation: { protocol: string; port: string }): string {
  return `${pageLocation.protocol}//${SHARED_HTML_FRAME_HOST_NAME}:${pageLocation.port}${SHARED_HTML_FRAME_PATH}`;
}

/**
 * The policy of the frame that shows shared HTML: its own and https scripts and styles run, but nothing reaches
 * loopback (the host transport, the page server) or nests frames, and only the page may frame it. The sandbox rule
 * keeps the origin opaque even when someone opens the address outside the page's sandboxed frame.
 */
export function buildSharedHtmlFramePolicy(pageOrigin: string): string {
  return [
    "default-src 'none'",
    "script-src 'unsafe-inline' 'unsafe-eval' https: blob: data:",
    "style-src 'unsafe-inline' https: data:",
    'img-src data: blob: https:',
    'media-src data: blob: https:',
    'font-src data: https:',
    'connect-src https:',
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${pageOrigin}`,
    'sandbox allow-scripts',
  ].join('; ');
}

/**
 * The frame's document: it tells the page it listens, takes the first HTML the page posts and writes it in place of
 * itself. Only its parent, at the page's origin, is heard; writing the document drops the listener.
 */
export function buildSharedHtmlFrameDocument(pageOrigin: string): string {
  const script = `(function(){var pageOrigin=${JSON.stringify(pageOrigin)};function onMessage(e){if(e.source!==window.parent||e.origin!==pageOrigin)return;var d=e.data;if(!d||d.type!==${JSON.stringify(SHARED_HTML_FRAME_CONTENT)}||typeof d.html!=='string')return;window.removeEventListener('message',onMessage);document.open();document.write(d.html);document.close();}window.addEventListener('message',onMessage);window.parent.postMessage({type:${JSON.stringify(SHARED_HTML_FRAME_READY)}},pageOrigin);})();`;
  return `<!doctype html><html><head><meta charset="utf-8"></head><body><script>${script.replace(/<\//g, '<\\/')}</script></body></html>`;
}

/** The query parameter that names the page origin to a frame document served for more than one page (web builds). */
export const SHARED_HTML_FRAME_PARENT_PARAM = 'parent';

/** `value` when it is exactly an http(s) origin ("https://app.example", "http://127.0.0.1:4100"), else nothing. */
export function readPageOrigin(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The body attribute by which a web build's host names the frame document's address on an origin of its own. */
export const SHARED_HTML_FRAME_ATTRIBUTE = 'data-shared-html-frame';

/**
 * The frame document's address for a web build page at `pageOrigin`, from the address its host named: https (or
 * loopback http), on another origin than the page, without credentials, query or fragment; else nothing.
 */
export function webSharedHtmlFrameUrl(address: unknown, pageOrigin: string): string | undefined {
  if (typeof address !== 'string' || address.trim() === '' || !readPageOrigin(pageOrigin)) return undefined;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  if (!isHttpsOrLoopbackHttp(url) || url.origin === pageOrigin || url.username || url.password || url.search || url.hash) return undefined;
  url.searchParams.set(SHARED_HTML_FRAME_PARENT_PARAM, pageOrigin);
  return url.href;
}
