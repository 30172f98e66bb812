// The widget frame's document: a strict content policy, a root for the fragment and the loader script that receives
// updates, reports heights, applies the theme and takes pictures. It runs in an opaque-origin sandbox (scripts only).
import { WIDGET_MESSAGES } from './widget-frame-protocol';

/**
 * The nonce may arrive raw, because `buildSandboxHtml` cleans it before use. When it is absent, or
 * nothing is left after cleaning, the document falls back to a policy that admits any inline
 * script.
 */
export interface SandboxHtmlOptions {
  nonce?: string;
}

/** The nonce as it may stand in an attribute and a policy: trimmed, without quotes or angle brackets. */
export function cleanNonce(nonce: string | undefined): string {
  // Edge whitespace goes first, then quotes and angle brackets wherever they stand, so ` a"b<c>'d
  // ` becomes `abcd`. Undefined, blank or quote-only input ends as the empty string, which
  // `buildSandboxHtml` and `buildWidgetCsp` treat as no nonce.
  return (nonce ?? '').trim().replace(/["'<>]/g, '');
}

/** A fresh random nonce (128 bits, hex) for one frame document. */
export function createWidgetNonce(): string {
  const bytes = new Uint8Array(16);
  // Fills the array in place, so it must run before the bytes are turned into text.
  crypto.getRandomValues(bytes);
  // The padding keeps a byte below 16 at two digits (10 becomes `0a`), so the result is always 32
  // characters long. Hex digits pass through `cleanNonce` unchanged.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The frame's policy: its own nonce'd scripts only, no network, no nested frames, no forms, no base rewriting. */
export function buildWidgetCsp(nonce: string): string {
  // The nonce is inserted as it stands, so callers must clean it first: a quote inside it would
  // break the source expression. An empty nonce selects `'unsafe-inline'`, without which the
  // loader itself could not start.
  const scriptSource = nonce ? `'nonce-${nonce}'` : "'unsafe-inline'";
  // The text ends up in a double-quoted attribute, so the directives may use single quotes only.
  // `default-src` does not cover `form-action` and `base-uri`, which is why both are spelled out.
  // `data:` images must stay allowed because the loader's capture draws the widget through an SVG
  // data URL, and inline styles because both the base style and the theme wrapper rely on them.
  return [
    "default-src 'none'",
    `script-src ${scriptSource}`,
    "style-src 'unsafe-inline'",
    'img-src data: blob:',
    'font-src data:',
    "connect-src 'none'",
    "form-action 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/**
 * `flow-root` keeps the margins of the fragment's children inside the root; otherwise they would
 * collapse through it and be missing from the height that `reportHeight` measures. The `var()`
 * fallbacks hold until a theme message sets the variables.
 */
const BASE_STYLE = `html,body{margin:0;padding:0;background:transparent;overflow:hidden}
body{font-family:var(--font-sans,system-ui,sans-serif);color:var(--color-text-primary,#1f2329)}
#widget-root{display:flow-root}`;

// The loader runs in the frame. It trusts nothing but its parent and admits the final fragment's inline scripts and
// event handlers by re-creating them under the nonce; scripts with a src are never loaded.
function loaderScript(nonce: string): string {
  // The frame cannot import the protocol module, so the message names are written into its script
  // as a literal. Page and loader thus use the same strings, and a renamed message needs changing
  // in one place only.
  const names = JSON.stringify(WIDGET_MESSAGES);
  // Backslashes are doubled so that the generated script receives single ones. Scripts set through
  // `innerHTML` do not run, so partial updates only show markup; the final one binds handlers
  // first, then replaces each script with a fresh element that does run. The line break after
  // handler code keeps a trailing `//` comment from swallowing the closing brace. `lastHeight`
  // starts at -1 so that even a height of 0 is reported once. A cloned canvas loses its pixels,
  // hence `inlineCanvases`. `ready` is posted last, when the message listener is already in place.
  return `(function () {
  var NONCE = ${JSON.stringify(nonce)};
  var M = ${names};
  var root = document.getElementById('widget-root');
  var lastHeight = -1;
  function post(message) { try { parent.postMessage(message, '*'); } catch (e) {} }
  function reportHeight() {
    var height = Math.ceil(root.getBoundingClientRect().height);
    if (height !== lastHeight) { lastHeight = height; post({ type: M.height, height: height }); }
  }
  function reportError(message, stack, diagnostics) {
    post({ type: M.error, message: String(message), stack: stack ? String(stack) : undefined, diagnostics: diagnostics ? String(diagnostics) : undefined });
  }
  function run(code) {
    var script = document.createElement('script');
    if (NONCE) script.setAttribute('nonce', NONCE);
    script.textContent = code;
    return script;
  }
  function bindHandlers() {
    var elements = root.querySelectorAll('*');
    var index = 0;
    for (var i = 0; i < elements.length; i++) {
      var element = elements[i];
      var attributes = Array.prototype.slice.call(element.attributes);
      for (var j = 0; j < attributes.length; j++) {
        var name = attributes[j].name.toLowerCase();
        if (!/^on[a-z]+$/.test(name)) continue;
        var code = attributes[j].value;
        element.removeAttribute(attributes[j].name);
        var mark = 'h' + (index++);
        element.setAttribute('data-widget-handler-' + mark, '');
        document.head.appendChild(run('(function(){var el=document.querySelector("[data-widget-handler-' + mark + ']");if(el){el.' + name + '=function(event){\\n' + code + '\\n};}})();'));
      }
    }
  }
  function activateScripts() {
    var scripts = Array.prototype.slice.call(root.querySelectorAll('script'));
    for (var i = 0; i < scripts.length; i++) {
      var old = scripts[i];
      if (old.hasAttribute('src')) { old.remove(); reportError('Widget scripts cannot load a src: ' + old.getAttribute('src')); continue; }
      var fresh = run(old.textContent || '');
      for (var k = 0; k < old.attributes.length; k++) {
        var attribute = old.attributes[k];
        if (attribute.name !== 'nonce') fresh.setAttribute(attribute.name, attribute.value);
      }
      old.parentNode.replaceChild(fresh, old);
    }
  }
  function applyTheme(variables, dark) {
    var style = document.documentElement.style;
    for (var name in variables) {
      if (Object.prototype.hasOwnProperty.call(variables, name) && /^--[\\w-]+$/.test(name) && typeof variables[name] === 'string') style.setProperty(name, variables[name]);
    }
    document.documentElement.classList.toggle('dark', !!dark);
    style.colorScheme = dark ? 'dark' : 'light';
  }
  function inlineCanvases(source, copy) {
    var from = source.querySelectorAll('canvas');
    var to = copy.querySelectorAll('canvas');
    for (var i = 0; i < from.length && i < to.length; i++) {
      try {
        var image = document.createElement('img');
        image.src = from[i].toDataURL('image/png');
        image.width = from[i].width; image.height = from[i].height;
        image.style.cssText = from[i].style.cssText;
        to[i].parentNode.replaceChild(image, to[i]);
      } catch (e) {}
    }
  }
  function capture(requestId) {
    function fail(error) { post({ type: M.captureResult, requestId: requestId, error: String(error && error.message || error) }); }
    try {
      var box = root.getBoundingClientRect();
      var width = Math.max(1, Math.ceil(box.width));
      var height = Math.max(1, Math.ceil(box.height));
      var copy = root.cloneNode(true);
      inlineCanvases(root, copy);
      copy.querySelectorAll('script').forEach(function (s) { s.remove(); });
      var styles = Array.prototype.map.call(document.querySelectorAll('head style'), function (s) { return s.textContent; }).join('\\n');
      var wrapper = document.createElement('div');
      wrapper.setAttribute('xmlns', 'http://www.w3.org/1999/xhtml');
      wrapper.setAttribute('style', document.documentElement.getAttribute('style') || '');
      wrapper.className = document.documentElement.className;
      var styleElement = document.createElement('style');
      styleElement.textContent = styles;
      wrapper.appendChild(styleElement);
      wrapper.appendChild(copy);
      var markup = new XMLSerializer().serializeToString(wrapper);
      var svg = '<svg xmlns="http://www.w3.org/2000/svg" width="' + width + '" height="' + height + '"><foreignObject x="0" y="0" width="100%" height="100%">' + markup + '</foreignObject></svg>';
      var image = new Image();
      image.onload = function () {
        try {
          var scale = Math.max(1, window.devicePixelRatio || 1);
          var canvas = document.createElement('canvas');
          canvas.width = Math.ceil(width * scale); canvas.height = Math.ceil(height * scale);
          var context = canvas.getContext('2d');
          context.scale(scale, scale);
          context.drawImage(image, 0, 0);
          post({ type: M.captureResult, requestId: requestId, dataUrl: canvas.toDataURL('image/png'), width: canvas.width, height: canvas.height });
        } catch (e) { fail(e); }
      };
      image.onerror = function () { fail('The widget picture could not be drawn'); };
      image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
    } catch (e) { fail(e); }
  }
  window.addEventListener('error', function (event) {
    reportError(event.message || 'Script error', event.error && event.error.stack, event.filename ? event.filename + ':' + event.lineno + ':' + event.colno : '');
  });
  window.addEventListener('message', function (event) {
    if (event.source !== parent) return;
    var data = event.data;
    if (!data || typeof data !== 'object') return;
    if (data.type === M.update && typeof data.html === 'string') {
      root.innerHTML = data.html;
      if (data.final === true) { bindHandlers(); activateScripts(); }
      reportHeight();
    } else if (data.type === M.theme && data.variables && typeof data.variables === 'object') {
      applyTheme(data.variables, data.dark === true);
    } else if (data.type === M.capture && typeof data.requestId === 'string') {
      capture(data.requestId);
    }
  });
  if (typeof ResizeObserver === 'function') new ResizeObserver(reportHeight).observe(root);
  window.addEventListener('load', reportHeight);
  post({ type: M.ready });
})();`;
}

/** The frame's whole document; with a nonce its policy admits only scripts carrying it. */
export function buildSandboxHtml(options: SandboxHtmlOptions = {}): string {
  // Cleaned once and then used for the policy, the script tag and the loader's `NONCE`. The three
  // must be identical, or the browser blocks the loader or the scripts it re-creates.
  const nonce = cleanNonce(options.nonce);
  // Without a nonce the attribute is left out entirely rather than written empty.
  const nonceAttribute = nonce ? ` nonce="${nonce}"` : '';
  // The order matters. A policy in a meta tag governs only what follows it, so it precedes the
  // style and the script. The root element precedes the script because the loader looks it up as
  // soon as it runs.
  return `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${buildWidgetCsp(nonce)}"><style>${BASE_STYLE}</style></head><body><div id="widget-root"></div><script${nonceAttribute}>${loaderScript(nonce)}</script></body></html>`;
}
