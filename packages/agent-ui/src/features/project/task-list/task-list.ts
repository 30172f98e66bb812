// A project's task list rows: the row made from a backend task conversation and its relative time label.
import { conversationTimeMs, normalizeStatus, type ProjectTaskUiStatus } from '../../../platform/adapter-support/index';
import { stripMarkerAndInjected } from '../task-chat/utils/message-building';

export const TASK_REQUEST_PAGE_SIZE = 20;
export const TASK_POLL_INTERVAL_MS = 15_000;

export type TaskListScope = 'all' | 'personal' | 'collaborative';
export type TaskRowScope = 'personal' | 'collaborative';

export const API_SCOPE_MAP: Readonly<Record<TaskListScope, string>> = { all: 'all', personal: 'mine', collaborative: 'collab' };

/** Where a task came from; the label is a translation key looked up when the row is drawn. */
export const TASK_SOURCES = ['manual', 'todo', 'automation', 'handoff', 'im'] as const;
export type TaskSource = (typeof TASK_SOURCES)[number];
export type TaskSourceFilter = TaskSource | 'all';

type Translate = (key: string, params?: Record<string, string | number>) => string;

export interface TaskCollaborator {
  userId: string;
  role?: string;
  name?: string;
}

export interface DetailTaskView {
  id: string;
  title: string;
  status: ProjectTaskUiStatus;
  scope: TaskRowScope;
  source: TaskSource;
  time: string;
  createdBy?: string;
  role?: string;
  isCollaborative?: boolean;
  collaborators: TaskCollaborator[];
}

type Loose = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

function normalizeSource(raw: unknown): TaskSource {
  const token = text(raw).trim().toLowerCase();
  return (TASK_SOURCES as readonly string[]).includes(token) ? (token as TaskSource) : 'manual';
}

/** The backend origin for a source filter; "all" sends none. */
export function originOfSourceFilter(filter: TaskSourceFilter): string | undefined {
  return filter === 'all' ? undefined : filter;
}

function normalizeCollaborators(raw: unknown): TaskCollaborator[] {
  if (!Array.isArray(raw)) return [];
  const collaborators: TaskCollaborator[] = [];
  for (const entry of raw) {
    if (!entry || typeof entry !== 'object') continue;
    const record = entry as Loose;
    const userId = text(record.userId ?? record.user_id ?? record.uid ?? record.id).trim();
    if (!userId) continue;
    const role = text(record.role);
    const name = text(record.name ?? record.nickname);
    collaborators.push({ userId, ...(role ? { role } : {}), ...(name ? { name } : {}) });
  }
  return collaborators;
}

/** One list row from a backend task conversation, shown on the tab of `uiScope`. */
export function toDetailTaskView(task: Loose, uiScope: TaskListScope, t?: Translate): DetailTaskView {
  const title = stripMarkerAndInjected(text(task.title)).text.trim();
  const role = text(task.role);
  const isCollaborative = typeof task.isCollaborative === 'boolean' ? task.isCollaborative : undefined;
  const scope: TaskRowScope = uiScope !== 'all' ? uiScope : (isCollaborative ?? role !== 'creator') ? 'collaborative' : 'personal';
  const createdBy = text(task.createdBy);
  const fallbackKey = 'collab.task.list.fallbackUntitled';
  return {
    id: text(task.conversationId),
    title: title || (t ? t(fallbackKey) : fallbackKey),
    status: normalizeStatus(task.status),
    scope,
    source: normalizeSource(task.conversationOrigin),
    // The label follows the last activity; a task without one is dated by its creation.
    time: formatRelativeTime(text(task.lastActivityAt) || text(task.createdAt), t),
    ...(createdBy ? { createdBy } : {}),
    ...(role ? { role } : {}),
    ...(isCollaborative !== undefined ? { isCollaborative } : {}),
    collaborators: normalizeCollaborators(task.collaborators),
  };
}

const MINUTE_MS = 60_000;

/** How long ago `dateStr` was, as a list label; without `t` the Chinese words are used. */
export function formatRelativeTime(dateStr: string | null | undefined, t?: Translate, now: number = Date.now()): string {
  if (!dateStr) return '';
  const at = conversationTimeMs(dateStr);
  if (at === undefined) return '';
  const minutes = Math.max(0, Math.floor((now - at) / MINUTE_MS));
  if (minutes < 1) return t ? t('collab.detail.timeJustNow') : '刚刚';
  if (minutes < 60) return t ? t('collab.list.grid.timeMinutesAgo', { count: minutes }) : `${minutes} 分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t ? t('collab.list.grid.timeHoursAgo', { count: hours }) : `${hours} 小时前`;
  const days = Math.floor(hours / 24);
  if (days === 1) return t ? t('collab.task.time.yesterday') : '昨天';
  if (days < 7) return t ? t('collab.list.grid.timeDaysAgo', { count: days }) : `${days} 天前`;
  return new Date(at).toLocaleDateString(t ? undefined : 'zh-CN', { month: 'numeric', day: 'numeric' });
}
