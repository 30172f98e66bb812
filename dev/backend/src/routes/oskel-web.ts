// A stand-in for the knowledge-base app's web client: the page the library panel embeds. It speaks the panel's
// window-message protocol and lists the seeded knowledge bases.
import type { StandInBackend } from '../server';

/**
 * The route and the address in the product configuration both use this path, so they can't drift
 * apart.
 */
export const STAND_IN_OSKEL_WEB_PATH = '/oskel-web/index.html';

type Seeded = Record<string, unknown>;

/**
 * The part of the route control that the page needs. Items are looked up by knowledge base id.
 */
export interface StandInOskelWebSeed {
  knowledgeBases: readonly Seeded[];
  items: ReadonlyMap<string, readonly Seeded[]>;
}

/**
 * Reduces the seeded records to what the page script uses. A base without an entry in `items` gets
 * an empty list, and one without a name is shown by its id.
 */
function listOf(seed: StandInOskelWebSeed) {
  return seed.knowledgeBases.map((base) => {
    const id = String(base.id);
    const info = (base.basic_info ?? {}) as Seeded;
    // Type 99 is a folder in this data and is left out, while files inside folders stay, since the
    // parent isn't looked at: the seeded kb-1 has four items and yields m-1 and m-3. A missing or
    // non-numeric type becomes 0.
    const items = (seed.items.get(id) ?? []).filter((item) => item.media_type !== 99).map((item) => ({ id: String(item.media_id), title: String(item.title), mediaType: Number(item.media_type) || 0 }));
    return { id, name: String(info.name ?? id), items };
  });
}

// The seed goes into a script element: "<" is escaped so no text of it can end that element.
const scriptJson = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The page script ends by posting client:ready to its parent; the host's host:ready then sets the
 * theme and triggers a getToken call. A call gets an id such as req-1 and leaves its promise in
 * `pending` until a host:jsapi:response with that id settles it. The entry is removed first, so a
 * second response with the same id is ignored.
 */
function pageOf(seed: StandInOskelWebSeed): string {
  // The page needs a hostOrigin query parameter: without it nothing is posted, and incoming
  // messages count only if they come from the parent window at exactly that origin. Names and
  // titles are set through textContent, so they show as text and not as markup. The script joins
  // its strings with "+", because a backtick or a dollar-brace in it would be taken by this
  // template literal.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Oskel</title>
<style>
  body { margin: 0; padding: 16px 20px; font: 13px system-ui, sans-serif; color: #1f2329; background: #fff; }
  body.dark { color: #e6e8eb; background: #1b1d21; }
  h1 { font-size: 18px; margin: 0 0 4px; }
  .status { color: #646a73; margin: 0 0 16px; }
  body.dark .status { color: #a1a7b0; }
  section { border: 1px solid #dee0e3; border-radius: 6px; padding: 10px 12px; margin-bottom: 12px; }
  body.dark section { border-color: #3a3d43; }
  h2 { font-size: 14px; margin: 0 0 8px; display: flex; justify-content: space-between; align-items: center; }
  ul { list-style: none; margin: 0; padding: 0; }
  li { display: flex; justify-content: space-between; align-items: center; padding: 4px 0; }
  button { font: inherit; padding: 3px 10px; border-radius: 4px; border: 1px solid #3370ff; background: #3370ff; color: #fff; cursor: pointer; }
  button:focus-visible { outline: 2px solid #9bb9ff; outline-offset: 1px; }
</style></head>
<body>
<h1>Oskel</h1>
<p class="status" id="status">Waiting for the host…</p>
<div id="kbs"></div>
<script>
(() => {
  const knowledgeBases = ${scriptJson(listOf(seed))};
  const hostOrigin = new URLSearchParams(location.search).get('hostOrigin');
  const status = document.getElementById('status');
  const pending = new Map();
  let sequence = 0;
  const post = (message) => { if (hostOrigin) window.parent.postMessage(Object.assign({ channel: 'oskel' }, message), hostOrigin); };
  const call = (method, params) => new Promise((resolve, reject) => {
    const requestId = 'req-' + (++sequence);
    pending.set(requestId, { resolve, reject });
    post({ type: 'client:jsapi:request', requestId, method, params });
  });
  const say = (text) => { status.textContent = text; };
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || event.origin !== hostOrigin) return;
    const data = event.data;
    if (!data || data.channel !== 'oskel') return;
    if (data.type === 'host:ready') {
      const context = data.payload || {};
      document.body.classList.toggle('dark', context.theme === 'dark');
      document.body.dataset.hostApp = context.hostApp || '';
      call('getToken').then(() => say('Signed in · host ' + context.hostApp), (error) => say('Not signed in · host ' + context.hostApp + ' (' + error.message + ')'));
    } else if (data.type === 'host:theme:changed') {
      document.body.classList.toggle('dark', (data.payload || {}).theme === 'dark');
    } else if (data.type === 'host:visibility:changed') {
      document.body.dataset.visible = String((data.payload || {}).visible);
    } else if (data.type === 'host:jsapi:response') {
      const waiter = pending.get(data.requestId);
      if (!waiter) return;
      pending.delete(data.requestId);
      if (data.ok) waiter.resolve(data.data); else waiter.reject(new Error(data.error));
    }
  });
  const add = (medias, actionType) => call('addKnowledgeTask', { medias, actionType }).then((answer) => say('Added to task ' + answer.taskId), (error) => say('Adding failed: ' + error.message));
  const root = document.getElementById('kbs');
  for (const base of knowledgeBases) {
    const section = document.createElement('section');
    section.dataset.kb = base.id;
    const title = document.createElement('h2');
    title.textContent = base.name;
    const addBase = document.createElement('button');
    addBase.textContent = 'Add knowledge base';
    addBase.addEventListener('click', () => add([{ id: base.id, title: base.name, itemType: 'kb' }]));
    title.append(addBase);
    section.append(title);
    const list = document.createElement('ul');
    for (const item of base.items) {
      const row = document.createElement('li');
      row.dataset.media = item.id;
      const name = document.createElement('span');
      name.textContent = item.title;
      const addItem = document.createElement('button');
      addItem.textContent = 'Add to task';
      addItem.addEventListener('click', () => add([{ id: item.id, title: item.title, mediaType: item.mediaType, itemType: 'file' }]));
      row.append(name, addItem);
      list.append(row);
    }
    section.append(list);
    root.append(section);
  }
  post({ type: 'client:ready', protocolVersion: '1.1.0' });
})();
</script>
</body></html>`;
}

/** Serves the stand-in client page and names it in the product configuration as the client's address. */
export function registerStandInOskelWebClient(backend: StandInBackend, seed: StandInOskelWebSeed): void {
  // Changes the configuration object in place and keeps its other entries. The address is copied
  // as a string, so backend.url must be final by now.
  Object.assign(backend.seed.productConfiguration, { oskelWebClientUrl: `${backend.url}${STAND_IN_OSKEL_WEB_PATH}` });
  backend.routeStream('GET', STAND_IN_OSKEL_WEB_PATH, (_request, response) => {
    // Built per request, so knowledge bases added after registration appear on the next load.
    const html = pageOf(seed);
    // The length is counted in bytes: characters such as "…" take three in UTF-8, and a count of
    // characters would cut the page short.
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(html), 'cache-control': 'no-store' });
    response.end(html);
  });
}
