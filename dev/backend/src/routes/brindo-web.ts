// A stand-in for the enterprise knowledge base's web site: the web client the library panel embeds (it speaks
// the panel's window-message protocol over the seeded knowledge bases) and the entry pages that previews and
// one-time logins open.
import { StandInRawAnswer, type StandInBackend } from '../server';
import { siteAccountOf, siteSessionCookie } from './brindo-site-session';
import type { StandInBrindoSeed } from './brindo-seed';

/**
 * Serves as route prefix, cookie path and the end of the configured site address, so these move
 * together. It also goes into regular expressions as it stands, so a character special to them
 * would need escaping.
 */
export const STAND_IN_BRINDO_WEB_PREFIX = '/brindo-web';
/** The query key a one-time login address adds to the page it opens. */
export const STAND_IN_BRINDO_TEMP_LOGIN_KEY = 'temp_login';

// The seed goes into a script element: "<" is escaped so no text of it can end that element.
const scriptJson = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');
/**
 * The caller's headers are spread last and win over the defaults. no-store makes a browser ask
 * again each time, so a page does not show an account from before a new sign-in.
 */
const html = (body: string, headers: Record<string, string> = {}) => new StandInRawAnswer(200, body, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers });
/**
 * This text is placed in the page's script as JSON, so it can be found in the raw HTML without
 * running the script.
 */
const siteAccountText = (account: string | undefined) => (account ? `Site account: ${account}` : 'Site account: none');

/**
 * Shared by both pages, though only the client page's script sets the "dark" class, following the
 * host's theme.
 */
const STYLE = `
  body { margin: 0; padding: 16px 20px; font: 13px system-ui, sans-serif; color: #1f2329; background: #fff; }
  body.dark { color: #e6e8eb; background: #1b1d21; }
  h1 { font-size: 18px; margin: 0 0 4px; }
  .status { color: #646a73; margin: 0 0 12px; }
  body.dark .status { color: #a1a7b0; }
  ul { list-style: none; margin: 0 0 12px; padding: 0; }
  li { display: flex; justify-content: space-between; align-items: center; padding: 4px 0; border-bottom: 1px solid #dee0e3; }
  body.dark li { border-color: #3a3d43; }
  button { font: inherit; padding: 3px 10px; border-radius: 4px; border: 1px solid #3370ff; background: #3370ff; color: #fff; cursor: pointer; margin-left: 6px; }
  button:focus-visible { outline: 2px solid #9bb9ff; outline-offset: 1px; }
  .tools { display: flex; gap: 6px; margin-bottom: 12px; }
`;

/**
 * The page's script talks to the window that embeds it, at the origin given by the hostOrigin
 * query value. Without that value it posts nothing and ignores every message. It sends
 * "brindo:ready" as its last step, once the message listener and the buttons are in place, so a
 * quick reply is not missed. The host's "host:ready" then sets theme and visibility and makes the
 * page ask for a token, whose result becomes the status line.
 */
function clientPage(seed: StandInBrindoSeed, kbId: string, siteAccount: string | undefined): string {
  const space = seed.spaces.find((candidate) => candidate.id === kbId);
  // Only the top level is listed: "kb-handbook" shows Guides, Onboarding.pdf and Roadmap 2027, but
  // not Colour rules, which lies inside Guides. An unknown id gives an empty list.
  const entries = space ? seed.entries.filter((entry) => entry.parent_id === space.root_entry_id).map((entry) => ({ id: entry.id, title: entry.name, extension: entry.extension ?? '', entryType: entry.entry_type })) : [];
  // Turned into null before it reaches the script, because JSON.stringify gives no text for
  // undefined and the escaping step needs one.
  const kb = space ? { id: space.id, name: space.name } : undefined;
  // Each dollar-brace value is filled in here on the server, so the browser code joins its texts
  // with "+"; a backtick in it would end this literal. Calls to the host are matched by request id
  // ("req-1", "req-2" …): the promise waits in the pending map until a response with its id
  // arrives, and a second response with that id is ignored. There is no time limit, so a call the
  // host leaves unanswered stays pending.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Brindo</title><style>${STYLE}</style></head>
<body>
<h1 id="kb"></h1>
<p class="status" id="status">Waiting for the host…</p>
<p class="status" id="site-account"></p>
<div class="tools">
  <button id="add-kb" type="button">Add knowledge base</button>
  <button id="expire" type="button">Sign-in expired</button>
  <button id="unknown" type="button">Ask an unknown method</button>
</div>
<p class="status" id="last"></p>
<p class="status" id="opened"></p>
<ul id="entries"></ul>
<script>
(() => {
  const kb = ${scriptJson(kb ?? null)};
  const entries = ${scriptJson(entries)};
  const siteAccount = ${scriptJson(siteAccountText(siteAccount))};
  document.getElementById('site-account').textContent = siteAccount;
  const hostOrigin = new URLSearchParams(location.search).get('hostOrigin');
  const pending = new Map();
  let sequence = 0;
  const $ = (id) => document.getElementById(id);
  $('kb').textContent = kb ? kb.name : 'Brindo';
  const post = (type, payload) => { if (hostOrigin) window.parent.postMessage({ source: 'brindo', type, payload }, hostOrigin); };
  const call = (method, params) => new Promise((resolve, reject) => {
    const requestId = 'req-' + (++sequence);
    pending.set(requestId, { resolve, reject });
    post('brindo:jsapi:request', { requestId, method, params });
  });
  const show = (id, text) => { $(id).textContent = text; };
  const answer = (promise, what) => promise.then(
    (result) => { show('last', what + ': code ' + result.code); return result; },
    (error) => { show('last', what + ' failed: ' + error.message); throw error; },
  );
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || event.origin !== hostOrigin) return;
    const data = event.data;
    if (!data || data.source !== 'tarnwell') return;
    const payload = data.payload || {};
    if (data.type === 'host:ready') {
      document.body.classList.toggle('dark', payload.theme === 'dark');
      document.body.dataset.visible = String(payload.visible);
      call('getToken').then((result) => {
        show('status', result.code === 0 && result.data && result.data.access_token ? 'Signed in · host ' + payload.hostApp : 'Not signed in (code ' + result.code + ')');
      }, (error) => show('status', 'Not signed in: ' + error.message));
    } else if (data.type === 'host:theme:changed') {
      document.body.classList.toggle('dark', payload.theme === 'dark');
    } else if (data.type === 'host:visibility:changed') {
      document.body.dataset.visible = String(payload.visible);
    } else if (data.type === 'host:open:entry') {
      show('opened', 'Opened ' + payload.entryId);
      document.body.dataset.opened = payload.entryId;
    } else if (data.type === 'brindo:jsapi:response') {
      const waiter = pending.get(payload.requestId);
      if (!waiter) return;
      pending.delete(payload.requestId);
      if (payload.error) waiter.reject(new Error(payload.error)); else waiter.resolve(payload.result);
    }
  });
  const list = $('entries');
  for (const entry of entries) {
    const row = document.createElement('li');
    row.dataset.entry = entry.id;
    const name = document.createElement('span');
    name.textContent = entry.title;
    const add = document.createElement('button');
    add.type = 'button';
    add.textContent = 'Add to task';
    add.addEventListener('click', () => answer(call('addKnowledgeTask', { medias: [{ id: entry.id, title: entry.title, extension: entry.extension, entryType: entry.entryType, spaceId: kb && kb.id, spaceName: kb && kb.name }], actionType: 'hover' }), 'addKnowledgeTask').catch(() => undefined));
    row.append(name, add);
    list.append(row);
  }
  $('add-kb').addEventListener('click', () => kb && answer(call('addKnowledgeTask', { medias: [{ id: kb.id, title: kb.name, mediaKind: 'kb' }], actionType: 'batch' }), 'addKnowledgeTask').catch(() => undefined));
  $('expire').addEventListener('click', () => answer(call('authExpired'), 'authExpired').catch(() => undefined));
  $('unknown').addEventListener('click', () => answer(call('notAMethod', {}), 'notAMethod').catch(() => undefined));
  post('brindo:ready', { sdkVersion: 'stand-in-1', supportedProtocolVersions: ['1.0', 7] });
})();
</script>
</body></html>`;
}

/**
 * An unknown id still gives a full page, titled "Unknown entry", and not an error answer.
 */
function entryPage(seed: StandInBrindoSeed, entryId: string, query: URLSearchParams, siteAccount: string | undefined): string {
  const entry = seed.entries.find((candidate) => candidate.id === entryId);
  // Any mode other than "preview" counts as editing. signedIn reports only that the address
  // carries the login key; which account the site holds is told by siteAccount alone.
  const state = {
    title: entry?.name ?? 'Unknown entry',
    mode: query.get('mode') === 'preview' ? 'preview' : 'edit',
    signedIn: query.has(STAND_IN_BRINDO_TEMP_LOGIN_KEY),
    siteAccount: siteAccountText(siteAccount),
  };
  // The values travel as one JSON object and are written with textContent, so markup in an entry's
  // name shows as plain text.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Brindo entry</title><style>${STYLE}</style></head>
<body>
<h1 id="title"></h1>
<p class="status" id="mode"></p>
<p class="status" id="login"></p>
<p class="status" id="site-account"></p>
<script>
(() => {
  const state = ${scriptJson(state)};
  document.getElementById('title').textContent = state.title;
  document.getElementById('mode').textContent = state.mode === 'preview' ? 'Read-only preview' : 'Editing';
  document.getElementById('login').textContent = state.signedIn ? 'Signed in through a one-time login' : 'Not signed in';
  document.body.dataset.mode = state.mode;
  document.getElementById('site-account').textContent = state.siteAccount;
})();
</script>
</body></html>`;
}

/**
 * Serves the stand-in site under "/brindo-web" and names it in the product configuration. `accountOfLogin` names the
 * account a one-time login code was made for: opening a page with it signs the site in as that account, in a cookie
 * every page of the site then shows.
 */
export function registerStandInBrindoWebClient(backend: StandInBackend, seed: () => StandInBrindoSeed, accountOfLogin: (code: string) => string | undefined = () => undefined): void {
  // Changes the backend's configuration object in place and reads backend.url at once, so the
  // backend needs its final address before this is called.
  Object.assign(backend.seed.productConfiguration, { brindoWebOrigin: `${backend.url}${STAND_IN_BRINDO_WEB_PREFIX}` });
  // The seed is fetched anew for each request, so a reload shows entries created in the meantime.
  backend.routePattern('GET', new RegExp(`^${STAND_IN_BRINDO_WEB_PREFIX}/kb/([^/]+)$`), (request, match) => html(clientPage(seed(), decodeURIComponent(match[1]!), siteAccountOf(request))));
  // The empty id matches no space: the page is headed "Brindo", lists nothing, and its "Add
  // knowledge base" button does nothing.
  backend.routePattern('GET', new RegExp(`^${STAND_IN_BRINDO_WEB_PREFIX}/?$`), (request) => html(clientPage(seed(), '', siteAccountOf(request))));
  backend.routePattern('GET', new RegExp(`^${STAND_IN_BRINDO_WEB_PREFIX}/entry/([^/]+)$`), (request, match) => {
    const code = request.query.get(STAND_IN_BRINDO_TEMP_LOGIN_KEY);
    // Without a code, or with one the lookup does not know, this stays undefined and the request's
    // own cookie decides the account.
    const signedInAs = code ? accountOfLogin(code) : undefined;
    // The new login goes first because the request still carries the old cookie: with a cookie for
    // u-a and a code made for u-b, the page must already show u-b.
    const page = entryPage(seed(), decodeURIComponent(match[1]!), request.query, signedInAs ?? siteAccountOf(request));
    // The cookie is set only when the code named an account, so a plain visit or an unknown code
    // leaves an earlier sign-in as it was.
    return html(page, signedInAs ? { 'set-cookie': siteSessionCookie(signedInAs, STAND_IN_BRINDO_WEB_PREFIX) } : {});
  });
}
