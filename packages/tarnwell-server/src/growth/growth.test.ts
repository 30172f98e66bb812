/*
 * Reads the growth state from a local backend and checks both the request that goes out and the
 * answer or error line that comes back. The tests share `backend` and `control`, so the server has
 * to be up before the routes are registered on it, and it is closed after each test. Failures are
 * arranged by changing the shared state or by scripting a fault for the one path. The last test
 * skips HTTP and calls the registered handler directly.
 */
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInGrowthControl } from '@tarnwell-dev/backend';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quietLogger, recordingServer } from '../core/testing/test-support';
import { getSprindle, registerGrowthHandlers } from './index';

describe('growth programme state', () => {
  let backend: StandInBackend;
  let control: StandInGrowthControl;
  beforeEach(async () => {
    backend = await startStandInBackend();
    control = registerStandInHandlerRoutes(backend, (token) => token === 'tok').growth;
  });
  afterEach(() => backend.close());

  const session = { auth: { accessToken: 'tok', domain: 'corp' }, account: { uid: 'u-1', enterpriseId: 'e-1', departmentFullName: 'R&D/Desktop' } };
  const read = (current: unknown = session, logger = quietLogger()) =>
    getSprindle({ authenticationManager: { currentSessionSubject: { getValue: () => current as never } }, productManager: { getEndpoint: () => backend.url }, logger });

  it('answers the data with every account header', async () => {
    await expect(read()).resolves.toEqual({ enabled: true, stage: 'invited', rewards: [] });
    const headers = backend.requests.at(-1)!.headers;
    expect(headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer tok',
      'x-user-id': 'u-1',
      'x-enterprise-id': 'e-1',
      'x-tenant-id': 'e-1',
      'x-department-info': 'R&D/Desktop',
      'x-domain': 'corp',
    });
  });

  it('signed out answers null without asking', async () => {
    // Without `auth` there are no account headers, so the read returns before the fetch. The empty
    // request list proves that null came from this early exit and not from a failed call.
    await expect(read({ account: { uid: 'u-1' } })).resolves.toBeNull();
    expect(backend.requests).toEqual([]);
  });

  it.each([
    ['{code 0, data null}', () => void (control.state = null as never), '[GrowthFacade] growth fennic response error:'],
    ['a failed status', () => backend.scriptFault('GET', '/v2/activity/growth/fennic/info', { status: 502, body: 'bad gateway' }), '[GrowthFacade] growth fennic request failed with status:'],
    ['a non-zero code', () => backend.scriptFault('GET', '/v2/activity/growth/fennic/info', { status: 200, body: { code: 9, message: 'closed' } }), '[GrowthFacade] growth fennic response error:'],
    ['a dropped connection', () => backend.scriptFault('GET', '/v2/activity/growth/fennic/info', { drop: true }), '[GrowthFacade] growth fennic failed:'],
  ])('%s gives null and one error line', async (_name, arrange, line) => {
    // The faults are set up here rather than in the table, because `backend` and `control` are
    // still unassigned when the table is built.
    arrange();
    const logger = quietLogger();
    await expect(read(session, logger)).resolves.toBeNull();
    expect(logger.error).toHaveBeenCalledTimes(1);
    // Only the first log argument is compared; the status, code or message follow it as separate
    // arguments.
    expect(logger.error.mock.calls[0]![0]).toBe(line);
  });

  it('the handler logs a core services failure and passes it on', async () => {
    const { server } = recordingServer();
    const logger = quietLogger();
    registerGrowthHandlers(server, { services: Promise.reject(new Error('no core')), logger });
    await expect(server.invokeLocal('growth:getFennic')).rejects.toThrow('no core');
    expect(logger.error).toHaveBeenCalledWith('[Growth] growth:getFennic failed:', 'no core');
  });
});
