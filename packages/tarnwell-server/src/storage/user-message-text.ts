// The user's own words in a history item, without the context the system wraps around them.

const SYSTEM_REMINDER = /<system-reminder(?:\s[^>]*)?>[\s\S]*?<\/system-reminder>\s*/g;
const USER_QUERY = /<user_query>([\s\S]*?)<\/user_query>/g;

/** Context elements removed with their content; the two marked `true` may carry attributes. */
const CONTEXT_ELEMENTS: ReadonlyArray<readonly [name: string, allowsAttributes: boolean]> = [
  ['additional_data', false],
  ['user_info', false],
  ['qv_summary', false],
  ['rules', false],
  ['content_policy', false],
  ['agent_skills', false],
  ['always_applied_workspace_rules', true],
  ['agent_requestable_workspace_rules', true],
  ['project_context', false],
  ['communication', false],
  ['tool_calling', false],
  ['making_code_changes', false],
  ['response_language', false],
  ['git_status', false],
];

const CONTEXT_PATTERNS = CONTEXT_ELEMENTS.map(
  ([name, allowsAttributes]) => new RegExp(`<${name}${allowsAttributes ? '(?:\\s[^>]*)?' : ''}>[\\s\\S]*?</${name}>\\s*`, 'g'),
);

/** The text without system reminders and context elements, with `user_query` unwrapped; nothing when empty. */
export function stripContextAndExtractQuery(text: string | null | undefined): string | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  let result = text.replace(SYSTEM_REMINDER, '');
  if (result.includes('<user_query>')) result = result.replace(USER_QUERY, '$1');
  for (const pattern of CONTEXT_PATTERNS) result = result.replace(pattern, '');
  result = result.trim();
  return result === '' ? undefined : result;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function blockAnswer(block: unknown): string | undefined {
  if (typeof block === 'string') return stripContextAndExtractQuery(block);
  if (!isRecord(block)) return undefined;
  if (block.type !== undefined && block.type !== 'input_text') return undefined;
  const text = typeof block.text === 'string' ? block.text : block.input_text;
  if (typeof text !== 'string' || text.trim() === '' || text.includes('<image_local_path>')) return undefined;
  if (text.trimStart().startsWith('<system-reminder') && !text.includes('<user_query>')) return undefined;
  // The provider copy is the input as typed, without anything the system added.
  const typed = isRecord(block.providerData) && typeof block.providerData.content === 'string' ? block.providerData.content.trim() : '';
  if (typed !== '') return typed;
  return stripContextAndExtractQuery(text);
}

/** What the user wrote in an item's `content` (a text or a list of blocks), or nothing. */
export function extractUserMessageText(content: unknown): string | undefined {
  if (typeof content === 'string') return stripContextAndExtractQuery(content);
  if (!Array.isArray(content)) return undefined;
  for (const block of content) {
    const answer = blockAnswer(block);
    if (answer !== undefined) return answer;
  }
  return undefined;
}
