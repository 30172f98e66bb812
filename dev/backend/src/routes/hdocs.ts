/*
 * Imitates an online-documents gateway, its connector authorisation and the enterprise console's
 * imports over one in-memory control. Gateway routes list, search, rename and delete entries in
 * files, and the upload routes receive the same control, so converted uploads appear there too.
 * Console requests pass through consoleRoute, where a batch import has two stages: startBatch only
 * records the ids, and the first progress question makes the copies. Each of the three services
 * wraps its answers in its own function, and a refusal inside the gateway envelope still has HTTP
 * status 200.
 */
import { randomUUID } from 'node:crypto';
import { StandInRawAnswer, StandInRouteError, type StandInBackend, type StandInRequest } from '../server';
import { recordBody, requireBearer, type StandInTokenCheck } from './account';
import { registerStandInHdocsUploadRoutes, type StandInHdocsUploadControl } from './hdocs-upload';

type Seeded = Record<string, unknown>;

export interface StandInHdocsControl extends StandInHdocsUploadControl {
  /** Documents by id; `file_parent_id` places them in folders, "" at the root. */
  readonly files: Map<string, Seeded>;
  /** The connector's authorisation state the status route answers. */
  connectorStatus: Seeded;
  /** What the authorisation start answers; "connected" as `next_action` means no browser step. */
  connectorStart: Seeded;
  /** Identity-service applications by enterprise id. */
  readonly applicationsByEnterprise: Map<string, Seeded[]>;
  /** The identity-service account ids allowed to open each enterprise's console. */
  readonly adminAccounts: Set<string>;
  /**
   * Holds single and batch imports from personal documents alike, in order of arrival.
   */
  readonly imports: Array<{ enterpriseId: string; body: Seeded }>;
  /**
   * The bodies as received, before any folder was renamed to avoid a clash.
   */
  readonly initUploads: Array<{ enterpriseId: string; body: Seeded }>;
  /** Every delete request's body, in order. */
  readonly deletes: Seeded[];
  /** The documents of the user's personal account, which the personal page lists and imports copy. */
  readonly personalFiles: Map<string, Seeded>;
  /** What the upload-page route answers instead of the public site, such as the stand-in personal page. */
  uploadPageUrl?: string;
  /** The user's documents in the enterprise messaging app, which the enterprise's imports copy. */
  readonly trelliqFiles: Map<string, Seeded>;
  /**
   * Kept apart from imports, though both kinds of batch run through startBatch.
   */
  readonly trelliqImports: Array<{ enterpriseId: string; body: Seeded }>;
}

/** The stand-in personal-documents page: it lists the personal documents and reports a pick to its parent window. */
export const STAND_IN_HDOCS_PERSONAL_PAGE_PATH = '/hdocs-personal/picker';


/**
 * Base path only; the status, start and temp-login-url routes append their own endings.
 */
export const STAND_IN_HDOCS_CONNECTOR_PATH = '/console/as/connector/oauth/hdocs';
/**
 * Splits "/console/enterprises/e1/hdocs/saas-imports" into "e1" and "/hdocs/saas-imports". The
 * second part keeps its leading slash, as the cases in consoleRoute expect.
 */
const CONSOLE = /^\/console\/enterprises\/([^/]+)(\/(?:hdocs|tavrid|tavrid_openapi)\/.+)$/;

// The documents gateway answers with its own envelope, not the backend's.
const gatewayAnswer = (retcode: number, result: unknown, msg = retcode === 0 ? 'ok' : 'error') => new StandInRawAnswer(200, JSON.stringify({ retcode, msg, result }));
/**
 * Carries code and data where the gateway envelope has retcode and result, so the two cannot be
 * swapped.
 */
const connectorAnswer = (data: unknown) => new StandInRawAnswer(200, JSON.stringify({ code: 0, msg: 'ok', data }));
const consoleAnswer = (data: unknown, code = 0, msg = 'ok') => new StandInRawAnswer(200, JSON.stringify({ code, msg, data }));

function listFiles(control: StandInHdocsControl, body: Seeded) {
  const parent = typeof body.parent_id === 'string' ? body.parent_id : '';
  // A file without a parent counts as lying at the root, the same as one whose parent is "".
  const all = [...control.files.values()].filter((file) => (file.file_parent_id ?? '') === parent);
  const offset = typeof body.offset === 'number' ? body.offset : 0;
  const count = typeof body.count === 'number' ? body.count : 20;
  const files = all.slice(offset, offset + count);
  // With four root entries, offset 0 and count 3 give 3 >= 4, so more remain; offset 3 then
  // returns one and 4 >= 4 ends the list.
  return { files, finish: offset + files.length >= all.length };
}

/**
 * Keyed by control, so batches of separately registered backends do not mix, and an entry can be
 * collected once its control is gone.
 */
const batches = new WeakMap<StandInHdocsControl, Map<string, { fileIds: string[]; targetFolderId: string; from: 'personal' | 'trelliq' }>>();

/** Creates the requested folder tree under a parent, a taken name getting " (1)" and so on, and answers it with ids. */
function createFolders(control: StandInHdocsControl, nodes: unknown, parentId: string): Seeded[] {
  // Also ends the recursion, since a folder without children passes undefined here.
  if (!Array.isArray(nodes)) return [];
  return nodes.filter((node): node is Seeded => typeof node === 'object' && node !== null).map((node) => {
    // Entries that are not folders are echoed as a copy, with no id given and nothing stored.
    if (node.is_folder !== true) return { ...node };
    const wanted = String(node.name ?? '');
    // Rebuilt for each node, because a sibling created a moment ago must count: two folders "A" in
    // one request become "A" and "A (1)". Files under the same parent block a name as well.
    const taken = new Set([...control.files.values()].filter((file) => (file.file_parent_id ?? '') === parentId).map((file) => String(file.name)));
    let name = wanted;
    for (let count = 1; taken.has(name); count += 1) name = `${wanted} (${count})`;
    const file_id = `fo-${randomUUID()}`;
    // Stored under the parent's id before the children are created, whose own parent is the new
    // file_id.
    control.files.set(file_id, { file_id, name, is_folder: true, file_parent_id: parentId, create_time: Math.floor(Date.now() / 1000), is_owner: true });
    return { is_folder: true, name, file_id, children: createFolders(control, node.children, file_id) };
  });
}

/** The imported copies of a batch's documents, made at its first progress question. */
function finishBatch(control: StandInHdocsControl, batchId: string) {
  const batch = batches.get(control)?.get(batchId);
  // An unknown batch id gives no results, which the progress route reports as a total of 0.
  if (!batch) return [];
  return batch.fileIds.map((fileId) => {
    const source = (batch.from === 'trelliq' ? control.trelliqFiles : control.personalFiles).get(fileId);
    // Built from source and target alone, so "pd-1" sent to the root is "imp-pd-1-root" in any
    // batch.
    const copyId = `imp-${fileId}-${batch.targetFolderId || 'root'}`;
    // Asking for progress again, or importing again to the same folder, keeps the existing copy
    // and any new name it was given. If the copy was deleted meanwhile, the question creates it
    // again.
    if (source && !control.files.has(copyId)) {
      control.files.set(copyId, { file_id: copyId, name: source.title, ext: source.ext ?? 'halvordoc', file_parent_id: batch.targetFolderId, create_time: Math.floor(Date.now() / 1000), is_owner: true, doc_url: `https://docs.hdoc.invalid/doc/${copyId}` });
    }
    // file_id names the source, not the copy, and operation_id is formed as in startBatch, so a
    // client can pair the two answers. A source that no longer exists gets status 3 and no
    // address.
    return { file_id: fileId, operation_id: `op-${fileId}`, status: source ? 2 : 3, progress: source ? 100 : 0, doc_url: source ? `https://docs.hdoc.invalid/doc/${copyId}` : '' };
  });
}

function personalPageOf(control: StandInHdocsControl): string {
  // Escaping "<" keeps a title containing "</script>" from ending the script element early; the
  // script still reads the escape as "<". Only these three keys of a document reach the page.
  const files = JSON.stringify([...control.personalFiles.values()].map((file) => ({ file_id: file.file_id, title: file.title, mimeType: file.mimeType }))).replace(/</g, '\\u003c');
  // The page's script builds one row per document. A single pick is posted as an array of one and
  // "Import all" as the whole array, so the parent window handles one message shape.
  return `<!doctype html><html><head><meta charset="utf-8"><title>Personal documents</title>
<style>body{font:13px system-ui,sans-serif;margin:12px}li{display:flex;gap:8px;align-items:center;padding:4px 0}</style></head>
<body><h1>My personal documents</h1><ul id="docs"></ul><button id="import-all" type="button">Import all</button>
<script>
(() => {
  const files = ${files};
  const pick = (picked) => window.parent.postMessage({ action: 1, payload: { files: picked } }, '*');
  const list = document.getElementById('docs');
  for (const file of files) {
    const row = document.createElement('li');
    row.dataset.doc = file.file_id;
    const name = document.createElement('span');
    name.textContent = file.title;
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'Import';
    button.addEventListener('click', () => pick([file]));
    row.append(name, button);
    list.append(row);
  }
  document.getElementById('import-all').addEventListener('click', () => pick(files));
})();
</script></body></html>`;
}

function startBatch(control: StandInHdocsControl, body: Seeded, from: 'personal' | 'trelliq') {
  // Ids are not checked here; an unknown one fails only when progress is asked for.
  const ids = Array.isArray(body.file_ids) ? body.file_ids.map(String) : [];
  const batchId = `batch-${randomUUID()}`;
  if (!batches.has(control)) batches.set(control, new Map());
  batches.get(control)!.set(batchId, { fileIds: ids, targetFolderId: typeof body.target_folder_id === 'string' ? body.target_folder_id : '', from });
  // No document exists yet at this point. Each sub-task's operation_id derives from its file id,
  // so nothing more has to be stored for finishBatch to repeat it.
  return consoleAnswer({ batch_operation_id: batchId, sub_tasks: ids.map((file_id) => ({ file_id, operation_id: `op-${file_id}` })) });
}

function consoleRoute(control: StandInHdocsControl, request: StandInRequest, enterpriseId: string, rest: string): unknown {
  // The only path here that also depends on the method; the switch below looks at the path alone.
  if (rest === '/tavrid_openapi/applications' && request.method === 'GET') {
    const applications = control.applicationsByEnterprise.get(enterpriseId) ?? [];
    return consoleAnswer({ total: applications.length, applications });
  }
  const body = recordBody(request);
  switch (rest) {
    case '/tavrid/login-link': {
      // adminAccounts starts empty, so every request for a link is refused with 403 until a caller
      // adds the account id.
      if (!control.adminAccounts.has(String(body.account_id))) throw new StandInRouteError(403, 403, 'Not an administrator');
      return consoleAnswer({ link: `https://id.tavrid.invalid/sso?module=${encodeURIComponent(String(body.module ?? ''))}`, expires_in: 300 });
    }
    case '/hdocs/files/init-upload':
      // Recorded before createFolders runs, so the request is kept together with the names
      // originally wanted.
      control.initUploads.push({ enterpriseId, body });
      return consoleAnswer({ nodes: createFolders(control, body.nodes, typeof body.parent_id === 'string' ? body.parent_id : '') });
    case '/hdocs/saas-imports':
      // A single import is only recorded: its operation id is not stored and no document is added
      // to files, unlike a batch.
      control.imports.push({ enterpriseId, body });
      return consoleAnswer({ operation_id: `op-${randomUUID()}` });
    case '/hdocs/saas-imports/progress':
      // Reports completion for whatever file_id is sent, without looking up an earlier import.
      return consoleAnswer({ status: 2, progress: 100, doc_url: `https://docs.hdoc.invalid/enterprise/${encodeURIComponent(String(body.file_id))}` });
    case '/hdocs/saas-imports/batch':
      control.imports.push({ enterpriseId, body });
      return startBatch(control, body, 'personal');
    case '/hdocs/trelliq-docs/list': {
      const all = [...control.trelliqFiles.values()];
      const offset = typeof body.offset === 'number' ? body.offset : 0;
      const count = typeof body.count === 'number' ? body.count : 50;
      // Picks the listed keys by name, so ext stays out of the answer although finishBatch later
      // uses it for the copy.
      const files = all.slice(offset, offset + count).map(({ file_id, title, type, owner_name, modify_time }) => ({ file_id, title, type, owner_name, modify_time }));
      // The opposite sense of finish in listFiles: true means another page follows.
      return consoleAnswer({ files, has_more: offset + files.length < all.length });
    }
    case '/hdocs/trelliq-imports/batch':
      control.trelliqImports.push({ enterpriseId, body });
      return startBatch(control, body, 'trelliq');
    case '/hdocs/trelliq-imports/batch/progress':
    // One handler serves both kinds, because the batch itself remembers which source map its ids
    // belong to.
    case '/hdocs/saas-imports/batch/progress': {
      const results = finishBatch(control, String(body.batch_operation_id ?? ''));
      const succeeded = results.filter((result) => result.status === 2).length;
      // The overall status is 2 even when documents failed. For "pd-1" and an unknown id the
      // answer has total 2, success_count 1 and failed_count 1, so the counts tell the outcome.
      return consoleAnswer({ overall_status: 2, total: results.length, success_count: succeeded, failed_count: results.length - succeeded, processing_count: 0, results });
    }
    default:
      throw new StandInRouteError(404, 404, 'Unknown console path');
  }
}

/** The online-documents gateway, the connector's OAuth API and the enterprise console paths of imports. */
export function registerStandInHdocsRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInHdocsControl {
  // Built anew on each call, so one backend's renames and deletions do not reach another. Of the
  // seeded files only "s-1" lies in a folder, "f-1"; it names its address halvor_doc_url where
  // others use doc_url, and the address of "d-1" has no scheme.
  const control: StandInHdocsControl = {
    files: new Map<string, Seeded>([
      ['d-1', { file_id: 'd-1', name: 'Plan', ext: 'halvordoc', doc_url: '//docs.hdoc.invalid/doc/d-1', is_folder: false, file_parent_id: '', create_time: 1_700_000_000, is_owner: true }],
      ['f-1', { file_id: 'f-1', name: 'Reports', is_folder: true, file_parent_id: '' }],
      ['s-1', { file_id: 's-1', name: 'Budget', ext: 'HalvorSheet', halvor_doc_url: 'https://docs.hdoc.invalid/sheet/s-1', file_parent_id: 'f-1' }],
      ['p-1', { file_id: 'p-1', name: 'Handbook.pdf', ext: 'pdf', doc_url: 'https://docs.hdoc.invalid/file/p-1', file_parent_id: '', size: 2_048_000, owner_name: 'Mira', create_time: 1_700_100_000 }],
      ['m-1', { file_id: 'm-1', name: 'Roadmap', ext: 'halvormind', doc_url: 'https://docs.hdoc.invalid/mind/m-1', file_parent_id: '', owner_name: 'Mira', create_time: 1_700_200_000, is_owner: true }],
    ]),
    connectorStatus: { status: 'connected', connected_at: 1_700_000_000, expire_at: 0, access_token: 'connector-secret', expires_in: 3600 },
    connectorStart: { auth_type: 'oauth', next_action: 'open_url', authorize_url: 'https://docs.hdoc.invalid/oauth/authorize', expire_at: 1_700_000_600 },
    applicationsByEnterprise: new Map(),
    adminAccounts: new Set(),
    imports: [],
    initUploads: [],
    deletes: [],
    uploads: [],
    // Long enough for the page to show the service's own progress, short enough for a test's wait.
    conversionMs: 1_500,
    cancelledUploads: [],
    personalFiles: new Map<string, Seeded>([
      ['pd-1', { file_id: 'pd-1', title: 'Travel notes', mimeType: 'application/vnd.hdocs-apps.doc', ext: 'halvordoc' }],
      ['pd-2', { file_id: 'pd-2', title: 'Quarter figures', mimeType: 'application/vnd.hdocs-apps.sheet', ext: 'halvorsheet' }],
    ]),
    trelliqFiles: new Map<string, Seeded>([
      ['td-1', { file_id: 'td-1', title: 'Team standup notes', type: 'doc', owner_name: 'Ilse', modify_time: 1_700_300_000, ext: 'halvordoc' }],
      ['td-2', { file_id: 'td-2', title: 'Release checklist', type: 'sheet', owner_name: 'Ilse', modify_time: 1_700_400_000, ext: 'halvorsheet' }],
    ]),
    trelliqImports: [],
  };
  // Wraps a handler so that the bearer check comes before it on every request. The upload routes
  // are given this wrapper too.
  const gated = (handler: (request: StandInRequest) => unknown) => (request: StandInRequest) => {
    requireBearer(request, isAccessTokenValid);
    return handler(request);
  };
  backend.route('POST', '/api/v6/open/agent/manage/list_file', gated((request) => gatewayAnswer(0, listFiles(control, recordBody(request)))));
  backend.route(
    'POST',
    '/api/v6/open/agent/manage/query_file_info',
    gated((request) => {
      // A missing id becomes "", which then takes the ordinary not-found answer.
      const file = control.files.get(String(recordBody(request).file_id ?? ''));
      return file ? gatewayAnswer(0, { file }) : gatewayAnswer(404, {}, 'file not found');
    }),
  );
  backend.route(
    'POST',
    '/api/v6/open/agent/manage/rename_file',
    gated((request) => {
      const body = recordBody(request);
      const file = control.files.get(String(body.file_id ?? ''));
      if (!file) return gatewayAnswer(404, {}, 'file not found');
      // Comes after the lookup, so an unknown document with a blank name is reported as not found.
      // Trimming serves the test only; the name is stored with its spaces.
      if (typeof body.name !== 'string' || body.name.trim() === '') return gatewayAnswer(400, {}, 'name is required');
      // Changes the stored object itself, so list, search and info show the new name at once.
      file.name = body.name;
      return gatewayAnswer(0, {});
    }),
  );
  backend.route(
    'POST',
    '/api/v6/open/agent/manage/search_file',
    gated((request) => {
      const body = recordBody(request);
      const keyword = String(body.keyword ?? '').toLowerCase();
      // The explicit test for an empty keyword is needed because every string includes "", which
      // would return all documents. The search covers all folders and ignores case.
      const all = [...control.files.values()].filter((file) => keyword !== '' && String(file.name ?? '').toLowerCase().includes(keyword));
      const offset = typeof body.offset === 'number' ? body.offset : 0;
      const count = typeof body.count === 'number' ? body.count : 20;
      const files = all.slice(offset, offset + count);
      return gatewayAnswer(0, { files, finish: offset + files.length >= all.length });
    }),
  );
  backend.route(
    'POST',
    '/api/v6/open/agent/manage/delete_file',
    gated((request) => {
      const body = recordBody(request);
      // Logged before the attempt, so requests for unknown documents are in the list too.
      control.deletes.push(body);
      // Map.delete returns whether the key existed, which decides between success and 404 without
      // a separate lookup.
      return control.files.delete(String(body.file_id ?? '')) ? gatewayAnswer(0, {}) : gatewayAnswer(404, {});
    }),
  );
  // Has to follow the creation of control and gated, since both are handed over.
  registerStandInHdocsUploadRoutes(backend, control, gated);
  backend.route(
    'POST',
    '/openapi/drive/v2/util/temp-scene',
    gated((request) => {
      // This route reads a form-encoded body; a body of another kind leaves scene undefined and is
      // refused.
      const scene = request.body instanceof URLSearchParams ? request.body.get('scene') : undefined;
      if (scene !== 'upload') return new StandInRawAnswer(200, JSON.stringify({ ret: 400, msg: 'unknown scene' }));
      // A replacement address must carry no query of its own, since "?ticket=" is appended to it.
      const page = control.uploadPageUrl ?? 'https://docs.hdoc.invalid/upload';
      return new StandInRawAnswer(200, JSON.stringify({ ret: 0, data: { tempURL: `${page}?ticket=${randomUUID()}` } }));
    }),
  );
  backend.routeStream('GET', STAND_IN_HDOCS_PERSONAL_PAGE_PATH, (_request, response) => {
    // Rendered per request, so the page shows the personal documents as they are now; the no-store
    // header keeps a browser from reusing an older one.
    const html = personalPageOf(control);
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(html), 'cache-control': 'no-store' });
    response.end(html);
  });
  backend.route('GET', `${STAND_IN_HDOCS_CONNECTOR_PATH}/status`, gated(() => connectorAnswer(control.connectorStatus)));
  // connectorStart is spread last, so a request_id placed there replaces the random one, which
  // gives a caller a fixed value to expect.
  backend.route(
    'POST',
    `${STAND_IN_HDOCS_CONNECTOR_PATH}/start`,
    gated(() => connectorAnswer({ request_id: randomUUID(), ...control.connectorStart })),
  );
  // The caller's own address is echoed with a fresh temp_login value on each request.
  backend.route(
    'POST',
    `${STAND_IN_HDOCS_CONNECTOR_PATH}/temp-login-url`,
    gated((request) => connectorAnswer({ login_url: `${String(recordBody(request).intend_url)}?temp_login=${randomUUID()}` })),
  );
  // The applications list is read with GET while the other console paths take a body, so the one
  // pattern is registered for both methods.
  for (const method of ['GET', 'POST']) {
    backend.routePattern(method, CONSOLE, (request, match) => {
      requireBearer(request, isAccessTokenValid);
      // Only the enterprise id is decoded; the rest is compared with literal paths as it arrived.
      return consoleRoute(control, request, decodeURIComponent(match[1]!), match[2]!);
    });
  }
  return control;
}
