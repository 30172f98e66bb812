import { SHARED_HTML_FRAME_CONTENT, SHARED_HTML_FRAME_READY } from '@tarnwell/contracts';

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
