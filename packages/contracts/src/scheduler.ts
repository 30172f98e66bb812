/*
 * Types the page's calls for scheduled tasks: listing, reading, changing and running them, and
 * reading their logs. The channel names are kept in one constant, and the map at the end ties each
 * name to an argument tuple and an answer type through `invoke`. The interfaces between describe
 * what those calls carry and exist only at compile time, so nothing here checks a value that
 * arrives.
 */
import { invoke } from './channel-map';

export const SCHEDULER_RPC_CHANNELS = {
  LIST: 'scheduler:list',
  GET: 'scheduler:get',
  CREATE: 'scheduler:create',
  UPDATE: 'scheduler:update',
  DELETE: 'scheduler:delete',
  TRIGGER: 'scheduler:trigger',
  LIST_LOGS: 'scheduler:listLogs',
} as const;

/** A task id from the page: a number, or a short id text. */
export type SchedulerTaskId = number | string;

export interface SchedulerAgentConfig {
  prompt: string;
  model?: string;
  agentType?: string;
  conversationId?: string;
  /**
   * Required, unlike its neighbours: a task without connectors carries an empty list, so readers
   * can iterate without a check.
   */
  connectors: string[];
  context?: unknown;
}

export interface SchedulerDeliveryConfig {
  enabled: boolean;
  /**
   * Further fields pass the compiler as unknown and must be narrowed before use; only `enabled`
   * has a known type.
   */
  [field: string]: unknown;
}

export interface SchedulerExecuteSummary {
  totalCount: number;
  lastStatus?: unknown;
  lastResult?: string;
  lastRunAt?: string;
  lastRunLogId?: number;
}

/** One scheduled task of the cloud. */
export interface SchedulerTask {
  id: number;
  taskKey?: string;
  workspace?: string;
  name: string;
  description?: string;
  frequencyType?: unknown;
  cronExpr: string;
  timezone?: string;
  effectiveStart?: string;
  effectiveEnd?: string;
  agentConfig: SchedulerAgentConfig;
  deliveryConfig: SchedulerDeliveryConfig;
  timeoutSec?: unknown;
  retryCount?: unknown;
  retryIntervalSec?: unknown;
  /** 1 = enabled. */
  status: 0 | 1;
  lastRunAt?: string;
  nextRunAt?: string;
  createdAt?: string;
  updatedAt?: string;
  ownerType: string;
  projectId?: string;
  executeSummary?: SchedulerExecuteSummary;
}

/**
 * Picked from the task type, so a field renamed there breaks here at compile time. The result has
 * no `agentConfig` or `cronExpr`; a caller needing those reads the task by its `id`.
 */
export type SchedulerTaskCreateResult = Pick<SchedulerTask, 'id' | 'taskKey' | 'name' | 'status' | 'nextRunAt' | 'createdAt' | 'ownerType' | 'projectId'>;

/** One execution of a task. */
export interface SchedulerTaskLog {
  id: number;
  taskKey?: string;
  traceId?: string;
  triggerType?: unknown;
  status?: unknown;
  executorNode?: string;
  errorMsg?: string;
  retryAttempt?: unknown;
  startTime?: string;
  endTime?: string;
  durationMs?: unknown;
  deliveryStatus?: unknown;
  deliveryDetails?: unknown;
  projectId?: string;
}

export interface SchedulerListParams {
  page?: number;
  pageSize?: number;
  ownerType?: string;
  projectId?: string;
  keyword?: string;
  /**
   * Wider than the task's own 0 | 1, so the compiler accepts other numbers as a filter.
   */
  status?: number;
}

export interface SchedulerLogListParams {
  page?: number;
  pageSize?: number;
  /**
   * Named fields must fit this signature too, so a new one can only be a string, number, boolean
   * or undefined; an array or object would not compile.
   */
  [field: string]: string | number | boolean | undefined;
}

export interface SchedulerTaskPage {
  tasks: SchedulerTask[];
  total: number;
  page: number;
  pageSize: number;
}

export interface SchedulerTaskLogPage {
  logs: SchedulerTaskLog[];
  total: number;
  page: number;
  pageSize: number;
}

export const SCHEDULER_CHANNEL_MAP = {
  schedulerList: invoke<[params?: SchedulerListParams], SchedulerTaskPage>(SCHEDULER_RPC_CHANNELS.LIST),
  schedulerGet: invoke<[taskId: SchedulerTaskId], SchedulerTask>(SCHEDULER_RPC_CHANNELS.GET),
  schedulerCreate: invoke<[params: Record<string, unknown>], SchedulerTaskCreateResult>(SCHEDULER_RPC_CHANNELS.CREATE),
  schedulerUpdate: invoke<[taskId: SchedulerTaskId, patch: Record<string, unknown>], void>(SCHEDULER_RPC_CHANNELS.UPDATE),
  schedulerDelete: invoke<[taskId: SchedulerTaskId], void>(SCHEDULER_RPC_CHANNELS.DELETE),
  schedulerTrigger: invoke<[taskId: SchedulerTaskId, params?: Record<string, unknown>], unknown>(SCHEDULER_RPC_CHANNELS.TRIGGER),
  schedulerListLogs: invoke<[taskId: SchedulerTaskId, params?: SchedulerLogListParams], SchedulerTaskLogPage>(SCHEDULER_RPC_CHANNELS.LIST_LOGS),
} as const;
