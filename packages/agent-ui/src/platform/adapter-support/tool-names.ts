// Tool names for cards and permission requests: the runtime's names onto the chat kit's.
import { asRecord, type UnknownRecord } from '../messages/core/record-read';

export const DEFER_EXECUTE_TOOL_NAME = 'defer_execute_tool';
const AUTOMATION_UPDATE = 'automation_update';

/** The runtime's tool names and the names the chat kit's tool cards are registered under. */
export const CLI_TO_UI_TOOL_NAME_MAP: Readonly<Record<string, string>> = {
  Read: 'read_file',
  Write: 'write_to_file',
  Edit: 'replace_in_file',
  MultiEdit: 'replace_in_file',
  Bash: 'execute_command',
  LS: 'list_files',
  Glob: 'search_files',
  Grep: 'search_files',
  TodoWrite: 'todo_write',
  WebFetch: 'fetch',
  WebSearch: 'web_search',
  DeferExecuteTool: DEFER_EXECUTE_TOOL_NAME,
  AskUserQuestion: 'ask_user',
  ExitPlanMode: 'exit_plan_mode',
  EnterPlanMode: 'enter_plan_mode',
};

export function canonicalizeToolName(name: string): string {
  if (name === AUTOMATION_UPDATE || name.endsWith(`__${AUTOMATION_UPDATE}`)) return AUTOMATION_UPDATE;
  const exact = CLI_TO_UI_TOOL_NAME_MAP[name];
  if (exact !== undefined) return exact;
  const lower = name.toLowerCase();
  const key = Object.keys(CLI_TO_UI_TOOL_NAME_MAP).find((candidate) => candidate.toLowerCase() === lower);
  return key !== undefined ? CLI_TO_UI_TOOL_NAME_MAP[key]! : name;
}

export function isDeferExecuteToolName(name: unknown): boolean {
  return typeof name === 'string' && canonicalizeToolName(name) === DEFER_EXECUTE_TOOL_NAME;
}

/** The arguments a permission card shows; for the deferred-execution wrapper, those of the wrapped tool. */
export function resolvePermissionToolArgs(rawInput?: unknown): UnknownRecord {
  const input = asRecord(rawInput);
  if (!input) return {};
  const args = asRecord(input.arguments);
  if (isDeferExecuteToolName(input.name)) {
    const wrapped = asRecord(input.params) ?? asRecord(args?.params) ?? args;
    if (wrapped) return wrapped;
  }
  return args ?? input;
}

/** The wrapped tool owns the approval card of a deferred execution. */
export function resolvePermissionToolCardName(existingName: string | undefined, requestToolName?: string): string {
  const existing = canonicalizeToolName(existingName ?? '');
  const requested = requestToolName ? canonicalizeToolName(requestToolName) : '';
  if (existing === DEFER_EXECUTE_TOOL_NAME && requested && requested !== 'unknown' && requested !== DEFER_EXECUTE_TOOL_NAME) return requestToolName!;
  return existingName || requestToolName || 'unknown';
}
