// To-do sync sources and webhook configurations of a project's plan board. Server and page share this module:
// both match connectors by the same normalised name.

export type TodoSyncSourceStatus = 'ENABLED' | 'DISABLED';

/** A pulled source: the backend's scheduler imports a connector target's items as to-dos. */
export interface TodoSyncSource {
  id: string;
  projectId: string;
  connector: string;
  displayName?: string;
  target: string;
  targetName?: string;
  /** Minutes between pulls; 0 means no schedule. */
  syncIntervalMin: number;
  /** A JSON object as text. */
  filterConfig?: string;
  schedulerTaskId?: number;
  status: TodoSyncSourceStatus;
  creatorId: string;
  lastSyncedAt?: string;
  createdAt: string;
  updatedAt: string;
}

export interface TodoSyncTarget {
  path: string;
  name: string;
  description?: string;
  webUrl?: string;
}

export interface TodoRepoRegistration {
  repo: string;
  hookId?: number;
  status: string;
  error?: string;
}

/** A pushed source: the outside system posts its events to the receive address named by provider and token. */
export interface TodoWebhookConfig {
  webhookId: string;
  projectId: string;
  provider: string;
  /** Anyone holding it may post events into the project: it is never logged. */
  webhookToken?: string;
  webhookUrl: string;
  repos: TodoRepoRegistration[];
  events: string[];
  /** 1 or "ENABLED" enabled, 0 disabled, as the backend sends it. */
  status?: number | string;
  createdAt?: string;
}

export interface TodoSyncSourceCreateParams {
  connector: string;
  displayName?: string;
  target: string;
  targetName?: string;
  syncIntervalMin?: number;
  filterConfig?: string;
  status?: TodoSyncSourceStatus;
}

export type TodoSyncSourceUpdatePatch = Partial<Omit<TodoSyncSourceCreateParams, 'connector'>>;

export interface TodoSyncSourceStatusParams {
  status: TodoSyncSourceStatus;
}

export interface TodoSyncTargetsParams {
  connector: string;
}

export interface TodoFilterConfigGenerateParams {
  connector: string;
  prompt: string;
}

export interface TodoFilterConfigTestParams {
  connector: string;
  target: string;
  filterConfig?: string;
}

export interface TodoWebhookCreateParams {
  provider: string;
  repos?: string[];
  events?: string[];
}

export interface TodoWebhookUpdateParams {
  enabled?: boolean;
  events?: string[];
  repos?: string[];
}

export const DEFAULT_WEBHOOK_PROVIDER = 'github';

/** The name under which sync sources and webhooks know a connector: trimmed, lower case, runs of blanks and hyphens as "_". */
export function normalizeConnectorName(name: unknown): string {
  return typeof name === 'string' ? name.trim().toLowerCase().replace(/[\s-]+/g, '_') : '';
}
