// The agent-team tools each team card takes.
import type { ToolCallPredicate } from '../adapters/tool-call-adapter';
import { bareToolName } from '../specialist/specialist-names';

/**
 * The match is exact and case-sensitive against a set built once per predicate. Both spellings of
 * a tool must therefore be listed, while whatever bareToolName strips from the call's name need
 * not be.
 */
const among = (names: readonly string[]): ToolCallPredicate => {
  const accepted: ReadonlySet<string> = new Set(names);
  return (tool) => accepted.has(bareToolName(tool.name));
};

export const SEND_MESSAGE_NAMES = ['SendMessage', 'send_message'] as const;
export const TEAM_CREATE_NAMES = ['TeamCreate', 'team_create'] as const;
export const TEAM_DELETE_NAMES = ['TeamDelete', 'team_delete'] as const;

export const isSendMessageToolCall = among(SEND_MESSAGE_NAMES);
export const isTeamCreateToolCall = among(TEAM_CREATE_NAMES);
export const isTeamDeleteToolCall = among(TEAM_DELETE_NAMES);
