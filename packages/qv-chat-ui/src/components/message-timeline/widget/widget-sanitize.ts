// The two sanitisers of widget fragments. The streaming one shows a still-growing fragment without running any of it;
// the final one keeps scripts and handlers, which run only inside the sandboxed frame.

/** Elements neither phase lets into the frame: nested browsing contexts, plugins, and tags that retarget the document. */
export const DANGEROUS_TAGS: readonly string[] = ['iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'base', 'meta', 'portal', 'link'];

const HIDDEN_SPAN_OPEN = '<span style="display:none!important">';

function removeDangerousTags(html: string): string {
  let out = html;
  for (const tag of DANGEROUS_TAGS) {
    out = out.replace(new RegExp(`<${tag}\\b[^>]*>[\\s\\S]*?</${tag}>`, 'gi'), '');
    out = out.replace(new RegExp(`<${tag}\\b[^>]*/?>`, 'gi'), '');
  }
  return out;
}

function emptyUnsafeUrls(html: string, attributes: string, schemes: string): string {
  // The value runs to its own closing quote, so a quote of the other kind inside it cannot end the match early.
  const pattern = new RegExp(`(\\s(?:${attributes})\\s*=\\s*)(["'])\\s*(?:${schemes})(?:(?!\\2)[\\s\\S])*\\2`, 'gi');
  return html.replace(pattern, (_whole, head: string, quote: string) => `${head}${quote}${quote}`);
}

const EVENT_HANDLER = /\s+on\w+\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+)/gi;

/** Holds back a style element whose end has not arrived: unclosed, it would swallow everything after it. */
export function stripUnclosedStyle(html: string): string {
  const opens = [...html.matchAll(/<style\b[^>]*>/gi)];
  const closes = [...html.matchAll(/<\/style\s*>/gi)];
  if (opens.length <= closes.length) return html;
  const lastClose = closes[closes.length - 1];
  const after = lastClose ? lastClose.index + lastClose[0].length : 0;
  const firstOpen = opens.find((open) => open.index >= after);
  return firstOpen ? html.slice(0, firstOpen.index) : html;
}

/** A partial fragment made inert for display: no scripts, no handlers, no script or data URLs, no half tags. */
export function sanitizeForStreaming(html: string): string {
  if (!html) return html;
  let out = removeDangerousTags(html);
  out = out.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '').replace(/<script\b[^>]*\/>/gi, '');
  const openScript = out.search(/<script\b/i);
  if (openScript !== -1) out = `${out.slice(0, openScript)}${HIDDEN_SPAN_OPEN}${out.slice(openScript)}</span>`;
  out = out.replace(EVENT_HANDLER, '');
  out = emptyUnsafeUrls(out, '(?:xlink:)?href|src|action', 'javascript:|data:');
  const lastOpen = out.lastIndexOf('<');
  if (lastOpen > out.lastIndexOf('>')) out = out.slice(0, lastOpen);
  out = stripUnclosedStyle(out);
  return out.trim() === '' ? '' : out;
}

/** The complete fragment for the frame: dangerous tags and navigating URLs go, scripts and handlers stay. */
export function sanitizeForIframe(html: string): string {
  if (!html) return html;
  let out = removeDangerousTags(html);
  out = emptyUnsafeUrls(out, '(?:xlink:)?href|action', 'javascript:|data:');
  out = emptyUnsafeUrls(out, 'src', 'javascript:');
  return out;
}
