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
