/*
 * Sends scheduler operations to the backend over the runtime HTTP client. A call checks its
 * schedule or task id first, builds the path and query, and passes the response through
 * unwrapSchedulerEnvelope, which throws unless the code means success. Most results then go
 * through a normalizer to get their contract shape. The service keeps no task state; it holds only
 * the client and the route prefix.
 */
import {
  BACKEND_CODE_OK,
  backendEnvelopeMessage,
  readBackendEnvelope,
  type SchedulerListParams,
  type SchedulerLogListParams,
  type SchedulerTask,
  type SchedulerTaskCreateResult,
  type SchedulerTaskLogPage,
  type SchedulerTaskPage,
} from '@tarnwell/contracts';
import type { RuntimeHttp } from '../runtime-http/index';
import { assertCronSchedule } from './cron-check';
import { normalizeTask, normalizeTaskCreateResult, normalizeTaskLogPage, normalizeTaskPage } from './normalize';

export const DEFAULT_ROUTE_PREFIX = '/v2/scheduler/tasks';
export const INVALID_TASK_ID_MESSAGE = 'Invalid scheduler task id';

/**
 * Has no slash, dot or percent sign, so a matching id can neither add a path segment nor climb out
 * of one.
 */
const TASK_ID_TEXT = /^[A-Za-z0-9_-]{1,64}$/;

/** The task id as one path segment; anything that could change the request path is refused. */
export function toTaskId(taskId: unknown): string {
  // isSafeInteger rules out NaN, fractions and numbers too large to be exact; 12 gives '12'.
  if (typeof taskId === 'number' && Number.isSafeInteger(taskId) && taskId >= 0) return encodeURIComponent(String(taskId));
  if (typeof taskId === 'string' && TASK_ID_TEXT.test(taskId)) return encodeURIComponent(taskId);
  throw new Error(INVALID_TASK_ID_MESSAGE);
}

/** The envelope's data on code 0; any other answer fails with the operation named. */
export function unwrapSchedulerEnvelope<T = unknown>(response: unknown, label: string): T {
  const envelope = readBackendEnvelope<T>(response);
  if (!envelope) throw new Error(`Failed to ${label}: malformed response`);
  if (envelope.code !== BACKEND_CODE_OK) {
    const message = backendEnvelopeMessage(envelope);
    // Without a usable message the code itself is reported, as in "Failed to get scheduler task:
    // code 5".
    throw new Error(`Failed to ${label}: ${message ? message : `code ${envelope.code}`}`);
  }
  // The cast checks nothing about the data, so callers that need a certain shape normalize it.
  return envelope.data as T;
}

type QueryValue = string | number | boolean;

/**
 * Maps the camel-case parameters to the snake-case names of the query, so pageSize: 10 is sent as
 * page_size=10.
 */
export function buildListParams(params: SchedulerListParams = {}): Record<string, QueryValue> {
  const query: Record<string, QueryValue> = {};
  const entries: Array<[string, unknown]> = [
    ['page', params.page],
    ['page_size', params.pageSize],
    ['owner_type', params.ownerType],
    ['project_id', params.projectId],
    ['keyword', params.keyword],
    ['status', params.status],
  ];
  // Tests the type, not truthiness, so that 0 and false are still sent, such as a filter on status
  // 0; undefined and null are left out.
  for (const [key, value] of entries) if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') query[key] = value;
  return query;
}

function logQueryOf(params: SchedulerLogListParams = {}): Record<string, QueryValue> {
  const query: Record<string, QueryValue> = {};
  for (const [key, value] of Object.entries(params)) if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') query[key] = value;
  return query;
}

/** A schedule is checked here before it is sent, so a task that would never run or would run every second is never stored. */
function checkScheduleOf(params: Record<string, unknown>): void {
  const cronExpr = params.cronExpr ?? params.cron_expr;
  // A patch such as { status: 0 } has no schedule to check and passes.
  if (cronExpr === undefined) return;
  const timezone = typeof params.timezone === 'string' && params.timezone !== '' ? params.timezone : undefined;
  // A value that is not text is passed on as empty text, which fails the field count. The caller
  // then gets an InvalidScheduleError and not a TypeError from trim().
  assertCronSchedule(typeof cronExpr === 'string' ? cronExpr : '', timezone);
}

/** The cloud scheduled-task service; the backend decides when tasks run. */
export class SchedulerService {
  /**
   * Narrowed to the four verbs used here, so a small fake can stand in for the whole client.
   */
  private readonly http: Pick<RuntimeHttp, 'get' | 'post' | 'put' | 'delete'>;
  private readonly prefix: string;

  constructor(deps: { context: { http: Pick<RuntimeHttp, 'get' | 'post' | 'put' | 'delete'> }; routePrefix?: string }) {
    this.http = deps.context.http;
    this.prefix = deps.routePrefix ?? DEFAULT_ROUTE_PREFIX;
  }

  private taskPath(taskId: unknown, suffix = ''): string {
    // For id 12 and '/trigger' this gives /v2/scheduler/tasks/12/trigger under the default prefix.
    // toTaskId throws before the request is made.
    return `${this.prefix}/${toTaskId(taskId)}${suffix}`;
  }

  async list(params: SchedulerListParams = {}): Promise<SchedulerTaskPage> {
    const data = unwrapSchedulerEnvelope(await this.http.get(this.prefix, { params: buildListParams(params) }), 'list scheduler tasks');
    // The request parameters go along to fill in paging values that the answer leaves out.
    return normalizeTaskPage(data, params);
  }

  async get(taskId: unknown): Promise<SchedulerTask> {
    return normalizeTask(unwrapSchedulerEnvelope(await this.http.get(this.taskPath(taskId)), 'get scheduler task'));
  }

  async create(params: Record<string, unknown>): Promise<SchedulerTaskCreateResult> {
    // Runs before the post; since the method is async, a refusal reaches the caller as a
    // rejection.
    checkScheduleOf(params);
    return normalizeTaskCreateResult(unwrapSchedulerEnvelope(await this.http.post(this.prefix, params), 'create scheduler task'));
  }

  async update(taskId: unknown, patch: Record<string, unknown>): Promise<void> {
    checkScheduleOf(patch);
    // The data is dropped; unwrapping is still needed because it turns a business error into a
    // rejection.
    unwrapSchedulerEnvelope(await this.http.put(this.taskPath(taskId), patch), 'update scheduler task');
  }

  async delete(taskId: unknown): Promise<void> {
    unwrapSchedulerEnvelope(await this.http.delete(this.taskPath(taskId)), 'delete scheduler task');
  }

  async trigger(taskId: unknown, params?: Record<string, unknown>): Promise<unknown> {
    // The answer's shape is not normalized. Without params an empty object is sent as the body.
    return unwrapSchedulerEnvelope(await this.http.post(this.taskPath(taskId, '/trigger'), params ?? {}), 'trigger scheduler task');
  }

  async listLogs(taskId: unknown, params: SchedulerLogListParams = {}): Promise<SchedulerTaskLogPage> {
    const data = unwrapSchedulerEnvelope(await this.http.get(this.taskPath(taskId, '/logs'), { params: logQueryOf(params) }), 'list scheduler task logs');
    return normalizeTaskLogPage(data, params);
  }
}
