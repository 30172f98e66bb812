import { PAGE_BOOTSTRAP_DONE_CHANNEL } from '../window/window-manager';

/** The stand-in page bridge: the page's start-up signal over the host channel. */
export const PLACEHOLDER_BRIDGE_SCRIPT = `(() => {
  const host = window.__tarnwellHost;
  if (!host || window !== window.top || window.__tarnwellBridge) return;
  Object.defineProperty(window, '__tarnwellBridge', { value: Object.freeze({
    kind: 'placeholder',
    markBootstrapDone: () => host.invoke(${JSON.stringify(PAGE_BOOTSTRAP_DONE_CHANNEL)}),
  }) });
})();`;

/** Shown in the main window until the page shell is built; it reports its start-up like the real page will. */
export const PLACEHOLDER_PAGE_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tarnwell</title>
<style>:root{color-scheme:light dark}body{margin:0;height:100vh;display:flex;flex-direction:column;align-items:center;
justify-content:center;font-family:system-ui,sans-serif}p{opacity:.7}</style></head>
<body><h1>Tarnwell</h1><p id="status">Starting…</p>
<script>
const bridge = window.__tarnwellBridge;
const status = document.getElementById('status');
if (!bridge) {
  status.textContent = 'The page bridge is missing.';
  console.error('[PagePlaceholder] page bridge missing');
} else {
  console.info('[PagePlaceholder] page bridge present (' + bridge.kind + ')');
  bridge.markBootstrapDone().then(
    () => { status.textContent = 'The host is running. The full interface is not built yet.'; console.info('[PagePlaceholder] start-up reported'); },
    (error) => console.error('[PagePlaceholder] start-up report failed: ' + error),
  );
}
</script></body></html>`;
