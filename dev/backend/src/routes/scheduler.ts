/*
 * Keeps scheduled tasks in memory and serves listing, creation, reading, updating, deletion,
 * manual triggering and logs over HTTP. Every handler checks the bearer token before it touches a
 * task, and those for a single task look it up by the id in the path and answer 404 when it is
 * absent. A trigger only records its body and adds no log, so logs come from whoever holds the
 * returned control.
 */
import { StandInRouteError, type StandInBackend, type StandInRequest } from '../server';
import { recordBody, requireBearer, type StandInTokenCheck } from './account';

export const STAND_IN_SCHEDULER_PREFIX = '/v2/scheduler/tasks';

/** A task as the cloud scheduler stores it, in the backend's snake-case spelling. */
export type StandInSchedulerTask = Record<string, unknown> & { id: number };

export interface StandInSchedulerControl {
  readonly tasks: StandInSchedulerTask[];
  /** Execution logs by task id. */
  readonly logs: Map<number, Array<Record<string, unknown>>>;
  /** The bodies of the triggers, in order. */
  readonly triggers: Array<{ taskId: number; body: unknown }>;
}

/**
 * Both ends are anchored and the id takes digits only, so /12/trigger and /12/logs do not match
 * this pattern.
 */
const ITEM = new RegExp(`^${STAND_IN_SCHEDULER_PREFIX}/(\\d+)$`);
const TRIGGER = new RegExp(`^${STAND_IN_SCHEDULER_PREFIX}/(\\d+)/trigger$`);
const LOGS = new RegExp(`^${STAND_IN_SCHEDULER_PREFIX}/(\\d+)/logs$`);

/**
 * Pages count from 1, and page_size wins over pageSize when both are given. Without parameters
 * this gives page 1 of 20.
 */
const pageOf = (request: StandInRequest) => ({
  page: Number(request.query.get('page') ?? 1),
  size: Number(request.query.get('page_size') ?? request.query.get('pageSize') ?? 20),
});

/** The cloud scheduled-task service: tasks, manual triggers and execution logs of the signed-in account. */
export function registerStandInSchedulerRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInSchedulerControl {
  const control: StandInSchedulerControl = { tasks: [], logs: new Map(), triggers: [] };
  // Counts up and is not lowered by a delete, so a new task does not take a deleted one's id or
  // the logs kept under it. Tasks pushed straight into the control do not advance it.
  let nextId = 1;
  const find = (id: string | undefined) => {
    // Compares as text because the path gives a string: "7" finds id 7, but "07" does not.
    const task = control.tasks.find((candidate) => String(candidate.id) === id);
    if (!task) throw new StandInRouteError(404, 404, 'Unknown scheduler task');
    return task;
  };
  backend.route('GET', STAND_IN_SCHEDULER_PREFIX, (request) => {
    requireBearer(request, isAccessTokenValid);
    const { page, size } = pageOf(request);
    // An absent or empty filter lets every task through, and a task without an owner type counts
    // as personal.
    const projectId = request.query.get('project_id');
    const ownerType = request.query.get('owner_type');
    // Bodies arrive in either spelling; the filters read both.
    const matching = control.tasks.filter(
      (task) => (!projectId || (task.project_id ?? task.projectId) === projectId) && (!ownerType || (task.owner_type ?? task.ownerType ?? 'personal') === ownerType),
    );
    // The total counts all matches before paging: with 45 matches, page 3 of 20 slices from 40 to
    // 60 and returns 5 tasks with total 45.
    return { tasks: matching.slice((page - 1) * size, page * size), total: matching.length, page, page_size: size };
  });
  backend.route('POST', STAND_IN_SCHEDULER_PREFIX, (request) => {
    requireBearer(request, isAccessTokenValid);
    const body = recordBody(request);
    if (typeof body.name !== 'string' || body.name.trim() === '') throw new StandInRouteError(400, 400, 'name is required');
    // The body is spread first, so the id, status and creation time set here win over fields of
    // the same name sent by the caller.
    const task: StandInSchedulerTask = { ...body, id: nextId++, task_key: `task-${nextId}`, status: 1, created_at: new Date().toISOString() };
    control.tasks.push(task);
    return task;
  });
  backend.routePattern('GET', ITEM, (request, match) => {
    requireBearer(request, isAccessTokenValid);
    return find(match[1]);
  });
  backend.routePattern('PUT', ITEM, (request, match) => {
    requireBearer(request, isAccessTokenValid);
    // Merges into the stored object: fields the body leaves out keep their values. The lookup runs
    // first, so an unknown id answers 404 before the body is read.
    Object.assign(find(match[1]), recordBody(request));
    return null;
  });
  backend.routePattern('DELETE', ITEM, (request, match) => {
    requireBearer(request, isAccessTokenValid);
    const task = find(match[1]);
    // The task came from this same array, so indexOf finds it and splice cannot receive -1, which
    // would remove the last task.
    control.tasks.splice(control.tasks.indexOf(task), 1);
    return null;
  });
  backend.routePattern('POST', TRIGGER, (request, match) => {
    requireBearer(request, isAccessTokenValid);
    const task = find(match[1]);
    // Stores the body as received, without requiring an object, and the numeric id instead of the
    // path text.
    control.triggers.push({ taskId: task.id, body: request.body });
    return { triggered: true, task_id: task.id };
  });
  backend.routePattern('GET', LOGS, (request, match) => {
    requireBearer(request, isAccessTokenValid);
    const task = find(match[1]);
    const { page, size } = pageOf(request);
    // A task without stored logs answers an empty list with total 0; only an unknown task is a
    // 404.
    const logs = control.logs.get(task.id) ?? [];
    return { logs: logs.slice((page - 1) * size, page * size), total: logs.length };
  });
  return control;
}
