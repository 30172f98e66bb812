import { SCHEDULER_CHANNEL_MAP } from '@tarnwell/contracts';

type Invoker = { $invoke?: (entry: unknown, ...args: unknown[]) => Promise<unknown> };

function invokerOf(client: object, what: string): (entry: unknown, ...args: unknown[]) => Promise<unknown> {
  return (entry, ...args) => {
    const invoke = (client as Invoker).$invoke;
    // A missing channel fails like a refused request, so callers handle one failure shape.
    if (typeof invoke !== 'function') return Promise.reject(new Error(`${what}: the page client has no channel access`));
    return invoke.call(client, entry, ...args);
  };
}

/** The cloud scheduler's task operations, as project automations call them. */
export function createSchedulerFacade(client: object) {
  const call = invokerOf(client, 'scheduler');
  const S = SCHEDULER_CHANNEL_MAP;
  return {
    list: (params?: unknown) => call(S.schedulerList, params),
    get: (taskId: unknown) => call(S.schedulerGet, taskId),
    create: (params: unknown) => call(S.schedulerCreate, params),
    update: (taskId: unknown, patch: unknown) => call(S.schedulerUpdate, taskId, patch),
    delete: (taskId: unknown) => call(S.schedulerDelete, taskId),
  };
}
