// The agent runtime's team conventions that the application server and the page both read: pseudo-member
// names, the teammate-message markup, framework notices, the member status rule and token usage.

/** The member name the team lead's own events are filed under; never a teammate to show. */
export const TEAM_LEAD_PSEUDO_MEMBER_NAME = '__team_lead__';
/** The member name the team framework's own messages are filed under. */
export const TEAM_SYSTEM_PSEUDO_MEMBER_NAME = '__team_system__';

export type TeamMemberStatus = 'pending' | 'running' | 'completed' | 'failed' | 'killed';

// Spellings the runtime and its tools use; each set holds its own result word so normalising twice is stable.
export const TEAM_MEMBER_COMPLETED_STATUSES: ReadonlySet<string> = new Set(['completed', 'complete', 'done', 'finished', 'success', 'succeeded', 'idle', 'shutdown', 'shut_down']);
export const TEAM_MEMBER_FAILED_STATUSES: ReadonlySet<string> = new Set(['failed', 'failure', 'error', 'errored']);
export const TEAM_MEMBER_KILLED_STATUSES: ReadonlySet<string> = new Set(['killed', 'cancelled', 'canceled', 'aborted', 'terminated', 'stopped']);
export const TEAM_MEMBER_RUNNING_STATUSES: ReadonlySet<string> = new Set(['running', 'in_progress', 'working', 'active', 'busy', 'started', 'executing']);

export function normalizeTeamMemberStatus(value: unknown): TeamMemberStatus {
  if (typeof value !== 'string' || value.trim() === '') return 'pending';
  const token = value.trim().toLowerCase().replace(/[\s-]+/g, '_');
  if (TEAM_MEMBER_COMPLETED_STATUSES.has(token)) return 'completed';
  if (TEAM_MEMBER_FAILED_STATUSES.has(token)) return 'failed';
  if (TEAM_MEMBER_KILLED_STATUSES.has(token)) return 'killed';
  if (TEAM_MEMBER_RUNNING_STATUSES.has(token)) return 'running';
  return 'pending';
}

export function normalizeTeamMemberName(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export interface TeamTokenUsage {
  inputTokens: number;
  outputTokens: number;
  lastContextWindow?: number;
}

type PartialUsage = Partial<Record<keyof TeamTokenUsage, number>>;

export function mergeTeamTokenUsage(existing: PartialUsage | undefined, incoming: PartialUsage | undefined): TeamTokenUsage | undefined {
  const inputTokens = incoming?.inputTokens ?? existing?.inputTokens;
  const outputTokens = incoming?.outputTokens ?? existing?.outputTokens;
  const lastContextWindow = incoming?.lastContextWindow ?? existing?.lastContextWindow;
  if (inputTokens === undefined && outputTokens === undefined && lastContextWindow === undefined) return undefined;
  return { inputTokens: inputTokens ?? 0, outputTokens: outputTokens ?? 0, ...(lastContextWindow !== undefined ? { lastContextWindow } : {}) };
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function coerceTeamTokenUsage(raw: unknown, existing: TeamTokenUsage | undefined): TeamTokenUsage | undefined {
  if (!isPlainRecord(raw)) return existing ? { ...existing } : undefined;
  const usage: PartialUsage = {};
  for (const key of ['inputTokens', 'outputTokens', 'lastContextWindow'] as const) {
    const value = raw[key];
    if (typeof value === 'number' && Number.isFinite(value)) usage[key] = value;
  }
  return mergeTeamTokenUsage(existing, usage);
}

// Markup: <teammate-message teammate_id="…" [color="…"] [summary="…"]>content</teammate-message>.
const OPEN_TAG = String.raw`<teammate-message\s+teammate_id="([^"]*)"(?:\s+color="[^"]*")?(?:\s+summary="([^"]*)")?\s*>`;
/** A complete teammate message; captures teammate id, summary, content. */
export const TEAMMATE_MESSAGE_PATTERN = new RegExp(`${OPEN_TAG}([\\s\\S]*?)</teammate-message>`);
/** A teammate message whose closing tag has not arrived yet; same captures. */
export const TEAMMATE_MESSAGE_OPEN_PATTERN = new RegExp(`${OPEN_TAG}([\\s\\S]*)$`);
const WHOLE_TEAMMATE_MESSAGE = new RegExp(`^${TEAMMATE_MESSAGE_PATTERN.source}$`);
const MARKUP_DELIMITER = /<teammate-message\b[^>]*>|<\/teammate-message>/g;
/** The summary the runtime gives a member's first task message. */
export const GENERIC_INITIAL_ASSIGNMENT_PATTERN = /^\s*Initial task assignment for\b/i;

export interface TeammateMessage {
  teammateId: string;
  summary?: string;
  content: string;
  raw: string;
}

export function hasTeammateMessageMarkup(text: string): boolean {
  return /<\/?teammate-message\b/.test(text);
}

export function stripTeammateMessageDelimiters(text: string): string {
  return text.replace(MARKUP_DELIMITER, '');
}

/** A text that is one whole teammate message, parsed. */
export function parseTeammateMessage(text: string): TeammateMessage | undefined {
  const match = WHOLE_TEAMMATE_MESSAGE.exec(text.trim());
  const teammateId = match?.[1]?.trim();
  if (!match || !teammateId) return undefined;
  return { teammateId, ...(match[2] !== undefined ? { summary: match[2] } : {}), content: match[3]!.trim(), raw: text };
}

const ATTRIBUTE_UNSAFE = /["<>]/g;

/** The markup of one teammate message, as the runtime writes it. */
export function formatTeammateMessageMarkup(message: { teammateId: string; summary?: string; content: string }): string {
  const clean = (value: string) => value.replace(ATTRIBUTE_UNSAFE, '');
  const summary = message.summary !== undefined ? ` summary="${clean(message.summary)}"` : '';
  return `<teammate-message teammate_id="${clean(message.teammateId)}"${summary}>${message.content}</teammate-message>`;
}

/** Framework notices are structured protocol records (idle, shutdown, assignment) rather than words of a teammate. */
export function isFrameworkSystemNotificationText(content: string): boolean {
  const trimmed = content.trim();
  if (!trimmed.startsWith('{')) return false;
  try {
    const body: unknown = JSON.parse(trimmed);
    return isPlainRecord(body) && typeof body.type === 'string' && body.text === undefined;
  } catch {
    return false;
  }
}

export function shouldIgnoreFrameworkSystemTeammateMessage(message: TeammateMessage): boolean {
  return isFrameworkSystemNotificationText(message.content);
}

/** A user text of the system pseudo-member that is a framework notice sent by that member itself. */
export function isFrameworkSystemNoticeOfMember(memberName: string, text: string): boolean {
  if (memberName !== TEAM_SYSTEM_PSEUDO_MEMBER_NAME || text.trim() === '') return false;
  const message = parseTeammateMessage(text);
  return message?.teammateId === TEAM_SYSTEM_PSEUDO_MEMBER_NAME && shouldIgnoreFrameworkSystemTeammateMessage(message);
}

/** "completed" when a teammate's answer accepts a shutdown: by its summary's words or its protocol record. */
export function getShutdownAcceptedStatus(message: Pick<TeammateMessage, 'summary' | 'content'>): 'completed' | undefined {
  if (/^shutdown accepted\b/i.test((message.summary ?? '').trim())) return 'completed';
  let body: unknown;
  try {
    body = JSON.parse(message.content);
  } catch {
    return undefined;
  }
  return isPlainRecord(body) && body.type === 'shutdown_response' && body.approve !== false ? 'completed' : undefined;
}
