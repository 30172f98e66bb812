/*
 * Turns loosely shaped backend data into the scheduler types of the contracts package. Each
 * normalizer first reduces its input to a record, then reads fields under a camel-case or
 * snake-case key and fills required ones with defaults. Optional fields pass through
 * assignOptional, which leaves out those that are undefined. Pages map their entries through the
 * single-item normalizers and take missing paging values from the request. Malformed input yields
 * defaults or absent fields instead of an error.
 */
import type {
  SchedulerAgentConfig,
  SchedulerDeliveryConfig,
  SchedulerExecuteSummary,
  SchedulerTask,
  SchedulerTaskCreateResult,
  SchedulerTaskLog,
  SchedulerTaskLogPage,
  SchedulerTaskPage,
} from '@tarnwell/contracts';
import { isRecord } from '@tarnwell/core';

type Source = Record<string, unknown>;

/**
 * Replaces null, text and other non-records by an empty record, so later property reads give
 * undefined instead of throwing.
 */
const recordOf = (value: unknown): Source => (isRecord(value) ? value : {});

/** The camel-case key wins over the snake-case one. */
function read(source: Source, camel: string, snake?: string): unknown {
  // Only undefined falls through to the snake-case key. With { taskKey: null, task_key: 'k' } the
  // result is null, not 'k'.
  if (source[camel] !== undefined) return source[camel];
  return snake === undefined ? undefined : source[snake];
}

/** Text or nothing; an empty text counts as nothing. */
export function normalizeOptionalString(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function normalizeStringArray(value: unknown): string[] {
  // Entries that are not text are dropped, not converted: ['a', 1, null] becomes ['a'].
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/**
 * NaN and the infinities take the fallback too, and so does numeric text such as '5'; a caller
 * that accepts text has to convert it first.
 */
const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** The camel-case value when it is a number, else the snake-case value as received. */
function numericPreferred(source: Source, camel: string, snake: string): unknown {
  // Unlike read, a camel-case value of the wrong type does not block the other: { timeoutSec:
  // '30', timeout_sec: 60 } gives 60.
  return typeof source[camel] === 'number' ? source[camel] : source[snake];
}

/**
 * Changes the target in place and returns it. Undefined fields get no key at all, while null, 0
 * and false are stored.
 */
function assignOptional<T extends object>(target: T, fields: Record<string, unknown>): T {
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  return target;
}

export function normalizeAgentConfig(input: unknown): SchedulerAgentConfig {
  const source = recordOf(input);
  // prompt and connectors are present even for empty input; the other four appear only when they
  // have a value. context is handed on as received, without a check of its shape.
  return assignOptional(
    { prompt: typeof source.prompt === 'string' ? source.prompt : '', connectors: normalizeStringArray(source.connectors) } as SchedulerAgentConfig,
    {
      model: normalizeOptionalString(source.model),
      agentType: normalizeOptionalString(read(source, 'agentType', 'agent_type')),
      conversationId: normalizeOptionalString(read(source, 'conversationId', 'conversation_id')),
      context: source.context,
    },
  );
}

export function normalizeDeliveryConfig(input: unknown): SchedulerDeliveryConfig {
  const source = recordOf(input);
  // enabled comes after the spread so that it replaces the received value. Only a literal true
  // enables delivery; 'true' and 1 become false, and all other keys stay as they were.
  return { ...source, enabled: source.enabled === true };
}

export function normalizeExecuteSummary(input: unknown): SchedulerExecuteSummary | undefined {
  if (!isRecord(input)) return undefined;
  // Both spellings have to be numbers here, which numericPreferred would not ensure for the
  // snake-case one. '9' beside 17 gives 17, and two texts give undefined.
  const lastRunLogId = typeof input.lastRunLogId === 'number' ? input.lastRunLogId : typeof input.last_run_log_id === 'number' ? input.last_run_log_id : undefined;
  // The count may arrive as text: '12' becomes 12. Missing or null becomes 0 through ??, and
  // unreadable text becomes NaN, which numberOr turns into 0.
  return assignOptional({ totalCount: numberOr(Number(read(input, 'totalCount', 'total_count') ?? 0), 0) } as SchedulerExecuteSummary, {
    lastStatus: read(input, 'lastStatus', 'last_status'),
    lastResult: normalizeOptionalString(read(input, 'lastResult', 'last_result')),
    lastRunAt: normalizeOptionalString(read(input, 'lastRunAt', 'last_run_at')),
    lastRunLogId,
  });
}

/**
 * Anything that does not convert to exactly 1 counts as 0: '1' gives 1, while 2 and undefined give
 * 0.
 */
const statusOf = (value: unknown): 0 | 1 => (Number(value) === 1 ? 1 : 0);
const ownerTypeOf = (source: Source): string => normalizeOptionalString(read(source, 'ownerType', 'owner_type')) ?? 'personal';

export function normalizeTask(input: unknown): SchedulerTask {
  const source = recordOf(input);
  // These fields are present on every task. An input that is no record therefore still gives a
  // task, with id 0, an empty name and status 0.
  const task = {
    id: numberOr(source.id, 0),
    name: typeof source.name === 'string' ? source.name : '',
    cronExpr: typeof read(source, 'cronExpr', 'cron_expr') === 'string' ? (read(source, 'cronExpr', 'cron_expr') as string) : '',
    agentConfig: normalizeAgentConfig(read(source, 'agentConfig', 'agent_config')),
    deliveryConfig: normalizeDeliveryConfig(read(source, 'deliveryConfig', 'delivery_config')),
    status: statusOf(source.status),
    ownerType: ownerTypeOf(source),
  } as SchedulerTask;
  // Absent fields stay absent, so a caller can tell "not sent" from a default. executeSummary is
  // left out when the answer holds no record for it.
  return assignOptional(task, {
    taskKey: normalizeOptionalString(read(source, 'taskKey', 'task_key')),
    workspace: normalizeOptionalString(source.workspace),
    description: normalizeOptionalString(source.description),
    frequencyType: read(source, 'frequencyType', 'frequency_type'),
    timezone: normalizeOptionalString(source.timezone),
    effectiveStart: normalizeOptionalString(read(source, 'effectiveStart', 'effective_start')),
    effectiveEnd: normalizeOptionalString(read(source, 'effectiveEnd', 'effective_end')),
    timeoutSec: numericPreferred(source, 'timeoutSec', 'timeout_sec'),
    retryCount: numericPreferred(source, 'retryCount', 'retry_count'),
    retryIntervalSec: numericPreferred(source, 'retryIntervalSec', 'retry_interval_sec'),
    lastRunAt: normalizeOptionalString(read(source, 'lastRunAt', 'last_run_at')),
    nextRunAt: normalizeOptionalString(read(source, 'nextRunAt', 'next_run_at')),
    createdAt: normalizeOptionalString(read(source, 'createdAt', 'created_at')),
    updatedAt: normalizeOptionalString(read(source, 'updatedAt', 'updated_at')),
    projectId: normalizeOptionalString(read(source, 'projectId', 'project_id')),
    executeSummary: normalizeExecuteSummary(read(source, 'executeSummary', 'execute_summary')),
  });
}

export function normalizeTaskCreateResult(input: unknown): SchedulerTaskCreateResult {
  // Going through normalizeTask keeps the defaults and key spellings the same as for a full task;
  // only the fields picked below are returned.
  const task = normalizeTask(input);
  return assignOptional({ id: task.id, name: task.name, status: task.status, ownerType: task.ownerType } as SchedulerTaskCreateResult, {
    taskKey: task.taskKey,
    nextRunAt: task.nextRunAt,
    createdAt: task.createdAt,
    projectId: task.projectId,
  });
}

export function normalizeTaskLog(input: unknown): SchedulerTaskLog {
  const source = recordOf(input);
  // Only id is guaranteed. Unlike a task's status, a log's status is not forced to 0 or 1 but kept
  // as received.
  return assignOptional({ id: numberOr(source.id, 0) } as SchedulerTaskLog, {
    taskKey: normalizeOptionalString(read(source, 'taskKey', 'task_key')),
    traceId: normalizeOptionalString(read(source, 'traceId', 'trace_id')),
    triggerType: read(source, 'triggerType', 'trigger_type'),
    status: source.status,
    executorNode: normalizeOptionalString(read(source, 'executorNode', 'executor_node')),
    errorMsg: normalizeOptionalString(read(source, 'errorMsg', 'error_msg')),
    retryAttempt: numericPreferred(source, 'retryAttempt', 'retry_attempt'),
    startTime: normalizeOptionalString(read(source, 'startTime', 'start_time')),
    endTime: normalizeOptionalString(read(source, 'endTime', 'end_time')),
    durationMs: numericPreferred(source, 'durationMs', 'duration_ms'),
    deliveryStatus: read(source, 'deliveryStatus', 'delivery_status'),
    deliveryDetails: read(source, 'deliveryDetails', 'delivery_details'),
    projectId: normalizeOptionalString(read(source, 'projectId', 'project_id')),
  });
}

const DEFAULT_PAGE = 1;
const DEFAULT_PAGE_SIZE = 20;

/**
 * Each paging value is taken from the answer, then from the request, then from the default. If
 * page 3 was requested and the answer holds only a total, the result is page 3 with size 20.
 */
function pageFields(source: Source, requested: { page?: number; pageSize?: number }) {
  return {
    total: numberOr(source.total, 0),
    page: numberOr(source.page, requested.page ?? DEFAULT_PAGE),
    pageSize: numberOr(read(source, 'pageSize', 'page_size'), requested.pageSize ?? DEFAULT_PAGE_SIZE),
  };
}

export function normalizeTaskPage(input: unknown, requested: { page?: number; pageSize?: number }): SchedulerTaskPage {
  const source = recordOf(input);
  // An entry that is no record is not dropped but becomes a task made of defaults, so the list
  // keeps its length and order.
  return { tasks: Array.isArray(source.tasks) ? source.tasks.map(normalizeTask) : [], ...pageFields(source, requested) };
}

export function normalizeTaskLogPage(input: unknown, requested: { page?: number; pageSize?: number }): SchedulerTaskLogPage {
  const source = recordOf(input);
  return { logs: Array.isArray(source.logs) ? source.logs.map(normalizeTaskLog) : [], ...pageFields(source, requested) };
}
