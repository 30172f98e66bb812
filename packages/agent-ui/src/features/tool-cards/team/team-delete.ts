// What the team-delete card derives from a call: team name, removed paths, primary message and outcome.
import type { ToolCall } from '../../../platform/messages/index';
import { asRecord, type UnknownRecord } from '../../../platform/messages/index';
import { isToolFailed, isToolRunning } from '../registry/tool-card-helpers';
import { getNestedArgs, parseJsonOrUndefined, trimmedText } from './team-args';
import type { TeamOutcome } from './team-create';

export interface TeamDeleteViewData {
  teamName?: string;
  primaryMessage?: string;
  removedPaths: string[];
  outcome: TeamOutcome;
}

/**
 * Mutable state passed through the whole recursion. Each seen set guards the list of the same
 * kind, so both have to change together.
 */
export interface TeamDeleteCollection {
  teamName?: string;
  messages: string[];
  removedPaths: string[];
  seenMessages: Set<string>;
  seenPaths: Set<string>;
  /** Nodes left before the walk gives up; shared by every walk over one call. */
  budget: number;
  /**
   * Holds records only; lists aren't entered here and are limited by depth and budget.
   */
  visited: Set<object>;
}

const MAX_DEPTH = 8;
const WALK_BUDGET = 10_000;
/**
 * The order matters: it sets the order in which messages are collected, and so which one wins on
 * equal scores.
 */
const WALK_MEMBERS = ['value', 'result', 'data', 'content', 'message', 'error', 'text'] as const;
/**
 * Needs something other than blanks after the colon, so a bare "Removed:" is kept as an ordinary
 * message line.
 */
const REMOVED_LINE = /^removed:\s*(\S.*)$/i;

export function createTeamDeleteCollection(): TeamDeleteCollection {
  return { messages: [], removedPaths: [], seenMessages: new Set(), seenPaths: new Set(), budget: WALK_BUDGET, visited: new Set() };
}

export function addMessageLine(state: TeamDeleteCollection, line: string): void {
  if (state.seenMessages.has(line)) return;
  state.seenMessages.add(line);
  state.messages.push(line);
}

/**
 * Each value that is present and within the depth limit costs one unit of budget, strings and list
 * items included. Once the budget is used up the calls return without collecting, and what was
 * gathered so far stays.
 */
export function collectStructuredInfo(value: unknown, state: TeamDeleteCollection, depth = 0): void {
  if (depth > MAX_DEPTH || value === undefined || value === null) return;
  state.budget -= 1;
  if (state.budget < 0) return;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return;
    // Any text that parses as JSON is walked as a value, not read as lines. A text of just 42
    // becomes a number and stops at the object check below, adding nothing.
    const parsed = parseJsonOrUndefined(text);
    if (parsed !== undefined) {
      collectStructuredInfo(parsed, state, depth + 1);
      return;
    }
    for (const rawLine of text.split('\n')) {
      const line = rawLine.trim();
      if (line === '') continue;
      const removed = REMOVED_LINE.exec(line)?.[1]?.trim();
      if (removed !== undefined && removed !== '') {
        if (!state.seenPaths.has(removed)) {
          state.seenPaths.add(removed);
          state.removedPaths.push(removed);
        }
      } else {
        addMessageLine(state, line);
      }
    }
    return;
  }
  if (typeof value !== 'object') return;
  // The inner result is met again under the whole result: that is expected, and the seen sets keep it single.
  if (Array.isArray(value)) {
    for (const item of value) collectStructuredInfo(item, state, depth + 1);
    return;
  }
  const record = value as UnknownRecord;
  // Stops cycles, and keeps the second walk from going again through records the first one already
  // read.
  if (state.visited.has(record)) return;
  state.visited.add(record);
  state.teamName ??= trimmedText(record.teamName) ?? trimmedText(record.team_name);
  for (const member of WALK_MEMBERS) collectStructuredInfo(record[member], state, depth + 1);
}

/**
 * The first needle found decides the band, so a line matching several gets the earliest entry.
 */
const DELETE_BANDS: ReadonlyArray<readonly [string, number]> = [
  ['cannot delete team', 1000],
  ['failed to delete team', 950],
  ['deleted successfully', 900],
  ['nothing to delete', 800],
];

/**
 * "Team deleted successfully" has 25 characters and scores 925; "Cannot delete team: 2 active
 * members" scores 1000 + 36 = 1036.
 */
export function scoreMessage(message: string): number {
  const lower = message.toLowerCase();
  return (DELETE_BANDS.find(([needle]) => lower.includes(needle))?.[1] ?? 100) + message.length;
}

/**
 * "active member" has no score band of its own, so it matters only when the line containing it
 * becomes the primary message.
 */
const DELETE_FAILURES = ['cannot delete team', 'failed to delete team', 'active member'];

export function inferOutcome(tool: Pick<ToolCall, 'status'>, primaryMessage: string | undefined): TeamOutcome {
  if (isToolRunning(tool.status)) return 'running';
  if (isToolFailed(tool.status, { team: true })) return 'error';
  const lower = primaryMessage?.toLowerCase() ?? '';
  return DELETE_FAILURES.some((needle) => lower.includes(needle)) ? 'error' : 'success';
}

/**
 * The quoted form is preferred. The unquoted one needs "deleted" or "removed" right after the
 * name, so "team beta-1 deleted" gives beta-1 while "Team deleted successfully" gives undefined.
 */
export function inferTeamName(message: string | undefined): string | undefined {
  if (!message) return undefined;
  const quoted = /team\s+["“']([^"”']+)["”']/i.exec(message)?.[1];
  if (quoted) return quoted.trim();
  return /team\s+([\w.-]+)\s+(?:deleted|removed)/i.exec(message)?.[1];
}

export function extractTeamDeleteViewData(tool: Pick<ToolCall, 'args' | 'status' | 'result'>): TeamDeleteViewData {
  const args = getNestedArgs(tool);
  const state = createTeamDeleteCollection();
  // Both walks share one state, and with it one budget, so a huge inner result leaves less for the
  // surrounding record.
  collectStructuredInfo(tool.result?.result, state);
  collectStructuredInfo(asRecord(tool.result), state);
  let primaryMessage: string | undefined;
  let bestScore = -Infinity;
  for (const message of state.messages) {
    const score = scoreMessage(message);
    // The strict comparison keeps the earlier message when scores are equal.
    if (score > bestScore) {
      primaryMessage = message;
      bestScore = score;
    }
  }
  // The argument wins over a name found in the result, and wording is the last resort because it
  // is the least exact source.
  const teamName = trimmedText(args.team_name) ?? state.teamName ?? inferTeamName(primaryMessage);
  return {
    ...(teamName !== undefined ? { teamName } : {}),
    ...(primaryMessage !== undefined ? { primaryMessage } : {}),
    removedPaths: state.removedPaths,
    outcome: inferOutcome(tool, primaryMessage),
  };
}
