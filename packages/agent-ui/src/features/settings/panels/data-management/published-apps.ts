import type { DeployHistoryEntry, DeployTarget } from '@tarnwell/contracts';

export const SHORT_SESSION_ID_LENGTH = 16;
export const NO_VALUE = '-';

/** The deployment service handed to the panel; redeploy and destroy are offered where the service has them. */
export interface PublishedAppsService {
  getDeployHistory(filter?: { taskSessionIds: string[] }): Promise<readonly DeployTarget[]>;
  redeploy?(app: PublishedAppRow): Promise<unknown>;
  destroy?(app: PublishedAppRow): Promise<unknown>;
}

export interface PublishedAppRow {
  id: string;
  name: string;
  taskName: string;
  taskSessionId: string;
  shareLink: string;
  conversationId: string;
  publishedAt: string;
  absolutePath: string;
  entryHtml: string;
}

export interface ConversationTitle {
  id: string;
  title?: string;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in local time; an unreadable time gives "-". */
export function formatPublishedAt(timestamp: number): string {
  const date = new Date(timestamp);
  if (!Number.isFinite(timestamp) || Number.isNaN(date.getTime())) return NO_VALUE;
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The session id cut to 16 characters, marked with an ellipsis when it was longer. */
export function shortSessionId(sessionId: string): string {
  return sessionId.length > SHORT_SESSION_ID_LENGTH ? `${sessionId.slice(0, SHORT_SESSION_ID_LENGTH)}…` : sessionId;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The rows of the published targets with at least one record, in the order the service answered. */
export function toPublishedAppRows(targets: readonly unknown[], conversations: readonly ConversationTitle[]): PublishedAppRow[] {
  const titles = new Map(conversations.map((conversation) => [conversation.id, conversation.title?.trim() ?? '']));
  const rows: PublishedAppRow[] = [];
  for (const target of targets) {
    if (!isRecord(target) || target.unpublished === true || !Array.isArray(target.history)) continue;
    const newest = target.history[0] as Partial<DeployHistoryEntry> | undefined;
    if (!isRecord(newest)) continue;
    const taskSessionId = text(newest.taskSessionId);
    const taskName = (taskSessionId && titles.get(taskSessionId)) || (taskSessionId ? shortSessionId(taskSessionId) : NO_VALUE);
    rows.push({
      id: text(target.deployTargetId),
      name: text(target.title),
      taskName,
      taskSessionId,
      shareLink: text(newest.shareLink) || NO_VALUE,
      conversationId: text(newest.conversationId),
      publishedAt: formatPublishedAt(typeof newest.createdTimestamp === 'number' ? newest.createdTimestamp : Number.NaN),
      absolutePath: text(newest.absolutePath),
      entryHtml: text(newest.entryHtml),
    });
  }
  return rows;
}

/** The history request: filtered by the user's conversations when there are any, otherwise unfiltered. */
export function deployHistoryFilter(conversations: readonly ConversationTitle[]): { taskSessionIds: string[] } | undefined {
  const ids = conversations.map((conversation) => conversation.id).filter((id) => id !== '');
  return ids.length > 0 ? { taskSessionIds: ids } : undefined;
}

let serviceSource: (() => PublishedAppsService | undefined) | undefined;

/** The desktop page registers its deployment service here. */
export function registerPublishedAppsService(source: (() => PublishedAppsService | undefined) | undefined): void {
  serviceSource = source;
}

export function getPublishedAppsService(): PublishedAppsService | undefined {
  try {
    return serviceSource?.();
  } catch {
    return undefined;
  }
}
