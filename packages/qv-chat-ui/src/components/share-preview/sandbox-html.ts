// Hygiene for shared HTML before it goes into its sandboxed frame. The frame's opaque origin is the boundary; this only
// takes out what would redirect, re-base or nest the document, and keeps scripts, which charts and reports need.

/** The sandbox attribute of every frame that shows agent or shared HTML: scripts run, the origin stays opaque. */
export const SANDBOXED_FRAME_SANDBOX = 'allow-scripts';

/** The policy put into the cleaned document: no base address, no plugins, no nested frames, forms to itself only. */
export const SANDBOX_CONTENT_POLICY = "base-uri 'none'; object-src 'none'; frame-src 'none'; child-src 'none'; form-action 'self'";

// Scripts in an opaque origin get a SecurityError from web storage; they get a per-document memory store instead.
const STORAGE_SHIM = `(function(){function store(){var d=Object.create(null);return{getItem:function(k){k=String(k);return k in d?d[k]:null},setItem:function(k,v){d[String(k)]=String(v)},removeItem:function(k){delete d[String(k)]},clear:function(){d=Object.create(null)},key:function(i){var k=Object.keys(d);return i<k.length?k[i]:null},get length(){return Object.keys(d).length}}}['localStorage','sessionStorage'].forEach(function(n){var ok=false;try{ok=!!window[n]}catch(e){}if(!ok){try{Object.defineProperty(window,n,{value:store(),configurable:true})}catch(e){}}})})();`;

// In-document links scroll inside the frame instead of navigating it.
const ANCHOR_SCRIPT = `document.addEventListener('click',function(e){var a=e.target&&e.target.closest?e.target.closest('a[href^="#"]'):null;if(!a)return;e.preventDefault();var id=a.getAttribute('href').slice(1);try{id=decodeURIComponent(id)}catch(x){}if(!id){window.scrollTo(0,0);return}var el=document.getElementById(id)||document.getElementsByName(id)[0];if(el&&el.scrollIntoView)el.scrollIntoView()});`;

export const SANDBOX_HEAD_INJECTION =
  `<meta http-equiv="Content-Security-Policy" content="${SANDBOX_CONTENT_POLICY}">` +
  `<script data-sandbox-shim="storage">${STORAGE_SHIM}</script>` +
  `<script data-sandbox-shim="anchors">${ANCHOR_SCRIPT}</script>`;

const REMOVALS: readonly RegExp[] = [
  /<meta\b[^>]*\bhttp-equiv\s*=\s*(["']?)\s*content-security-policy\s*\1[^>]*>/gi,
  /<meta\b[^>]*\bhttp-equiv\s*=\s*(["']?)\s*refresh\s*\1[^>]*>/gi,
  /<base\b[^>]*>/gi,
  /<object\b[\s\S]*?<\/object\s*>/gi,
  /<embed\b[^>]*>/gi,
  /<applet\b[\s\S]*?<\/applet\s*>/gi,
  /<iframe\b[\s\S]*?<\/iframe\s*>/gi,
  /<iframe\b[^>]*>/gi,
  /<frame\b[^>]*>/gi,
  /<frameset\b[\s\S]*?<\/frameset\s*>/gi,
];

function injectHead(html: string): string {
  const head = /<head\b[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + SANDBOX_HEAD_INJECTION + html.slice(head.index + head[0].length);
  const root = /<html\b[^>]*>/i.exec(html);
  if (root) return `${html.slice(0, root.index + root[0].length)}<head>${SANDBOX_HEAD_INJECTION}</head>${html.slice(root.index + root[0].length)}`;
  return `<head>${SANDBOX_HEAD_INJECTION}</head>${html}`;
}

/** The HTML text made ready for a sandboxed frame; any input gives a document, never an exception. */
export function sanitizeForSandbox(html: string): string {
  let text = typeof html === 'string' ? html : String(html ?? '');
  for (const pattern of REMOVALS) text = text.replace(pattern, '');
  return injectHead(text);
}
