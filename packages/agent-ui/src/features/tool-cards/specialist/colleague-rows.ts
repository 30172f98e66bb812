// Colleague conversations as task rows, their session status, short dates and the labels read from a manifest.
import { normalizeStatusToken } from '../../../platform/adapter-support/index';
import { asRecord } from '../../../platform/messages/index';

/**
 * `unknown` has no word set below; it is the result when nothing matches.
 */
export type ColleagueSessionStatus = 'running' | 'idle' | 'completed' | 'failed' | 'deleted' | 'unknown';

/**
 * Members must be written as normalized tokens, in lower case with underscores, or they can never
 * match. No word stands in two sets, so the order of the rows does not affect the result.
 * Cancelled and timed-out sessions count as failed, and archived ones as deleted, which also keeps
 * them out of the task rows.
 */
const STATUS_SETS: ReadonlyArray<readonly [ColleagueSessionStatus, ReadonlySet<string>]> = [
  ['running', new Set(['running', 'in_progress', 'processing', 'busy', 'active', 'starting', 'pending', 'queued'])],
  ['idle', new Set(['idle', 'waiting', 'ready', 'paused', 'stopped'])],
  ['completed', new Set(['completed', 'complete', 'done', 'finished', 'success', 'succeeded'])],
  ['failed', new Set(['failed', 'failure', 'error', 'errored', 'cancelled', 'canceled', 'timeout', 'timed_out'])],
  ['deleted', new Set(['deleted', 'removed', 'destroyed', 'archived'])],
];

/**
 * Reduces the raw value to a token and takes the first set holding it: `in-progress` becomes
 * `in_progress` and gives `running`, while `sideways` is in no set and gives `unknown`.
 */
export function normalizeColleagueSessionStatus(raw: unknown): ColleagueSessionStatus {
  const token = normalizeStatusToken(raw);
  if (token === '') return 'unknown';
  return STATUS_SETS.find(([, members]) => members.has(token))?.[0] ?? 'unknown';
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "MM-DD HH:mm" in local time; "--" for nothing, the value itself when it is no date. */
export function formatProfileDateTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '--';
  // Numbers are read as milliseconds since the epoch, so 0 is a real date here and not "nothing".
  // A value of another type leaves `date` undefined and is returned as text by the next line.
  const date = value instanceof Date ? value : typeof value === 'number' || typeof value === 'string' ? new Date(value) : undefined;
  // An unparsable string still makes a Date object, one whose time is NaN; without this check the
  // row would show `NaN-NaN NaN:NaN`.
  if (!date || Number.isNaN(date.getTime())) return String(value);
  return `${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

export type TaskStatusVariant = 'processing' | 'default' | 'success' | 'error';

/**
 * Keyed by the full status type, so adding a status fails to compile until it has a variant.
 */
const STATUS_VARIANTS: Readonly<Record<ColleagueSessionStatus, TaskStatusVariant>> = {
  running: 'processing',
  idle: 'default',
  completed: 'success',
  failed: 'error',
  deleted: 'default',
  unknown: 'default',
};

/**
 * This and the text key below normalize the same raw value, so a row's colour and its wording
 * cannot disagree.
 */
export const getTaskStatusVariant = (raw: unknown): TaskStatusVariant => STATUS_VARIANTS[normalizeColleagueSessionStatus(raw)];
/**
 * The status name is part of the translation key, `unknown` included, so renaming a status also
 * changes the key that has to be translated.
 */
export const getTaskStatusTextKey = (raw: unknown): string => `colleagues.detail.taskStatus.${normalizeColleagueSessionStatus(raw)}`;

/** The first eight characters of an id, which tell sessions apart in a list. */
export function abbreviateId(id: unknown): string {
  // Ids of eight characters or fewer stay whole, and a missing id gives an empty text, so a row
  // without a session still has a `shortId`.
  if (typeof id !== 'string') return '';
  return id.length > 8 ? id.slice(0, 8) : id;
}

export interface ColleagueConversation {
  id: string;
  sessionId?: string;
  sessionName?: string;
  title?: string;
  status?: string;
  createdAt?: string | number;
  lastActivityAt?: string | number;
  agentId?: string;
  instanceId?: string;
}

/**
 * Mixes ready text with translation keys: `title` and `createdAtText` can be shown as they are,
 * while `source` and `statusTextKey` still have to be translated.
 */
export interface TaskRow {
  id: string;
  shortId: string;
  title: string;
  source: string;
  statusVariant: TaskStatusVariant;
  statusTextKey: string;
  createdAtText: string;
  agentId?: string;
  instanceId?: string;
  sessionId?: string;
  /**
   * The status as received, before normalization, unlike `statusVariant` and `statusTextKey`.
   */
  sessionStatus?: string;
}

/**
 * Unlike a truth test, this accepts 0, so a `createdAt` of 0 is kept and does not give way to
 * `lastActivityAt`.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * Drops deleted conversations and keeps the others in their given order. An empty session name
 * falls through to the title, and the last activity stands in for a missing creation time; with
 * neither, the date text is `--`.
 */
export function buildTaskRows(conversations: readonly ColleagueConversation[]): TaskRow[] {
  return conversations
    .filter((conversation) => normalizeColleagueSessionStatus(conversation.status) !== 'deleted')
    .map((conversation) => ({
      id: conversation.id,
      shortId: abbreviateId(conversation.sessionId),
      title: conversation.sessionName || conversation.title || '',
      source: 'colleagues.detail.taskSourceCloud',
      statusVariant: getTaskStatusVariant(conversation.status),
      statusTextKey: getTaskStatusTextKey(conversation.status),
      createdAtText: formatProfileDateTime(present(conversation.createdAt) ? conversation.createdAt : conversation.lastActivityAt),
      agentId: conversation.agentId,
      instanceId: conversation.instanceId,
      sessionId: conversation.sessionId,
      sessionStatus: conversation.status,
    }));
}

/**
 * Tried from top to bottom, and the first match wins. The patterns are shared between calls, so
 * they must not get the `g` flag: `test` would then remember its last position and skip matches.
 */
const REPO_PROVIDERS: ReadonlyArray<readonly [RegExp, string]> = [
  [/github/i, 'colleagues.detail.repoProvider.github'],
  [/gitlab/i, 'colleagues.detail.repoProvider.gitlab'],
  [/gitee/i, 'colleagues.detail.repoProvider.gitee'],
  [/bitbucket/i, 'colleagues.detail.repoProvider.bitbucket'],
];

export function getRepoProviderLabelKey(repository: string): string {
  return REPO_PROVIDERS.find(([pattern]) => pattern.test(repository))?.[1] ?? 'colleagues.detail.repoProvider.git';
}

/**
 * Returns an empty list when the manifest or its `workspaces` has the wrong shape. The set removes
 * repeats while keeping the order of first appearance.
 */
export function getWorkspaceRepoLabelKeys(manifest: unknown): string[] {
  const workspaces = asRecord(manifest)?.workspaces;
  if (!Array.isArray(workspaces)) return [];
  const keys = new Set<string>();
  for (const workspace of workspaces) {
    const repository = asRecord(workspace)?.repository;
    if (typeof repository === 'string' && repository.trim() !== '') keys.add(getRepoProviderLabelKey(repository));
  }
  return [...keys];
}

/**
 * In order of preference: the first key with a non-blank string supplies the label, so ids serve
 * only when the names before them are missing.
 */
const HIRED_EXPERT_LABEL_KEYS = ['displayName', 'agentName', 'title', 'expertId', 'name', 'enterpriseAgentId'] as const;

export function getHiredExpertLabel(manifest: unknown): string | undefined {
  const plugins = asRecord(manifest)?.plugins;
  if (!Array.isArray(plugins) || plugins.length === 0) return undefined;
  // Later plugins are not consulted. An entry that is no record becomes an empty one, so the loop
  // finds nothing and the result is undefined.
  const first = asRecord(plugins[0]) ?? {};
  for (const key of HIRED_EXPERT_LABEL_KEYS) {
    const value = first[key];
    // Trimming serves only the blank test; the label is returned with its own spaces, so `Writer `
    // stays as it is.
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return undefined;
}
