// What the fold summaries know of each tool: its canonical name, category, stage of work, phrases and object fields.

export interface ToolDescriptor {
  canonical: string;
  category: string;
  group: string;
  actionKey: string;
  noObjectKey: string;
  objectFields: readonly string[];
}

/** Categories whose tools wait for the user. */
export const WAITING_CATEGORIES: ReadonlySet<string> = new Set(['user_question', 'plan_approval']);
/** Lower-cased tool statuses of a call still in progress. */
export const RUNNING_STATES: ReadonlySet<string> = new Set(['idle', 'pending', 'parsing', 'stream_executing', 'full_executing', 'running', 'in_progress']);
export const CANCELLED_STATES: ReadonlySet<string> = new Set(['cancelled', 'canceled', 'aborted']);
/** Tool names ending so are automation tools, whatever comes before. */
export const AUTOMATION_SUFFIX = '_automation';

const PATH_FIELDS = ['filePath', 'file_path', 'file', 'path', 'name'] as const;

function descriptor(canonical: string, category: string, group: string, objectFields: readonly string[]): ToolDescriptor {
  return { canonical, category, group, actionKey: `metaFold.action.${category}`, noObjectKey: `metaFold.noObject.${category}`, objectFields };
}

const DESCRIPTORS: readonly ToolDescriptor[] = [
  descriptor('read_file', 'read', 'explore', PATH_FIELDS),
  descriptor('list_dir', 'list', 'explore', ['path', 'dirPath', 'directory', 'pattern']),
  descriptor('search_content', 'search', 'explore', ['query', 'pattern', 'regex']),
  descriptor('write_to_file', 'edit', 'edit', PATH_FIELDS),
  descriptor('delete_file', 'delete', 'edit', [...PATH_FIELDS, 'paths']),
  descriptor('execute_command', 'command', 'execute', ['command']),
  descriptor('web_search', 'web_search', 'research', ['query', 'q', 'keyword']),
  descriptor('web_fetch', 'web_fetch', 'research', ['url', 'urls']),
  descriptor('mcp_call_tool', 'mcp', 'integrate', ['toolName', 'tool_name', 'tool']),
  descriptor('ask_user_question', 'user_question', 'interact', []),
  descriptor('exit_plan_mode', 'plan_approval', 'plan', []),
  descriptor('todo_write', 'todo', 'plan', []),
  descriptor('automation_update', 'automation', 'execute', ['name', 'title']),
];

const DESCRIPTOR_BY_NAME: ReadonlyMap<string, ToolDescriptor> = new Map(DESCRIPTORS.map((entry) => [entry.canonical, entry]));

/** Lower-case alias to canonical tool name. */
export const ALIAS_TO_CANONICAL: Readonly<Record<string, string>> = {
  read: 'read_file',
  read_file: 'read_file',
  read_files: 'read_file',
  view_file: 'read_file',
  ls: 'list_dir',
  list_dir: 'list_dir',
  list_files: 'list_dir',
  glob: 'list_dir',
  grep: 'search_content',
  search_content: 'search_content',
  search_file: 'search_content',
  codebase_search: 'search_content',
  write: 'write_to_file',
  write_to_file: 'write_to_file',
  edit: 'write_to_file',
  edit_file: 'write_to_file',
  multiedit: 'write_to_file',
  replace_in_file: 'write_to_file',
  append_to_file: 'write_to_file',
  delete_file: 'delete_file',
  delete_files: 'delete_file',
  bash: 'execute_command',
  execute_command: 'execute_command',
  run_command: 'execute_command',
  websearch: 'web_search',
  web_search: 'web_search',
  webfetch: 'web_fetch',
  web_fetch: 'web_fetch',
  fetch_url: 'web_fetch',
  askuserquestion: 'ask_user_question',
  ask_user_question: 'ask_user_question',
  ask_followup_question: 'ask_user_question',
  exitplanmode: 'exit_plan_mode',
  exit_plan_mode: 'exit_plan_mode',
  todowrite: 'todo_write',
  todo_write: 'todo_write',
  automation_update: 'automation_update',
};

/** Translation key of each stage's verb, used in multi-stage and group lines. */
export const GROUP_VERB_KEY: Readonly<Record<string, string>> = {
  explore: 'metaFold.verb.explore',
  edit: 'metaFold.verb.edit',
  execute: 'metaFold.verb.execute',
  research: 'metaFold.verb.research',
  integrate: 'metaFold.verb.integrate',
  interact: 'metaFold.verb.interact',
  plan: 'metaFold.verb.plan',
  other: 'metaFold.verb.other',
};

/** The canonical name of a tool: aliases resolved, automation and MCP families merged, others in their own case. */
export function normalizeToolName(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') return 'unknown';
  const lower = raw.toLowerCase();
  const alias = ALIAS_TO_CANONICAL[lower];
  if (alias) return alias;
  if (lower.endsWith(AUTOMATION_SUFFIX)) return 'automation_update';
  if (lower.startsWith('mcp_')) return 'mcp_call_tool';
  return raw;
}

/** The descriptor of a tool name; a tool the table does not know reads as the "other" stage without an object. */
export function getToolDescriptor(rawName: unknown): ToolDescriptor {
  const canonical = normalizeToolName(rawName);
  return DESCRIPTOR_BY_NAME.get(canonical) ?? { ...descriptor(canonical, 'other', 'other', []) };
}
