import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInSchedulerControl } from '@tarnwell-dev/backend';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quietLogger, recordingServer } from '../core/testing/test-support';
import { DaemonNoHandlerError } from '../server/index';
import { normalizeExecuteSummary, normalizeTask } from './normalize';
import { registerSchedulerRuntimeHandlers } from './handlers';
import { DEFAULT_ROUTE_PREFIX, SchedulerService } from './scheduler-service';

/**
 * Every verb gives the same answer, by default a success with empty data; calls lists the requests
 * in the order they were made.
 */
function fakeHttp(answer: unknown = { code: 0, data: {} }) {
  const calls: Array<[string, string, unknown?]> = [];
  const respond = async () => answer;
  return {
    calls,
    http: {
      // The comma expression records the call first and then returns the promise of the answer.
      get: async (path: string, options?: unknown) => (calls.push(['GET', path, options]), respond()),
      post: async (path: string, body?: unknown) => (calls.push(['POST', path, body]), respond()),
      put: async (path: string, body?: unknown) => (calls.push(['PUT', path, body]), respond()),
      delete: async (path: string) => (calls.push(['DELETE', path]), respond()),
    } as never,
  };
}

describe('scheduler normalizers', () => {
  it('reads snake-case records with defaults, camel case winning', () => {
    // toEqual fails on extra keys that hold a value, so this also shows that optional fields are
    // not filled with defaults.
    expect(normalizeTask({ task_key: 'k1', cron_expr: '0 0 9 * * *' })).toEqual({
      id: 0,
      taskKey: 'k1',
      name: '',
      cronExpr: '0 0 9 * * *',
      agentConfig: { prompt: '', connectors: [] },
      deliveryConfig: { enabled: false },
      status: 0,
      ownerType: 'personal',
    });
    expect(normalizeTask({ taskKey: 'camel', task_key: 'snake' }).taskKey).toBe('camel');
  });

  it.each([
    ['1', 1],
    [1, 1],
    [2, 0],
    [undefined, 0],
  ])('normalizes status %j to %d', (status, expected) => {
    expect(normalizeTask({ status }).status).toBe(expected);
  });

  it('takes the log id as a number only', () => {
    expect(normalizeExecuteSummary({ last_run_log_id: 17 })).toMatchObject({ lastRunLogId: 17, totalCount: 0 });
    // The camel-case '9' is text and is passed over, although camel case wins elsewhere.
    expect(normalizeExecuteSummary({ lastRunLogId: '9', last_run_log_id: 17 })?.lastRunLogId).toBe(17);
    expect(normalizeTask({}).executeSummary).toBeUndefined();
  });
});

describe('SchedulerService requests', () => {
  it('defaults a list page to the requested page and 20, and posts an empty trigger body', async () => {
    // The answer has no tasks, page or page size, so all three have to be filled in by the
    // service.
    const { http, calls } = fakeHttp({ code: 0, data: { total: 0 } });
    const service = new SchedulerService({ context: { http } });
    await expect(service.list({ page: 3 })).resolves.toEqual({ tasks: [], total: 0, page: 3, pageSize: 20 });
    // The size of 20 appears only in the result; the query carries just what the caller gave.
    expect(calls[0]).toEqual(['GET', DEFAULT_ROUTE_PREFIX, { params: { page: 3 } }]);
    await service.trigger(12);
    expect(calls[1]).toEqual(['POST', `${DEFAULT_ROUTE_PREFIX}/12/trigger`, {}]);
  });

  // Slashes and dots fail the pattern, and 65 characters are one over its limit. 1.5 and -1 fail
  // the number test, and null is neither a number nor text.
  it.each(['../x', 'a/b', '', 'x'.repeat(65), 1.5, -1, null])('refuses the task id %j before any request', async (taskId) => {
    const { http, calls } = fakeHttp();
    await expect(new SchedulerService({ context: { http } }).get(taskId)).rejects.toThrow('Invalid scheduler task id');
    // An empty call list proves that the id was refused before the client was used.
    expect(calls).toEqual([]);
  });

  it('fails with the label and the backend message on a business error', async () => {
    const { http } = fakeHttp({ code: 40301, msg: 'no permission' });
    await expect(new SchedulerService({ context: { http } }).delete(5)).rejects.toThrow('Failed to delete scheduler task: no permission');
  });
});

describe('scheduler channels', () => {
  let backend: StandInBackend;
  let scheduler: StandInSchedulerControl;
  // The routes need a started backend, and each test gets a fresh one, so tasks from one test
  // cannot show up in another. The callback accepts only the token that the sessions below carry.
  beforeEach(async () => {
    backend = await startStandInBackend();
    scheduler = registerStandInHandlerRoutes(backend, (token) => token === 'tok').scheduler;
  });
  afterEach(() => backend.close());

  it('creates, lists, updates, triggers, reads logs and deletes over the backend as the signed-in account', async () => {
    const { server } = recordingServer();
    // Has to be awaited: the channels have no handler until the container is ready and
    // registration has run.
    await registerSchedulerRuntimeHandlers(server, {
      cellDeps: { productManager: { getEndpoint: () => backend.url }, authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: 'tok' } }) } } },
      homeDir: '/tmp',
    });
    // Goes in with snake-case keys and comes back in camel case. The id is kept because every
    // later step works on this task.
    const created = (await server.invokeLocal('scheduler:create', { name: 'Nightly', cron_expr: '0 0 2 * * *', owner_type: 'team', project_id: 'p1' })) as { id: number };
    expect(created).toMatchObject({ name: 'Nightly', status: 1, ownerType: 'team', projectId: 'p1' });
    await expect(server.invokeLocal('scheduler:list', { projectId: 'p1', page: 1, pageSize: 10 })).resolves.toMatchObject({ tasks: [{ id: created.id, cronExpr: '0 0 2 * * *' }], total: 1, page: 1, pageSize: 10 });
    // The patch has no schedule, so the schedule check lets it through.
    await server.invokeLocal('scheduler:update', created.id, { status: 0 });
    await expect(server.invokeLocal('scheduler:get', created.id)).resolves.toMatchObject({ status: 0 });
    await server.invokeLocal('scheduler:trigger', created.id);
    expect(scheduler.triggers).toEqual([{ taskId: created.id, body: {} }]);
    scheduler.logs.set(created.id, [{ id: 4, trace_id: 't4', duration_ms: 120 }]);
    await expect(server.invokeLocal('scheduler:listLogs', created.id, { page: 1 })).resolves.toEqual({ logs: [{ id: 4, traceId: 't4', durationMs: 120 }], total: 1, page: 1, pageSize: 20 });
    await server.invokeLocal('scheduler:delete', created.id);
    await expect(server.invokeLocal('scheduler:get', created.id)).rejects.toThrow();
    expect(scheduler.tasks).toEqual([]);
  });

  it.each([
    ['every second', { cron_expr: '* * * * * *' }, 'runs more often than once an hour'],
    ['every half hour', { cronExpr: '0 */30 * * * *' }, 'runs more often than once an hour'],
    ['five fields', { cronExpr: '0 9 * * *' }, 'expected six fields'],
    ['no cron at all', { cronExpr: 'this is not a rule at all' }, 'expected six fields'],
    ['a field out of range', { cronExpr: '0 0 25 * * *' }, 'Invalid cron schedule'],
  ])('refuses a schedule %s before it reaches the backend', async (_name, schedule, message) => {
    const { server } = recordingServer();
    await registerSchedulerRuntimeHandlers(server, {
      cellDeps: { productManager: { getEndpoint: () => backend.url }, authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: 'tok' } }) } } },
      homeDir: '/tmp',
    });
    await expect(server.invokeLocal('scheduler:create', { name: 'Busy', owner_type: 'team', project_id: 'p1', ...schedule })).rejects.toThrow(message);
    // Runs exactly one hour apart, so it is accepted. It gives the update below a real task whose
    // schedule must stay unchanged.
    const kept = (await server.invokeLocal('scheduler:create', { name: 'Hourly', cronExpr: '0 0 */1 * * *', project_id: 'p1' })) as { id: number };
    await expect(server.invokeLocal('scheduler:update', kept.id, schedule)).rejects.toThrow(message);
    // Only the hourly task with its first schedule is left, so neither the refused create nor the
    // refused update changed the store. The lookup accepts either spelling of the key.
    expect(scheduler.tasks.map((task) => (task as { cron_expr?: string; cronExpr?: string }).cronExpr ?? (task as { cron_expr?: string }).cron_expr)).toEqual(['0 0 */1 * * *']);
  });

  it('logs a failed container once and leaves the channels without a handler', async () => {
    const { server } = recordingServer();
    const logger = quietLogger();
    // The container promise rejects, yet this await must complete: the failure goes to the logger
    // instead of the caller.
    await registerSchedulerRuntimeHandlers(server, { cellDeps: Promise.reject(new Error('no container')), homeDir: '/tmp', logger });
    expect(logger.error).toHaveBeenCalledWith('[SchedulerService] registration failed:', 'no container');
    // The error class tells a channel that was never registered from a handler that ran and
    // failed.
    await expect(server.invokeLocal('scheduler:list')).rejects.toBeInstanceOf(DaemonNoHandlerError);
  });
});
