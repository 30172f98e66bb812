/*
 * Checks callNetDrive end to end: a drive token is requested from the test backend first, and the
 * drive operations then go to the address that the token answer named. Each test gets a new
 * backend and a new service, because the service remembers address and environment route per
 * project between calls. The refusals covered come both from the drive and from the checks made
 * before a request is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInDriveControl } from '@tarnwell-dev/backend';
import type { NetDriveCallRequest } from '@tarnwell/contracts';
import { callConnectorOauthApi } from '../connector-oauth/index';
import { quietLogger } from '../core/testing/test-support';
import { createTarnwellMyFilesService, type TarnwellMyFilesService } from './index';

const ACCESS_TOKEN = 'tok-drive-call';
let backend: StandInBackend;
let drive: StandInDriveControl;
let service: TarnwellMyFilesService;
let logger: ReturnType<typeof quietLogger>;

beforeEach(async () => {
  backend = await startStandInBackend();
  drive = registerStandInHandlerRoutes(backend, (token) => token === ACCESS_TOKEN).drive;
  logger = quietLogger();
  const session = { auth: { accessToken: ACCESS_TOKEN }, account: { uid: 'u-1' } };
  service = createTarnwellMyFilesService({
    services: { myFiles: { getTaskArtifacts: async () => ({ workspaces: [], totalFiles: 0 }) } },
    callApi: (method, apiPath, body) =>
      callConnectorOauthApi(method, apiPath, { productManager: { getEndpoint: () => backend.url }, accountManager: { currentSessionSubject: { getValue: () => session } } }, { body }),
    network: { fetch: (url, init) => fetch(url, init) },
    // Ignored here, since callNetDrive takes its route from the service's own memory and not from
    // this hook.
    setNetDriveEnvRoute: () => {},
    logger,
  });
});
afterEach(async () => backend.close());

/**
 * Returns the token and, as a needed side effect, makes the service remember the drive's address
 * for that project. Until then callNetDrive answers 503.
 */
async function driveToken(projectId = ''): Promise<string> {
  const answer = await service.getNetDriveAccessToken({ projectId, scope: 'all' });
  return (answer.data as { accessToken: string }).accessToken;
}

/**
 * The projectId must equal the one given to driveToken, as the route is looked up by it. Both
 * default to the empty id of the personal drive.
 */
const call = (accessToken: string, operation: NetDriveCallRequest['operation'], params: Record<string, unknown> = {}, projectId = '') =>
  service.callNetDrive({ projectId, accessToken, openId: 'nd-1', operation, params });

describe('drive calls through the application server', () => {
  it('lists the seeded root of the personal drive at the address and environment route of the token', async () => {
    const token = await driveToken();
    const root = await call(token, 'dir.driveSubAppList', { offset: 0, count: 1 });
    expect(root).toMatchObject({ ok: true, data: { subFileID: 'root-space-personal' } });
    const listing = await call(token, 'dir.list', { parentID: 'root-space-personal', limit: 20 });
    expect(listing.ok).toBe(true);
    const names = (listing.ok ? (listing.data.entries as Array<{ name: string }>) : []).map((entry) => entry.name);
    expect(names).toEqual(expect.arrayContaining(['Reports', 'Designs', 'notes.txt']));
    const request = backend.requests.at(-1)!;
    // The two headers have different sources: env_id comes from the remembered token answer,
    // open-id from the request.
    expect(request.headers.env_id).toBe('env-1');
    expect(request.headers['open-id']).toBe('nd-1');
    expect(JSON.stringify(logger.info.mock.calls)).not.toContain(token);
  });

  it('answers a drive refusal with its code, retcode and data', async () => {
    const token = await driveToken();
    // The seeded root already holds Reports. The failure keeps the drive's data, here the id of
    // the existing folder.
    const clash = await call(token, 'dir.create', { parentID: 'root-space-personal', name: 'Reports' });
    expect(clash).toMatchObject({ ok: false, status: 409, retcode: 329119, data: { fileID: 'd-reports' } });
    drive.service.expireTokens();
    expect(await call(token, 'dir.list', {})).toMatchObject({ ok: false, status: 401, code: 'AuthExpired' });
  });

  // The upload content alone is one character over the limit of 96 * 1024 * 1024, before the
  // surrounding JSON is counted.
  it.each([
    ['an operation outside the list', { operation: 'dir.destroyEverything' }, 400],
    ['no drive token', { accessToken: '' }, 401],
    ['params that are not an object', { params: 'x' }, 400],
    ['an upload above the size the road carries', { operation: 'file.upload', params: { contentBase64: 'A'.repeat(96 * 1024 * 1024 + 1) } }, 413],
  ])('refuses %s before any request', async (_label, change, status) => {
    // The size check comes after the route lookup, so without a known route the upload case would
    // end with 503 and not 413.
    await driveToken();
    const before = backend.requests.length;
    const answer = await service.callNetDrive({ accessToken: 't', operation: 'dir.list', params: {}, ...change } as unknown as NetDriveCallRequest);
    expect(answer).toMatchObject({ ok: false, status });
    expect(backend.requests.length).toBe(before);
  });

  it('makes no call for a project whose drive token never named an address', async () => {
    // The token was for the personal drive, so its route is stored under the empty id and is not
    // used for another project.
    await driveToken('');
    expect(await call('t', 'dir.list', {}, 'other-project')).toMatchObject({ ok: false, status: 503 });
  });

  it('a download address works once', async () => {
    const token = await driveToken();
    const answer = await call(token, 'file.download', { fileID: 'f-4' });
    const url = answer.ok ? String(answer.data.url) : '';
    // Fetched directly with no headers, so the address alone has to grant access.
    expect(await (await fetch(url)).text()).toBe('Remember the milk.\n');
    expect((await fetch(url)).status).toBe(403);
  });

  it('refuses a call on the wrong environment route', async () => {
    const token = await driveToken();
    // The service still sends the env-1 it remembered from the token, so changing the drive's side
    // afterwards makes the two disagree.
    drive.envId = 'env-2';
    expect(await call(token, 'dir.list', {})).toMatchObject({ ok: false, status: 421 });
  });
});
