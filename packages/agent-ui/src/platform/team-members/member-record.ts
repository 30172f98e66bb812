// One member's record for the side panel: its status line, timeline in markdown and the artifact that shows it.
import { parseTeammateMessage } from '@tarnwell/agent-client-protocol/team';
import { asRecord } from '../messages/core/record-read';
import { getHistoryEntryText } from '../session-store/team-runtime/history';
import type { PendingPermissionRequestSummary, TeamMemberRuntimeState, TeamRuntimeHistoryEntry, TeamRuntimeSnapshot, TeamTokenUsage } from '../session-store/team-runtime/types';
import { formatTeammateContent, getSanitizedTeamMemberDescription, getStableTeamMemberDescription, inferTeamMemberRole, resolveStableTeamMemberName, type StableNameOptions } from './member-text';

/**
 * The session id and member name follow this prefix, each percent-encoded, so a slash inside
 * either one cannot be taken for the separator between them.
 */
export const TEAM_MEMBER_URI_PREFIX = 'tarnwell-team-member://';

/**
 * Built from the session and member name alone, so rebuilding the artifact after a snapshot update
 * gives the same id. The name must be the raw one, since the display name can change as history
 * arrives.
 */
export function getTeamMemberArtifactId(sessionId: string, memberName: string): string {
  return `agent-member-${sessionId}-${memberName}`;
}

/**
 * Fields are tested against undefined, so a tool count of 0 is still shown.
 */
export function formatMemberStatus(member: Pick<TeamMemberRuntimeState, 'status' | 'toolCallCount' | 'tokenUsage'>): string {
  const parts: string[] = [member.status];
  if (member.toolCallCount !== undefined) parts.push(`tools: ${member.toolCallCount}`);
  const context = member.tokenUsage?.lastContextWindow;
  // Rounds to the nearest thousand with halves going up: 12500 gives 13k, 12499 gives 12k and 499
  // gives 0k.
  if (context !== undefined) parts.push(`context: ${Math.floor(context / 1000 + 0.5)}k`);
  return parts.join(' · ');
}

/** A text as it is, anything else as indented JSON. */
export function stringifyValue(value: unknown): string {
  // Null and undefined become an empty string, which the callers below take to mean there is no
  // value and use to move on to the next candidate.
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    // JSON.stringify returns undefined for a function or symbol, hence the fallback to an empty
    // string. It throws on cyclic data and on bigint values, which then end up as their plain
    // String form.
    return JSON.stringify(value, null, 2) ?? '';
  } catch {
    return String(value);
  }
}

/** A fenced block whose fence is longer than any backtick run inside, so runtime text cannot close it early. */
export function fenceBlock(content: string, info: string): string {
  const longestRun = Math.max(0, ...(content.match(/`+/g) ?? []).map((run) => run.length));
  // Three backticks are the minimum. Content whose longest run is 4 gets a fence of 5, while
  // content with no run or a run of 2 gets 3.
  const fence = '`'.repeat(Math.max(3, longestRun + 1));
  return `${fence}${info}\n${content}\n${fence}`;
}

/**
 * An empty body leaves the heading on its own instead of adding an empty fence, so a tool call
 * without input still appears in the timeline.
 */
function section(heading: string, body: string, info: string): string {
  return body === '' ? heading : `${heading}\n${fenceBlock(body, info)}`;
}

/**
 * Returns an empty string for an entry that should not appear, and buildTeamMemberMarkdown skips
 * those. Runtime text in bodies goes through fenceBlock so that its own markdown cannot disturb
 * the headings around it.
 */
export function renderTimelineEntry(entry: TeamRuntimeHistoryEntry): string {
  const text = getHistoryEntryText(entry) ?? '';
  switch (entry.sessionUpdate) {
    case 'user_message_chunk': {
      // User chunks carry both direct prompts and messages from teammates, so the teammate form is
      // tried first; otherwise its wrapper would be printed as an ordinary user message.
      const message = parseTeammateMessage(text);
      if (message) {
        const lines = [`### Teammate Message · @${message.teammateId}`];
        if (message.summary) lines.push(`> ${message.summary}`);
        const content = formatTeammateContent(message.content);
        if (content !== '') lines.push('', fenceBlock(content, 'text'));
        return lines.join('\n');
      }
      return text.trim() === '' ? '' : section('### User Message', text.trim(), 'text');
    }
    case 'agent_message_chunk':
      // Thinking chunks are left out of the record, as are chunks holding only whitespace.
      if (text.trim() === '' || asRecord(entry.content)?.type === 'thinking') return '';
      return section('### Assistant Message', text.trim(), 'text');
    case 'tool_call': {
      // The title wins over the tool name. Empty strings and values that are not strings are
      // passed over, and with neither the heading is plain "Tool Call".
      const title = typeof entry.title === 'string' && entry.title ? entry.title : typeof entry.toolName === 'string' && entry.toolName ? entry.toolName : '';
      // The choice is made on the rendered text: a null or empty rawInput falls through to input,
      // but an empty object renders as "{}" and is therefore kept.
      const input = stringifyValue(entry.rawInput) || stringifyValue(entry.input);
      return section(`### Tool Call${title ? `: ${title}` : ''}`, input, 'json');
    }
    case 'tool_call_update': {
      const status = typeof entry.status === 'string' && entry.status ? ` · ${entry.status}` : '';
      // The first field that renders to something wins, in this order. Comparing rendered text
      // keeps results such as 0 or false, which become "0" and "false" and would be lost in a
      // truthiness test on the raw values.
      const output = [entry.rawOutput, entry.toolResult, entry.result].map(stringifyValue).find((value) => value !== '') ?? '';
      return section(`### Tool Result${status}`, output, 'json');
    }
    // Update kinds not handled above still show under their own name, with their text or else
    // their content as JSON, and disappear only when both are empty.
    default: {
      const body = text || stringifyValue(entry.content);
      return body === '' ? '' : section(`### ${entry.sessionUpdate}`, body, 'text');
    }
  }
}

/**
 * Counts appear in full here, unlike the rounded context in the status line. Returns undefined
 * when no count is known, so the caller can leave out the whole line.
 */
function tokenUsageLine(usage: TeamTokenUsage | undefined): string | undefined {
  if (!usage) return undefined;
  const parts = [
    usage.inputTokens !== undefined ? `input ${usage.inputTokens}` : undefined,
    usage.outputTokens !== undefined ? `output ${usage.outputTokens}` : undefined,
    usage.lastContextWindow !== undefined ? `context ${usage.lastContextWindow}` : undefined,
  ].filter((part): part is string => part !== undefined);
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

/**
 * Shared by the markdown heading and the artifact title, so the two agree as long as both are
 * given the same history and options.
 */
function displayNameOf(member: TeamMemberRuntimeState, history: readonly TeamRuntimeHistoryEntry[], options: StableNameOptions): string {
  return resolveStableTeamMemberName(member.name, member.description, inferTeamMemberRole(history), member.displayName, member.profession, options);
}

export function buildTeamMemberMarkdown(member: TeamMemberRuntimeState, history: readonly TeamRuntimeHistoryEntry[] = [], options: StableNameOptions = {}): string {
  const displayName = displayNameOf(member, history, options);
  const description = getStableTeamMemberDescription(member.description);
  const lines = [`# ${displayName}`, '', `- Status: ${formatMemberStatus(member)}`];
  // The description can itself have been chosen as the display name, in which case repeating it
  // under the heading would add nothing.
  if (description && description !== displayName) lines.push(`- Description: ${description}`);
  if (member.taskId) lines.push(`- Task: ${member.taskId}`);
  if (member.sessionId) lines.push(`- Session: ${member.sessionId}`);
  const usage = tokenUsageLine(member.tokenUsage);
  if (usage) lines.push(`- Token Usage: ${usage}`);
  lines.push('', '## Timeline');
  // The placeholder depends on the history being empty, not on what gets rendered: a history of
  // thinking chunks alone ends at the Timeline heading.
  if (history.length === 0) return [...lines, '_No history yet._'].join('\n');
  for (const entry of history) {
    const block = renderTimelineEntry(entry);
    if (block !== '') lines.push('', block);
  }
  return lines.join('\n').trim();
}

export interface AgentMemberPayload {
  name: string;
  memberName: string;
  displayName: string;
  description?: string;
  status: TeamMemberRuntimeState['status'];
  /**
   * True while the member is pending or running, false for any other status.
   */
  loading: boolean;
  toolCallCount?: number;
  tokenUsage?: TeamTokenUsage;
  history: TeamRuntimeHistoryEntry[];
  /**
   * Taken from the snapshot's own member list, so members known only from their history are not
   * among them.
   */
  members: TeamMemberRuntimeState[];
  isInTeam: boolean;
  teamName?: string;
  isAutoTeam?: boolean;
  expertTeamId?: string;
  hasActiveMembers: boolean;
  updatedAt: number;
  pendingPermissions?: PendingPermissionRequestSummary[];
}

export interface AgentMemberArtifact {
  id: string;
  sessionId: string;
  title: string;
  subtitle: string;
  type: 'custom-artifact';
  category: 'agents';
  contentType: 'markdown';
  content: string;
  uri: string;
  customType: 'agent-member';
  agentMember: AgentMemberPayload;
  createdAt: number;
  updatedAt: number;
}

/**
 * Packs one member into an artifact twice over: as markdown in content and as structured data in
 * agentMember. Optional fields are left out when absent, not set to undefined, so a test for the
 * key's presence works. Member, request and history objects are copied one level deep, so values
 * nested further down are still shared with the snapshot.
 */
export function buildTeamMemberArtifact(snapshot: TeamRuntimeSnapshot, member: TeamMemberRuntimeState, history: readonly TeamRuntimeHistoryEntry[] = []): AgentMemberArtifact {
  // Without an expert team the raw member name is preferred over inferred roles. The same options
  // go to the title and to the markdown so that their names match.
  const options = { preferRawName: !snapshot.expertTeamId };
  const displayName = displayNameOf(member, history, options);
  const description = getStableTeamMemberDescription(member.description);
  return {
    id: getTeamMemberArtifactId(snapshot.sessionId, member.name),
    sessionId: snapshot.sessionId,
    title: displayName,
    subtitle: `Status: ${member.status}`,
    type: 'custom-artifact',
    category: 'agents',
    contentType: 'markdown',
    content: buildTeamMemberMarkdown(member, history, options),
    uri: `${TEAM_MEMBER_URI_PREFIX}${encodeURIComponent(snapshot.sessionId)}/${encodeURIComponent(member.name)}`,
    customType: 'agent-member',
    agentMember: {
      name: member.name,
      memberName: member.name,
      displayName,
      ...(description ? { description } : {}),
      status: member.status,
      loading: member.status === 'pending' || member.status === 'running',
      ...(member.toolCallCount !== undefined ? { toolCallCount: member.toolCallCount } : {}),
      ...(member.tokenUsage ? { tokenUsage: { ...member.tokenUsage } } : {}),
      history: history.map((entry) => ({ ...entry })),
      members: snapshot.members.map((other) => {
        const copy: TeamMemberRuntimeState = { ...other };
        // Only prompt text is removed here, so a progress label survives in this list, whereas the
        // payload's own description drops it as unstable.
        const sanitized = getSanitizedTeamMemberDescription(other.description);
        if (sanitized) copy.description = sanitized;
        else delete copy.description;
        return copy;
      }),
      isInTeam: snapshot.isInTeam,
      ...(snapshot.teamName !== undefined ? { teamName: snapshot.teamName } : {}),
      ...(snapshot.isAutoTeam !== undefined ? { isAutoTeam: snapshot.isAutoTeam } : {}),
      ...(snapshot.expertTeamId !== undefined ? { expertTeamId: snapshot.expertTeamId } : {}),
      hasActiveMembers: snapshot.hasActiveMembers,
      updatedAt: snapshot.updatedAt,
      ...(member.pendingPermissions ? { pendingPermissions: member.pendingPermissions.map((request) => ({ ...request })) } : {}),
    },
    createdAt: snapshot.updatedAt,
    updatedAt: snapshot.updatedAt,
  };
}
