import { randomUUID } from 'node:crypto';
import { StandInRawAnswer, StandInRouteError, type StandInBackend, type StandInRequest } from '../server';
import { recordBody, requireBearer, type StandInTokenCheck } from './account';

type Seeded = Record<string, unknown>;

export interface StandInHdocsControl {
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
  readonly imports: Array<{ enterpriseId: string; body: Seeded }>;
  readonly initUploads: Array<{ enterpriseId: string; body: Seeded }>;
  /** Every delete request's body, in order. */
  readonly deletes: Seeded[];
  /** Every upload, in order: its name, its size and whether a password came with it. */
  readonly uploads: Array<{ name: string; size: number; hasPassword: boolean }>;
}

/** Files whose name holds this open only with `STAND_IN_HDOCS_FILE_PASSWORD`, like a password-protected document. */
export const STAND_IN_HDOCS_PROTECTED_MARK = 'protected';
export const STAND_IN_HDOCS_FILE_PASSWORD = 'open-sesame';
const PASSWORD_RETCODE = 12975;

export const STAND_IN_HDOCS_CONNECTOR_PATH = '/console/as/connector/oauth/hdocs';
const CONSOLE = /^\/console\/enterprises\/([^/]+)(\/(?:hdocs|tavrid|tavrid_openapi)\/.+)$/;

// The documents gateway answers with its own envelope, not the backend's.
const gatewayAnswer = (retcode: number, result: unknown, msg = retcode === 0 ? 'ok' : 'error') => new StandInRawAnswer(200, JSON.stringify({ retcode, msg, result }));
const connectorAnswer = (data: unknown) => new StandInRawAnswer(200, JSON.stringify({ code: 0, msg: 'ok', data }));
const consoleAnswer = (data: unknown, code = 0, msg = 'ok') => new StandInRawAnswer(200, JSON.stringify({ code, msg, data }));

function listFiles(control: StandInHdocsControl, body: Seeded) {
  const parent = typeof body.parent_id === 'string' ? body.parent_id : '';
  const all = [...control.files.values()].filter((file) => (file.file_parent_id ?? '') === parent);
  const offset = typeof body.offset === 'number' ? body.offset : 0;
  const count = typeof body.count === 'number' ? body.count : 20;
  const files = all.slice(offset, offset + count);
  return { files, finish: offset + files.length >= all.length };
}

function consoleRoute(control: StandInHdocsControl, request: StandInRequest, enterpriseId: string, rest: string): unknown {
  if (rest === '/tavrid_openapi/applications' && request.method === 'GET') {
    const applications = control.applicationsByEnterprise.get(enterpriseId) ?? [];
    return consoleAnswer({ total: applications.length, applications });
  }
  const body = recordBody(request);
  switch (rest) {
    case '/tavrid/login-link': {
      if (!control.adminAccounts.has(String(body.account_id))) throw new StandInRouteError(403, 403, 'Not an administrator');
      return consoleAnswer({ link: `https://id.tavrid.invalid/sso?module=${encodeURIComponent(String(body.module ?? ''))}`, expires_in: 300 });
    }
    case '/hdocs/files/init-upload':
      control.initUploads.push({ enterpriseId, body });
      return consoleAnswer({ nodes: body.nodes });
    case '/hdocs/saas-imports':
      control.imports.push({ enterpriseId, body });
      return consoleAnswer({ operation_id: `op-${randomUUID()}` });
    case '/hdocs/saas-imports/progress':
      return consoleAnswer({ status: 2, progress: 100, doc_url: `https://docs.hdoc.invalid/enterprise/${encodeURIComponent(String(body.file_id))}` });
    case '/hdocs/saas-imports/batch': {
      control.imports.push({ enterpriseId, body });
      const ids = Array.isArray(body.file_ids) ? body.file_ids.map(String) : [];
      return consoleAnswer({ batch_operation_id: `batch-${randomUUID()}`, sub_tasks: ids.map((file_id) => ({ file_id, operation_id: `op-${file_id}` })) });
    }
    case '/hdocs/saas-imports/batch/progress':
      return consoleAnswer({ overall_status: 2, total: 1, success_count: 1, failed_count: 0, processing_count: 0, results: [] });
    default:
      throw new StandInRouteError(404, 404, 'Unknown console path');
  }
}

/** The online-documents gateway, the connector's OAuth API and the enterprise console paths of imports. */
export function registerStandInHdocsRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInHdocsControl {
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
  };
  const gated = (handler: (request: StandInRequest) => unknown) => (request: StandInRequest) => {
    requireBearer(request, isAccessTokenValid);
    return handler(request);
  };
  backend.route('POST', '/api/v6/open/agent/manage/list_file', gated((request) => gatewayAnswer(0, listFiles(control, recordBody(request)))));
  backend.route(
    'POST',
    '/api/v6/open/agent/manage/query_file_info',
    gated((request) => {
      const file = control.files.get(String(recordBody(request).file_id ?? ''));
      return file ? gatewayAnswer(0, { file }) : gatewayAnswer(404, {}, 'file not found');
    }),
  );
  backend.route(
    'POST',
    '/api/v6/open/agent/manage/delete_file',
    gated((request) => {
      const body = recordBody(request);
      control.deletes.push(body);
      return control.files.delete(String(body.file_id ?? '')) ? gatewayAnswer(0, {}) : gatewayAnswer(404, {});
    }),
  );
  backend.route(
    'POST',
    '/api/v6/open/agent/manage/upload_file',
    gated((request) => {
      const body = recordBody(request);
      const name = typeof body.name === 'string' ? body.name : '';
      if (!name) return gatewayAnswer(400, {}, 'name is required');
      const size = Buffer.from(typeof body.content_base64 === 'string' ? body.content_base64 : '', 'base64').length;
      control.uploads.push({ name, size, hasPassword: typeof body.password === 'string' });
      if (name.toLowerCase().includes(STAND_IN_HDOCS_PROTECTED_MARK) && body.password !== STAND_IN_HDOCS_FILE_PASSWORD) {
        return gatewayAnswer(PASSWORD_RETCODE, {}, body.password === undefined ? 'password required' : 'wrong password');
      }
      const dot = name.lastIndexOf('.');
      const file = { file_id: `u-${randomUUID()}`, name, ext: dot > 0 ? name.slice(dot + 1) : '', size, is_owner: true, file_parent_id: typeof body.parent_id === 'string' ? body.parent_id : '', create_time: Math.floor(Date.now() / 1000), doc_url: `https://docs.hdoc.invalid/file/${encodeURIComponent(name)}` };
      control.files.set(file.file_id, file);
      return gatewayAnswer(0, { file: { file_id: file.file_id } });
    }),
  );
  backend.route(
    'POST',
    '/openapi/drive/v2/util/temp-scene',
    gated((request) => {
      const scene = request.body instanceof URLSearchParams ? request.body.get('scene') : undefined;
      if (scene !== 'upload') return new StandInRawAnswer(200, JSON.stringify({ ret: 400, msg: 'unknown scene' }));
      return new StandInRawAnswer(200, JSON.stringify({ ret: 0, data: { tempURL: `https://docs.hdoc.invalid/upload?ticket=${randomUUID()}` } }));
    }),
  );
  backend.route('GET', `${STAND_IN_HDOCS_CONNECTOR_PATH}/status`, gated(() => connectorAnswer(control.connectorStatus)));
  backend.route(
    'POST',
    `${STAND_IN_HDOCS_CONNECTOR_PATH}/start`,
    gated(() => connectorAnswer({ request_id: randomUUID(), ...control.connectorStart })),
  );
  backend.route(
    'POST',
    `${STAND_IN_HDOCS_CONNECTOR_PATH}/temp-login-url`,
    gated((request) => connectorAnswer({ login_url: `${String(recordBody(request).intend_url)}?temp_login=${randomUUID()}` })),
  );
  for (const method of ['GET', 'POST']) {
    backend.routePattern(method, CONSOLE, (request, match) => {
      requireBearer(request, isAccessTokenValid);
      return consoleRoute(control, request, decodeURIComponent(match[1]!), match[2]!);
    });
  }
  return control;
}
