// The user's own words, without the context the system wraps around them: in a stored history item, and in a
// legacy message text before it is migrated.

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

/** One whole element (opening tag to the nearest closing tag, across lines) and the white space after it. */
function elementPattern(name: string, allowsAttributes = false): RegExp {
  return new RegExp(`<${name}${allowsAttributes ? '(?:\\s[^>]*)?' : ''}>[\\s\\S]*?</${name}>\\s*`, 'g');
}

const CONTEXT_PATTERNS = CONTEXT_ELEMENTS.map(([name, allowsAttributes]) => elementPattern(name, allowsAttributes));

/** The text without system reminders and context elements, with `user_query` unwrapped; nothing when empty. */
export function stripContextAndExtractQuery(text: string | null | undefined): string | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  let result = text.replace(SYSTEM_REMINDER, '');
  if (result.includes('<user_query>')) result = result.replace(USER_QUERY, '$1');
  for (const pattern of CONTEXT_PATTERNS) result = result.replace(pattern, '');
  result = result.trim();
  return result === '' ? undefined : result;
}

const LEGACY_INJECTED_PATTERNS = ['additional_data', 'system_reminder', 'working_memory_reminder'].map((name) => elementPattern(name));
const FIRST_USER_QUERY = /<user_query>([\s\S]*?)<\/user_query>/;
const ANSWERS = /<answers>([\s\S]*?)<\/answers>/g;
const QUESTION_ANSWER = elementPattern('question_answer');
const QUESTIONNAIRE_TAGS = /<\/?(?:question_answer|question|answers|title|questions)>|<question_item(?:\s[^>]*)?>|<\/question_item>/g;

/**
 * A legacy user text without what the previous generation injected: context and reminders, the markup around
 * the query, and questionnaire markup (the answers alone stay when there are any).
 */
export function stripTarnwellSystemXmlTags(text: string): string {
  if (text === '') return text;
  let result = text;
  for (const pattern of LEGACY_INJECTED_PATTERNS) result = result.replace(pattern, '');
  const query = FIRST_USER_QUERY.exec(result);
  if (query) result = query[1];
  const answers = [...result.matchAll(ANSWERS)];
  if (answers.length > 0) {
    const texts = answers.map((match) => match[1].trim()).filter((answer) => answer !== '');
    result = texts.length > 0 ? texts.join('\n') : result.replace(QUESTION_ANSWER, '');
  } else {
    result = result.replace(QUESTIONNAIRE_TAGS, '');
  }
  return result.trim().replace(/\n{3,}/g, '\n\n');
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
