// Legacy tool names and tool results, as the agent runtime knows them.
import { isRecord } from '@tarnwell/core';
import type { LegacyMessage } from './legacy-records';
import { readExtra } from './user-input';

/** Legacy tool name → the agent runtime's name for the same tool. */
export const TOOL_NAME_MAP: Readonly<Record<string, string>> = {
  read_file: 'Read',
  write_to_file: 'Write',
  replace_in_file: 'Edit',
  execute_command: 'Bash',
  search_file: 'Glob',
  search_content: 'Grep',
  list_files: 'LS',
  web_fetch: 'WebFetch',
  web_search: 'WebSearch',
  ask_followup_question: 'AskUserQuestion',
  multi_question: 'AskUserQuestion',
  open_result_view: 'OpenResultView',
  todo_write: 'TodoWrite',
};

/**
 * Holds the runtime name and a legacy one, so 'ask_followup_question' is recognised both before
 * and after mapToolName.
 */
export const QUESTION_TOOL_NAMES: ReadonlySet<string> = new Set(['AskUserQuestion', 'ask_followup_question']);

/**
 * Names outside the map pass through unchanged, which also leaves runtime names such as 'Read' as
 * they are. The own-property check stops 'toString' from returning an inherited function.
 */
export function mapToolName(name: string): string {
  return Object.hasOwn(TOOL_NAME_MAP, name) ? TOOL_NAME_MAP[name] : name;
}

export interface ToolResultMeta {
  callId?: string;
  name?: string;
  isError?: boolean;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * A string call id decides which spelling is used, and the name is then read in that same
 * spelling, not mixed. The name stays as stored, and `isError` is left unset.
 */
function identityOf(record: Record<string, unknown>): ToolResultMeta | undefined {
  if (typeof record.toolCallId === 'string') return { callId: record.toolCallId, name: text(record.toolName) };
  if (typeof record.tool_call_id === 'string') return { callId: record.tool_call_id, name: text(record.tool_name) };
  return undefined;
}

/** The parsed tool-result record of a tool message's `message`, or nothing. */
export function parseToolMessage(message: LegacyMessage): Record<string, unknown> | undefined {
  if (isRecord(message.message)) return message.message;
  if (typeof message.message !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(message.message);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The first "tool-result" part of a parsed tool message, when it leads the content list. */
export function firstToolResultPart(parsed: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  // Looks no further than the first part: a list that starts with a text part gives undefined even
  // if a result follows.
  if (!parsed || parsed.role !== 'tool' || !Array.isArray(parsed.content) || parsed.content.length === 0) return undefined;
  const first: unknown = parsed.content[0];
  return isRecord(first) && first.type === 'tool-result' ? first : undefined;
}

/**
 * Tries the message's own members, then the leading tool-result part, then the parsed record, then
 * the extra data, and stops at the first that identifies the call. Error state is known just from
 * the tool-result part, so an undefined `isError` means unknown, not success. With no source the
 * result is {}.
 */
export function parseToolResultMeta(message: LegacyMessage): ToolResultMeta {
  if (typeof message.toolCallId === 'string' && message.toolCallId !== '') return { callId: message.toolCallId, name: text(message.toolName) };
  const parsed = parseToolMessage(message);
  const part = firstToolResultPart(parsed);
  if (part) {
    const name = text(part.toolName);
    // This source maps the name to the runtime's; the other sources return it as stored.
    return { callId: text(part.toolCallId), name: name === undefined ? undefined : mapToolName(name), isError: part.isError === true };
  }
  const fromMessage = parsed ? identityOf(parsed) : undefined;
  if (fromMessage) return fromMessage;
  const extra = readExtra(message);
  return (extra && identityOf(extra)) ?? {};
}

/**
 * Strings go out bare, without the quotes JSON would add; other values become one line of compact
 * JSON.
 */
function lineOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The runtime's result text of a legacy result of a known tool, or nothing (its structured data then stays). */
export function transformToolResultToQvz(toolName: string, result: unknown): string | undefined {
  // `toolName` must be the legacy name, a key of the map: 'read_file' passes, whereas 'Read' gives
  // undefined. The branch below is then chosen by `result.type`, not by the tool name.
  if (!isRecord(result) || !Object.hasOwn(TOOL_NAME_MAP, toolName)) return undefined;
  switch (result.type) {
    case 'read_file_result':
      // Returns '' rather than undefined for missing content, because undefined tells the caller
      // that there is no text form.
      return typeof result.content === 'string' ? result.content : '';
    case 'write_to_file_result': {
      const target = typeof result.path === 'string' ? result.path : '';
      if (result.isNewFile) return `Successfully created and wrote to new file: ${target}`;
      return `Successfully wrote to file: ${target}`;
    }
    case 'replace_in_file_result':
      return `Successfully edited file: ${typeof result.path === 'string' ? result.path : ''}`;
    case 'execute_command_result': {
      // Empty streams are left out, but exit code 0 is printed: stdout 'ok' with exitCode 0 gives
      // 'Stdout: ok' and 'Exit Code: 0' on two lines. The fixed success text appears when none of
      // the three members yields a line.
      const lines: string[] = [];
      if (typeof result.stdout === 'string' && result.stdout !== '') lines.push(`Stdout: ${result.stdout}`);
      if (typeof result.stderr === 'string' && result.stderr !== '') lines.push(`Stderr: ${result.stderr}`);
      if (Object.hasOwn(result, 'exitCode') && result.exitCode !== undefined) lines.push(`Exit Code: ${String(result.exitCode)}`);
      return lines.length > 0 ? lines.join('\n') : 'Command executed successfully';
    }
    case 'search_file_result':
      return Array.isArray(result.results) && result.results.length > 0 ? result.results.map(lineOf).join('\n') : 'No results found';
    case 'multi_question_result':
      // Prefers the ready message, then one line per answer, and finally the whole record as
      // indented JSON so that no data is lost.
      if (typeof result.message === 'string' && result.message !== '') return result.message;
      if (Array.isArray(result.answers)) return result.answers.map(lineOf).join('\n');
      return JSON.stringify(result, null, 2);
    case 'open_result_view_result':
      return typeof result.message === 'string' && result.message !== '' ? result.message : `Opened: ${String(result.targetFile ?? '')}`;
    default:
      // Known tools with other result types, such as those without a case here, keep their
      // structured data.
      return undefined;
  }
}
