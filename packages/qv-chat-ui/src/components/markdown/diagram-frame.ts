/*
 * Builds the page that draws a diagram inside the frame and checks what that page posts back. The
 * page posts ready once its listener is in place, so a render request belongs after that message.
 * A request carries an id, a source and a config, and its answer is a rendered or an error message
 * with the same id.
 */
import { SANDBOXED_FRAME_SANDBOX } from '../share-preview/sandbox-html';
// The document of the sandboxed frame a diagram is drawn in. The frame has an opaque origin ("allow-scripts"
// without "allow-same-origin"), so the renderer's SVG never reaches the page's own document.

export const DIAGRAM_FRAME_SANDBOX = SANDBOXED_FRAME_SANDBOX;

/**
 * The id echoes the request's, so an answer can be matched to its diagram; ready belongs to no
 * request and has none.
 */
export type DiagramFrameMessage =
  | { type: 'qv-diagram:ready' }
  | { type: 'qv-diagram:rendered'; id: number; height: number; svg: string }
  | { type: 'qv-diagram:error'; id: number; message: string };

/**
 * The ampersand goes first: replaced last, it would turn the `&quot;` made from a quote into
 * `&amp;quot;`.
 */
function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * A relative `runtimeUrl` such as `/assets/m.js` is resolved against `pageOrigin`, which must
 * itself be an absolute URL or `new URL` throws.
 */
export function buildDiagramFrameDocument(runtimeUrl: string, pageOrigin: string): string {
  const scriptUrl = escapeAttribute(new URL(runtimeUrl, pageOrigin).href);
  // Script files load from the page's origin only, so a runtime address on another host would be
  // blocked; 'unsafe-inline' lets the inline listener below run.
  const csp = `default-src 'none'; script-src 'unsafe-inline' ${escapeAttribute(new URL(pageOrigin).origin)}; style-src 'unsafe-inline'; img-src data:; font-src data:`;
  // The runtime's script tag stands before the inline one, so it has run by the time ready is
  // posted. `startOnLoad` and `securityLevel` are assigned after `data.config`, so a config cannot
  // override them.
  return `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${csp}">
<style>html,body{margin:0;background:transparent;overflow:hidden}#diagram svg{max-width:100%;height:auto;display:block;margin:0 auto}</style></head>
<body><div id="diagram"></div><script src="${scriptUrl}"></script><script>
window.addEventListener('message', async function (event) {
  if (event.source !== window.parent) return;
  var data = event.data || {};
  if (data.type !== 'qv-diagram:render') return;
  try {
    window.mermaid.initialize(Object.assign({}, data.config, { startOnLoad: false, securityLevel: 'strict' }));
    var result = await window.mermaid.render('qv-diagram-' + data.id, String(data.source));
    var holder = document.getElementById('diagram');
    holder.innerHTML = result.svg;
    window.parent.postMessage({ type: 'qv-diagram:rendered', id: data.id, height: Math.ceil(holder.getBoundingClientRect().height), svg: result.svg }, '*');
  } catch (error) {
    window.parent.postMessage({ type: 'qv-diagram:error', id: data.id, message: String((error && error.message) || error) }, '*');
  }
});
window.parent.postMessage({ type: 'qv-diagram:ready' }, '*');
</script></body></html>`;
}

/**
 * Copies just the known fields into a new object; an unknown type or a field of the wrong type
 * gives undefined.
 */
export function parseDiagramFrameMessage(data: unknown): DiagramFrameMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const record = data as Record<string, unknown>;
  if (record.type === 'qv-diagram:ready') return { type: 'qv-diagram:ready' };
  if (record.type === 'qv-diagram:rendered' && typeof record.id === 'number' && typeof record.height === 'number' && typeof record.svg === 'string') {
    return { type: 'qv-diagram:rendered', id: record.id, height: record.height, svg: record.svg };
  }
  if (record.type === 'qv-diagram:error' && typeof record.id === 'number') {
    // An error without a message is still reported, with an empty text.
    return { type: 'qv-diagram:error', id: record.id, message: String(record.message ?? '') };
  }
  return undefined;
}
