// The show-widget payload: title, widget code and loading messages, from the arguments and, when the tool answered
// with one, from its result record.
import { asRecord, type UnknownRecord } from '../../../platform/messages/core/record-read';
import { WALK_NODE_BUDGET } from '../adapters/bounded-walk';

/** What the payload readers use of a tool call. */
export interface WidgetCallView {
  status?: string;
  args?: unknown;
  result?: { result?: unknown } | undefined;
}

export const SHOW_WIDGET_RESULT_TYPE = 'visualizer_show_widget_result';

/**
 * `loadingMessages` is a list in each case, empty when none were given. `widgetCode` is set only
 * when it is not empty, whereas `title` may be an empty string.
 */
export interface ShowWidgetPayload {
  title?: string;
  widgetCode?: string;
  loadingMessages: string[];
}

/**
 * Each pattern removes a whole run of straight or curly quotes at its own end, so unequal pairs
 * such as “a" are cleaned too.
 */
const QUOTE_RUN_START = /^["'“”‘’]+/;
const QUOTE_RUN_END = /["'“”‘’]+$/;

/**
 * Undefined marks text that is no JSON. The text null parses to null, so the two stay
 * distinguishable.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Null and undefined become '' and are dropped, objects become JSON, other values go through
 * String. ['a', 2, ' '] gives ['a', '2'].
 */
const listTexts = (items: unknown[]): string[] =>
  items
    .map((item) => (typeof item === 'string' ? item : item === null || item === undefined ? '' : typeof item === 'object' ? JSON.stringify(item) : String(item)).trim())
    .filter((item) => item !== '');

/**
 * Accepts a real list, JSON array text, or loose text separated by commas or line breaks. Any
 * other value gives an empty list.
 */
export function parseStringArray(value: unknown): string[] {
  if (Array.isArray(value)) return listTexts(value);
  if (typeof value !== 'string') return [];
  const trimmed = value.trim();
  if (trimmed === '') return [];
  // Text that begins like an array but does not parse, for instance because it is incomplete,
  // falls through to the splitting below: '[a, "b]' loses its brackets, splits into 'a' and '"b',
  // and gives ['a', 'b'].
  if (trimmed.startsWith('[')) {
    const parsed = parseJson(trimmed);
    if (Array.isArray(parsed)) return listTexts(parsed);
  }
  return trimmed
    .replace(/^\[/, '')
    .replace(/\]$/, '')
    .split(/[\n,，]/)
    .map((part) => part.trim().replace(QUOTE_RUN_START, '').replace(QUOTE_RUN_END, '').trim())
    .filter((part) => part !== '');
}

const nonEmptyString = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export function mergeArgsPayload(args: unknown): ShowWidgetPayload {
  const outer = asRecord(args) ?? {};
  // A nested `arguments` record is spread last, so its keys win over the same keys outside. Keys
  // spelled differently both survive, and the lookups below settle which counts.
  const merged: UnknownRecord = { ...outer, ...(asRecord(outer.arguments) ?? {}) };
  // Presence decides here, not content: a `loading_messages` of null or [] gives an empty list
  // without a look at `loadingMessages`.
  const payload: ShowWidgetPayload = { loadingMessages: parseStringArray(merged.loading_messages !== undefined ? merged.loading_messages : merged.loadingMessages) };
  if (typeof merged.title === 'string') payload.title = merged.title;
  // Unlike the messages, an empty `widget_code` does give way to `widgetCode`. The nested
  // snake-case key also wins over an outer camel-case one.
  const widgetCode = nonEmptyString(merged.widget_code) ?? nonEmptyString(merged.widgetCode);
  if (widgetCode !== undefined) payload.widgetCode = widgetCode;
  return payload;
}

export function tryExtractFromMcpLikeResult(value: unknown): unknown {
  const record = asRecord(value);
  if (!record || !Array.isArray(record.data)) return undefined;
  for (const item of record.data) {
    const entry = asRecord(item);
    // The first text that is not blank settles the outcome: if it does not parse, undefined is
    // returned and later items are not tried.
    if (entry?.type === 'text' && typeof entry.text === 'string' && entry.text.trim() !== '') return parseJson(entry.text);
  }
  return undefined;
}

/** Depth-first, last item first; a node budget and a visited set keep a huge or self-referring result bounded. */
export function extractShowWidgetResult(inner: unknown, nodeBudget = WALK_NODE_BUDGET): UnknownRecord | undefined {
  const stack: unknown[] = [inner];
  const visited = new Set<object>();
  let left = nodeBudget;
  while (stack.length > 0 && left > 0) {
    const value = stack.pop();
    // Primitives and objects already seen are skipped before the budget is charged, so only
    // distinct objects and arrays count. An object that holds itself is visited once.
    if (typeof value !== 'object' || value === null || visited.has(value)) continue;
    visited.add(value);
    left -= 1;
    if (Array.isArray(value)) {
      for (const item of value) stack.push(item);
      continue;
    }
    const record = value as UnknownRecord;
    // The type is checked before the children are pushed, so an outer match wins over one nested
    // inside it.
    if (record.type === SHOW_WIDGET_RESULT_TYPE) return record;
    const fromText = tryExtractFromMcpLikeResult(record);
    // Parsed texts go on the stack before the record's members, so, last in first out, the direct
    // members are searched first. Parsing makes fresh objects that the visited set cannot
    // recognise; the node budget bounds those.
    if (fromText !== undefined) stack.push(fromText);
    // A `result` may itself be JSON text, which the member loop below would pass over because it
    // takes only objects.
    if (typeof record.result === 'string') {
      const parsed = parseJson(record.result);
      if (parsed !== undefined) stack.push(parsed);
    }
    for (const member of Object.values(record)) if (typeof member === 'object' && member !== null) stack.push(member);
  }
  return undefined;
}

/**
 * The arguments form the base and a result record overrides them field by field, so a result with
 * only a title keeps the widget code of the arguments. Before the tool has answered, the arguments
 * stand alone.
 */
export function parsePayload(tool: WidgetCallView): ShowWidgetPayload {
  const payload = mergeArgsPayload(tool.args);
  const record = extractShowWidgetResult(tool.result?.result);
  if (!record) return payload;
  const merged: ShowWidgetPayload = { ...payload };
  if (typeof record.title === 'string') merged.title = record.title;
  const widgetCode = nonEmptyString(record.widget_code) ?? nonEmptyString(record.widgetCode);
  if (widgetCode !== undefined) merged.widgetCode = widgetCode;
  const messages = parseStringArray(record.loading_messages !== undefined ? record.loading_messages : record.loadingMessages);
  // An empty list from the result does not erase the messages of the arguments.
  if (messages.length > 0) merged.loadingMessages = messages;
  return merged;
}

/**
 * Blank text counts as absent, but a kept text is returned untrimmed.
 */
const blankToUndefined = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

/**
 * Undefined does not prove success: a failed call whose fields hold no usable text gives it too.
 */
export function extractToolError(tool: WidgetCallView): string | undefined {
  const result = asRecord(tool.result);
  const inner = asRecord(result?.result);
  // A call can end as 'executed' with an outer success of true and still have failed inside, so
  // all three signs are checked. Without one, an `error` field is ignored.
  const failed = tool.status === 'failed' || result?.success === false || inner?.success === false;
  if (!failed) return undefined;
  // Blank entries are passed over, so an inner error of ' ' lets the outer 'outer' through. Both
  // `error` fields come before the message fields.
  return (
    blankToUndefined(inner?.error) ??
    blankToUndefined(result?.error) ??
    blankToUndefined(result?.errorMessage) ??
    blankToUndefined(inner?.errorMessage) ??
    blankToUndefined(inner?.message) ??
    blankToUndefined(result?.message) ??
    // Our own visualizer tool answers a refusal as plain text.
    blankToUndefined(result?.result)
  );
}
