import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopHostCookie, DesktopHostCookieDetails, DesktopHostCookieFilter } from '@tarnwell/contracts';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInHdocsControl } from '@tarnwell-dev/backend';
import { quietLogger } from '../core/testing/test-support';
import { createHalvorDocsService, HalvorDocsHostService, type HalvorDocsCompositionDeps } from './index';

const ACCESS_TOKEN = 'tok-imports-3a9';
const PERSONAL_COOKIE = 'uid=personal-9f1';

let backend: StandInBackend;
let control: StandInHdocsControl;
let logger: ReturnType<typeof quietLogger>;
let session: { auth: { accessToken: string }; account: { uid: string; enterpriseId: string; tavridAccountId?: string } } | null;
let jars: Record<string, { written: DesktopHostCookieDetails[]; stored: DesktopHostCookie[]; filters: DesktopHostCookieFilter[] }>;

beforeEach(async () => {
  backend = await startStandInBackend();
  control = registerStandInHandlerRoutes(backend, (token) => token === ACCESS_TOKEN).hdocs;
  logger = quietLogger();
  session = { auth: { accessToken: ACCESS_TOKEN }, account: { uid: 'u-1', enterpriseId: 'ent-7', tavridAccountId: ' acc-1 ' } };
  jars = { default: { written: [], stored: [], filters: [] }, 'hdoc-import': { written: [], stored: [], filters: [] }, 'hdoc-preview': { written: [], stored: [], filters: [] } };
});
afterEach(() => backend.close());

// The host's cookie jars as the cookie bridge offers them.
const jarSession = (scope: string) => ({
  cookies: {
    set: async (details: DesktopHostCookieDetails) => void jars[scope]!.written.push(details),
    get: async (filter: DesktopHostCookieFilter) => {
      jars[scope]!.filters.push(filter);
      return jars[scope]!.stored;
    },
  },
});

function service(overrides: Partial<HalvorDocsCompositionDeps> = {}): HalvorDocsHostService {
  return createHalvorDocsService({
    productManager: { getEndpoint: () => `${backend.url}//`, getCurrentConfiguration: () => ({}) },
    authenticationManager: { currentSessionSubject: { getValue: () => session } },
    session: jarSession,
    readDevEnv: () => 'prod',
    env: {},
    logger,
    ...overrides,
  }) as HalvorDocsHostService;
}

const lastRequest = () => backend.requests.at(-1)!;
const allLogText = () => JSON.stringify([logger.info.mock.calls, logger.warn.mock.calls, logger.error.mock.calls, logger.log.mock.calls]);

describe('batch import checks', () => {
  const ids = (count: number) => Array.from({ length: count }, (_, index) => `doc-${index}`);

  it.each([
    ['21 ids', ids(21), '[HalvorDocs] saas-imports/batch: file_ids exceeds upstream limit of 20'],
    ['a blank id among them', ['a', ' '], '[HalvorDocs] saas-imports/batch: file_ids contains empty value'],
    ['no list at all', 'a', '[HalvorDocs] saas-imports/batch: file_ids is required (1~20 non-empty IDs)'],
  ])('%s fails before any request', async (_name, fileIds, message) => {
    const before = backend.requests.length;
    await expect(service().batchCreateSaasImport({ enterpriseId: 'ent-7', file_ids: fileIds, cookie: 'c=1' })).rejects.toThrow(message);
    expect(backend.requests.length).toBe(before);
  });

  it('sends 20 trimmed ids and maps the sub-tasks', async () => {
    const answer = await service().batchCreateSaasImport({ enterpriseId: 'ent-7', file_ids: ids(20).map((id) => ` ${id} `), cookie: ' c=1 ' });
    expect(lastRequest().path).toBe('/console/enterprises/ent-7/hdocs/saas-imports/batch');
    expect(lastRequest().body).toEqual({ file_ids: ids(20), target_folder_id: '', cookie: 'c=1' });
    expect(answer.sub_tasks).toHaveLength(20);
    expect(answer.batch_operation_id).toMatch(/^batch-/);
  });
});

describe('documents of the enterprise messaging app', () => {
  it('lists them page by page and imports a batch through the enterprise, with no sign-in cookie', async () => {
    const first = await service().listTrelliqDocs({ enterpriseId: 'ent-7', count: 1 });
    expect(first).toEqual({ files: [{ file_id: 'td-1', title: 'Team standup notes', type: 'doc', owner_name: 'Ilse', modify_time: 1_700_300_000 }], hasMore: true, nextOffset: 1 });
    expect(lastRequest().path).toBe('/console/enterprises/ent-7/hdocs/trelliq-docs/list');
    const second = await service().listTrelliqDocs({ enterpriseId: 'ent-7', offset: first.nextOffset, count: 500 });
    expect(second.files.map((file) => file.file_id)).toEqual(['td-2']);
    expect(second.hasMore).toBe(false);
    // The page size is the service's, whatever the page asks for.
    expect(lastRequest().body).toEqual({ offset: 1, count: 50 });

    const start = await service().batchCreateTrelliqImport({ enterpriseId: 'ent-7', file_ids: [' td-1 ', 'td-2'], target_folder_id: 'f-1' });
    expect(control.trelliqImports.at(-1)).toEqual({ enterpriseId: 'ent-7', body: { file_ids: ['td-1', 'td-2'], target_folder_id: 'f-1' } });
    const progress = await service().queryBatchTrelliqImportProgress({ enterpriseId: 'ent-7', batch_operation_id: start.batch_operation_id });
    expect(progress.results.map((result) => [result.file_id, result.status])).toEqual([
      ['td-1', 2],
      ['td-2', 2],
    ]);
    expect(control.files.get('imp-td-1-f-1')).toMatchObject({ name: 'Team standup notes', file_parent_id: 'f-1' });
  });

  it.each([
    ['no enterprise', () => service().listTrelliqDocs({ enterpriseId: ' ' }), '[HalvorDocs] trelliq-docs: enterpriseId is required'],
    ['21 ids', () => service().batchCreateTrelliqImport({ enterpriseId: 'ent-7', file_ids: Array.from({ length: 21 }, (_, index) => `t-${index}`) }), 'exceeds upstream limit of 20'],
    ['an empty id', () => service().batchCreateTrelliqImport({ enterpriseId: 'ent-7', file_ids: ['td-1', ' '] }), 'file_ids contains empty value'],
    ['no operation id', () => service().queryBatchTrelliqImportProgress({ enterpriseId: 'ent-7', batch_operation_id: '' }), 'batch_operation_id is required'],
  ])('%s fails before any request', async (_name, call, message) => {
    const before = backend.requests.length;
    await expect(call()).rejects.toThrow(message);
    expect(backend.requests.length).toBe(before);
  });
});

describe('single import', () => {
  it('a blank cookie fails with the sign-in hint when the import jar has none either', async () => {
    await expect(service().createSaasImport({ enterpriseId: 'ent-7', file_id: 'd-1', cookie: '   ' })).rejects.toThrow(
      '[HalvorDocs] saas-imports: cookie is required（请先在Halvor Docs个人版完成登录）',
    );
  });

  it('without a page cookie the personal cookie is read from the import jar, sent, and never logged', async () => {
    jars['hdoc-import']!.stored = [
      { name: 'uid', value: 'personal-9f1' },
      { name: 'uid', value: 'shadowed' },
      { name: '', value: 'nameless' },
    ];
    const start = await service().createSaasImport({ enterpriseId: 'ent-7', file_id: ' d-1 ' });
    expect(start.operation_id).toMatch(/^op-/);
    expect(control.imports.at(-1)).toEqual({ enterpriseId: 'ent-7', body: { file_id: 'd-1', target_folder_id: '', cookie: PERSONAL_COOKIE } });
    expect(jars['hdoc-import']!.filters).toEqual([{ domain: 'docs.hdoc.invalid' }]);
    expect(allLogText()).not.toContain('personal-9f1');
  });

  it('progress sends no cookie field unless the staging gate adds routing cookies', async () => {
    await service().querySaasImportProgress({ enterpriseId: 'ent-7', file_id: 'd-1', operation_id: 'op-1' });
    expect(lastRequest().body).toEqual({ file_id: 'd-1', operation_id: 'op-1' });
    const staged = service({ readDevEnv: () => 'staging', env: { HDOCS_DEV_ENV_NAME: 'blue' } });
    await expect(staged.querySaasImportProgress({ enterpriseId: 'ent-7', file_id: 'd-1', operation_id: 'op-1' })).resolves.toEqual({
      status: 2,
      progress: 100,
      doc_url: 'https://docs.hdoc.invalid/enterprise/d-1',
    });
    expect(lastRequest().body).toEqual({ file_id: 'd-1', operation_id: 'op-1', cookie: 'env_name=blue;' });
    // The console call wrote the routing cookie into the default jar first.
    expect(jars.default!.written.map((cookie) => [cookie.url, cookie.name, cookie.value, cookie.secure])).toEqual([['http://127.0.0.1/', 'env_name', 'blue', false]]);
  });

  it('an enterprise id is one path segment and a mismatch with the session is logged', async () => {
    await service().querySaasImportProgress({ enterpriseId: 'ent/../x', file_id: 'd-1', operation_id: 'op-1' }).catch(() => undefined);
    expect(backend.requests.at(-1)!.path).toBe('/console/enterprises/ent%2F..%2Fx/hdocs/saas-imports/progress');
    expect(logger.warn).toHaveBeenCalledWith('[HalvorDocs] enterpriseId of the request differs from the signed-in enterprise');
    await expect(service().querySaasImportProgress({ enterpriseId: '..', file_id: 'd-1', operation_id: 'op-1' })).rejects.toThrow('[HalvorDocs] enterpriseId is not a valid id');
  });
});

describe('identity-service links', () => {
  it('reads a flat application list like an enveloped one; only a true enabled counts, canManageApp is taken', async () => {
    const refreshed = vi.fn();
    backend.scriptFault('GET', '/console/enterprises/ent-7/tavrid_openapi/applications', {
      status: 200,
      body: { applications: [{ app_type: 'hdocs', app_name: 'Docs', enabled: 'true', canManageApp: false }, { app_type: 'kb', enabled: true }] },
    });
    const answer = await service({ onTavridApplicationsRefreshed: refreshed }).tavridListApplications({ enterpriseId: 'ent-7' });
    expect(answer).toEqual({
      total: 2,
      applications: [
        { app_type: 'hdocs', app_name: 'Docs', enabled: false, can_manage_app: false },
        { app_type: 'kb', app_name: '', enabled: true },
      ],
    });
    expect(refreshed).toHaveBeenCalledWith([{ app_type: 'hdocs', enabled: false }, { app_type: 'kb', enabled: true }]);
    control.applicationsByEnterprise.set('ent-7', [{ app_type: 'hdocs', app_name: 'Docs', enabled: true, can_manage_app: true }]);
    const broken = vi.fn(() => {
      throw new Error('hub gone');
    });
    await expect(service({ onTavridApplicationsRefreshed: broken }).tavridListApplications({ enterpriseId: 'ent-7' })).resolves.toMatchObject({ total: 1 });
    expect(logger.warn).toHaveBeenCalledWith('[Tavrid] onTavridApplicationsRefreshed callback failed:', 'hub gone');
  });

  it('a login link for an administrator; a 403 carries its httpStatus; a blank link and no binding fail by name', async () => {
    control.adminAccounts.add('acc-1');
    await expect(service().tavridGetSSOLoginLink({ enterpriseId: 'ent-7', module: 'admin' })).resolves.toEqual({ link: 'https://id.tavrid.invalid/sso?module=admin', expires_in: 300 });
    expect(lastRequest().body).toEqual({ account_id: 'acc-1', module: 'admin' });
    control.adminAccounts.clear();
    await expect(service().tavridGetSSOLoginLink({ enterpriseId: 'ent-7' })).rejects.toMatchObject({ httpStatus: 403, message: expect.stringMatching(/^\[HalvorDocs\] getSSOLoginLink HTTP 403: /) });
    backend.scriptFault('POST', '/console/enterprises/ent-7/tavrid/login-link', { status: 200, body: { code: 0, data: { link: '  ' } } });
    await expect(service().tavridGetSSOLoginLink({ enterpriseId: 'ent-7' })).rejects.toThrow('[Tavrid] getSSOLoginLink returned empty link');
    session!.account.tavridAccountId = ' ';
    await expect(service().tavridGetSSOLoginLink({ enterpriseId: 'ent-7' })).rejects.toThrow('[Tavrid] current session has no tavridAccountId binding');
  });

  it('a link answer without expires_in answers 0', async () => {
    backend.scriptFault('POST', '/console/enterprises/ent-7/tavrid/login-link', { status: 200, body: { code: 0, data: { link: 'https://id/x' } } });
    await expect(service().tavridGetSSOLoginLink({ enterpriseId: 'ent-7' })).resolves.toEqual({ link: 'https://id/x', expires_in: 0 });
  });
});

describe('console gateway call', () => {
  it.each([
    ['{code 0} without data is answered whole', { code: 0 }, { code: 0 }],
    ['an answer without a numeric code is answered unchanged', { code: '0', nodes: [] }, { code: '0', nodes: [] }],
  ])('%s', async (_name, body, expected) => {
    backend.scriptFault('POST', '/console/enterprises/ent-7/hdocs/files/init-upload', { status: 200, body });
    await expect(service().initUploadByEnterprise({ enterpriseId: 'ent-7', nodes: [] })).resolves.toEqual(expected);
  });

  it('init-upload defaults the type to 1 and leaves out a non-boolean size flag', async () => {
    const nodes = [{ is_folder: true, name: 'a', children: [{ is_folder: false, name: 'b.txt', size: '3', ext: 'txt' }] }];
    await service().initUploadByEnterprise({ enterpriseId: 'ent-7', nodes, no_size_limit: 'yes' as never, cookie: '  ' });
    expect(control.initUploads.at(-1)!.body).toEqual({ nodes, type: 1 });
  });

  it('a code other than 0 fails with the tag and the message; missing context fails by name', async () => {
    backend.scriptFault('POST', '/console/enterprises/ent-7/hdocs/saas-imports/batch/progress', { status: 200, body: { code: 4001, msg: 'expired' } });
    await expect(service().queryBatchSaasImportProgress({ enterpriseId: 'ent-7', batch_operation_id: 'b-1' })).rejects.toThrow(
      '[HalvorDocs] saas-imports/batch/progress API error 4001: expired',
    );
    session = null;
    await expect(service().queryBatchSaasImportProgress({ enterpriseId: 'ent-7', batch_operation_id: 'b-1' })).rejects.toThrow('[HalvorDocs] saas-imports/batch/progress: not logged in');
  });
});

describe('enterprise preview', () => {
  it('answers ok and writes the routing cookies into the preview jar for the https site', async () => {
    await expect(service({ readDevEnv: () => 'staging', env: { HDOCS_DEV_ENV_ID: 'e-1', HDOCS_DEV_ENV_NAME: '' } }).prepareEnterpriseDocPreview({ siteUrl: 'https://docs.corp.example/x' })).resolves.toEqual({ ok: true });
    expect(jars['hdoc-preview']!.written).toEqual([{ path: '/', httpOnly: false, sameSite: 'no_restriction', secure: true, url: 'https://docs.corp.example/', name: 'env_id', value: 'e-1' }]);
    await expect(service().prepareEnterpriseDocPreview({ siteUrl: 'http://docs.corp.example/' })).resolves.toEqual({ ok: false, reason: 'invalid documents site address' });
  });
});
