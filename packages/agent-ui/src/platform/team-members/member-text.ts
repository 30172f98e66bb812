// Readable names, roles and one-line task descriptions of team members, from what the runtime says of them.
import { parseTeammateMessage } from '@tarnwell/agent-client-protocol/team';
import { getHistoryEntryText } from '../session-store/team-runtime/history';
import { asRecord } from '../messages/core/record-read';
import type { TeamMemberRuntimeState, TeamRuntimeHistoryEntry, TeamRuntimeSnapshot } from '../session-store/team-runtime/types';

// Phrases that only a prompt handed to a member contains, never a short role description.
export const TEAM_MEMBER_PROMPT_MARKERS: readonly string[] = [
  'You are',
  'you are',
  '你是',
  'Your task',
  'Your role',
  '你的任务',
  '你的职责',
  '<teammate-message',
  '<system-reminder',
  'IMPORTANT:',
  'Instructions:',
];
// Longer than a role line or a short task label.
export const TEAM_MEMBER_DESCRIPTION_MAX_LENGTH = 120;
/** Summaries the runtime gives assignment messages that name no task of their own. */
export const TEAM_MEMBER_GENERIC_SUMMARY_PATTERN = /^\s*(?:initial\s+)?task\s+assignment\b/i;

/**
 * Matched against the end of a text, where a role title has its noun: "Design lead" is a role
 * because it ends in "lead", although it also contains a progress word.
 */
const CHINESE_ROLE_WORDS = ['架构师', '工程师', '设计师', '分析师', '研究员', '开发者', '负责人', '专家', '协调员', '采集员'];
const ENGLISH_ROLE_WORDS = ['architect', 'engineer', 'designer', 'analyst', 'researcher', 'developer', 'coordinator', 'lead', 'manager'];
const CHINESE_PROGRESS_WORDS = ['完成', '已完成', '审查', '搭建', '创建', '实现', '修复', '编写', '整理', '收集', '采集', '汇总', '骨架', '页面', '接口', '验收', '优化'];
const ENGLISH_PROGRESS_WORDS =
  /\b(?:completed|done|review|reviewed|design|designed|build|built|create|created|implement|implemented|fix|fixed|analyse|analyze|analysed|analyzed|research|optimise|optimize|audit)\b/i;
/**
 * Skips qualifiers up to 的 or 为 and captures a title ending in one of the listed words: 你是资深的前端工程师
 * gives 前端工程师.
 */
const CHINESE_ROLE_PATTERN = /你是(?:[^。\n]*?[的为])?\s*([^。\n]*?(?:架构师|工程师|设计师|开发者|负责人|专家))/;
/**
 * Captures up to a full stop, comma, line break or " for ": "You are a data analyst for the
 * project" gives "data analyst". One of these must follow, so a text that simply ends after the
 * role does not match.
 */
const ENGLISH_ROLE_PATTERN = /You are(?:\s+an?|\s+the)?\s+([^.\n,]+?)(?:\.|\n|,|\s+for\s+)/i;

/**
 * A marker phrase decides at any length. Markdown formatting or three non-empty lines count only
 * above the length limit, so a bold label of 120 characters or fewer still passes as a
 * description.
 */
export function isLikelyPromptLikeDescription(text: string): boolean {
  if (TEAM_MEMBER_PROMPT_MARKERS.some((marker) => text.includes(marker))) return true;
  if (text.length <= TEAM_MEMBER_DESCRIPTION_MAX_LENGTH) return false;
  if (text.includes('```') || text.includes('**') || /^#+\s/m.test(text) || /^\d+\.\s/m.test(text)) return true;
  return text.split(/\r?\n/).filter((line) => line.length > 0).length >= 3;
}

/**
 * Role endings are tested first because the later checks are broad and would claim many titles.
 * The last one takes any text of at least 14 characters containing a space: "Update the docs" has
 * 15 and counts as progress, while "Docs writer" has 11 and does not.
 */
export function isLikelyTaskProgressLabel(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  const lower = trimmed.toLowerCase();
  if (CHINESE_ROLE_WORDS.some((word) => trimmed.endsWith(word)) || ENGLISH_ROLE_WORDS.some((word) => lower.endsWith(word))) return false;
  if (['...', '…', ':', '：'].some((mark) => trimmed.includes(mark))) return true;
  if (CHINESE_PROGRESS_WORDS.some((word) => trimmed.includes(word))) return true;
  if (ENGLISH_PROGRESS_WORDS.test(trimmed)) return true;
  return trimmed.length >= 14 && /\s/.test(trimmed);
}

/** The description without prompt text: one trimmed line of it, or nothing. */
export function getSanitizedTeamMemberDescription(description: unknown): string | undefined {
  if (typeof description !== 'string') return undefined;
  const trimmed = description.trim();
  // Tested before the lines are joined, because the heading, numbered-list and line-count checks
  // depend on the line breaks.
  if (trimmed === '' || isLikelyPromptLikeDescription(trimmed)) return undefined;
  return trimmed.replace(/\s*\r?\n\s*/g, ' ');
}

/** The sanitised description, unless it reports progress (and so changes while the member works). */
export function getStableTeamMemberDescription(description: unknown): string | undefined {
  const sanitized = getSanitizedTeamMemberDescription(description);
  return sanitized && !isLikelyTaskProgressLabel(sanitized) ? sanitized : undefined;
}

export interface StableNameOptions {
  preferRawName?: boolean;
}

/**
 * Picks a name by falling through candidates, and ends at "Agent" so that the result is never
 * empty. Blank strings count as absent.
 */
export function resolveStableTeamMemberName(
  rawName: unknown,
  description: unknown,
  inferredRole?: string,
  displayName?: string,
  profession?: string,
  options: StableNameOptions = {},
): string {
  const raw = typeof rawName === 'string' ? rawName.trim() : '';
  const stable = getStableTeamMemberDescription(description);
  const display = displayName?.trim() || undefined;
  const job = profession?.trim() || undefined;
  // The raw name leads only when neither a display name nor a profession was supplied; otherwise
  // the option has no effect.
  if (options.preferRawName && !display && !job) return raw || stable || inferredRole || 'Agent';
  // "Mia" with "Designer" becomes "Mia·Designer", while equal values are shown once.
  if (display && job) return display === job ? display : `${display}·${job}`;
  if (display) return display;
  // An inferred role comes before the description, and the raw name is used only when both are
  // missing.
  return inferredRole || stable || raw || 'Agent';
}

export function extractRoleFromAssignmentText(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const chinese = CHINESE_ROLE_PATTERN.exec(trimmed)?.[1]?.trim();
  if (chinese) return chinese;
  return ENGLISH_ROLE_PATTERN.exec(trimmed)?.[1]?.trim() || undefined;
}

function nonBlankText(entry: TeamRuntimeHistoryEntry): string | undefined {
  const text = getHistoryEntryText(entry);
  return text && text.trim() !== '' ? text : undefined;
}

/**
 * Only user chunks can assign a role; what the member itself writes is ignored.
 */
export function extractTeamMemberRoleFromHistoryEntry(entry: TeamRuntimeHistoryEntry): string | undefined {
  const text = entry.sessionUpdate === 'user_message_chunk' ? nonBlankText(entry) : undefined;
  if (!text) return undefined;
  const message = parseTeammateMessage(text);
  if (!message) return extractRoleFromAssignmentText(text);
  // Teammates also exchange ordinary messages, so the content is searched for a role only if the
  // summary is a generic assignment label or the content addresses the member with a "you are"
  // phrase. The role is read from the content, not from the wrapper around it.
  const isAssignment = TEAM_MEMBER_GENERIC_SUMMARY_PATTERN.test(message.summary ?? '') || message.content.includes('你是') || /you are/i.test(message.content);
  return isAssignment ? extractRoleFromAssignmentText(message.content) : undefined;
}

/** Teammate message content as shown in a member's record: protocol records by their reason. */
export function formatTeammateContent(content: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return content;
  }
  const record = asRecord(parsed);
  // Valid JSON that is not a typed record, such as a bare number, is ordinary message text and
  // comes back unchanged.
  if (!record?.type) return content;
  const reason = typeof record.reason === 'string' && record.reason !== '' ? record.reason : undefined;
  // Only an explicit false reads as rejected; a missing approve value reads as accepted. A given
  // reason replaces either wording.
  if (record.type === 'shutdown_response') return reason ?? `Shutdown ${record.approve === false ? 'rejected' : 'accepted'}`;
  if (record.type === 'shutdown_request') return reason ?? 'Shutdown requested';
  return reason ?? (typeof record.summary === 'string' && record.summary !== '' ? record.summary : content);
}

/**
 * Reduces an entry to one line fit for a task description, or undefined if it is a thinking chunk,
 * a tool event, blank or prompt-like.
 */
export function extractTeamMemberHistoryText(entry: TeamRuntimeHistoryEntry): string | undefined {
  if (entry.sessionUpdate === 'user_message_chunk') {
    const text = nonBlankText(entry);
    if (!text) return undefined;
    const message = parseTeammateMessage(text);
    if (!message) return getSanitizedTeamMemberDescription(text);
    const summary = getSanitizedTeamMemberDescription(message.summary);
    // A generic assignment summary says nothing about the task, so the message content is tried
    // instead.
    if (summary && !TEAM_MEMBER_GENERIC_SUMMARY_PATTERN.test(summary)) return summary;
    return getSanitizedTeamMemberDescription(formatTeammateContent(message.content).trim());
  }
  if (entry.sessionUpdate === 'agent_message_chunk') {
    if (asRecord(entry.content)?.type === 'thinking') return undefined;
    return getSanitizedTeamMemberDescription(getHistoryEntryText(entry)?.trim());
  }
  return undefined;
}

/**
 * Scans from the oldest entry and stops at the first role found, so a later assignment does not
 * rename the member while the earlier entry remains in the history.
 */
export function inferTeamMemberRole(history: readonly TeamRuntimeHistoryEntry[]): string | undefined {
  for (const entry of history) {
    const role = extractTeamMemberRoleFromHistoryEntry(entry);
    if (role) return role;
  }
  return undefined;
}

export interface TeamMemberSidebarMetadata {
  name: string;
  taskDescription?: string;
}

export function getTeamMemberSidebarMetadata(snapshot: TeamRuntimeSnapshot | undefined, member: TeamMemberRuntimeState): TeamMemberSidebarMetadata {
  const history = snapshot?.memberHistories?.[member.name.trim()] ?? [];
  const preferRawName = !snapshot?.expertTeamId;
  let taskDescription: string | undefined;
  // Runs from the newest entry backwards, so the sidebar shows the latest usable text, and stops
  // as soon as one is found. Role inference below reads the same history in the opposite
  // direction.
  for (let index = history.length - 1; index >= 0 && !taskDescription; index -= 1) taskDescription = extractTeamMemberHistoryText(history[index]!);
  // The member's description stands in for a task only outside an expert team, and only if it is
  // not a progress label.
  if (!taskDescription && preferRawName) taskDescription = getStableTeamMemberDescription(member.description);
  const name = resolveStableTeamMemberName(member.name, member.description, inferTeamMemberRole(history), member.displayName, member.profession, { preferRawName });
  return { name, ...(taskDescription ? { taskDescription } : {}) };
}
