// Readers of the texts that tools report: content lists, web-search pages, command output, question answers, MCP items.
import { parseLooseSearchResults, statedResultCount } from '@tarnwell/qv-chat-ui/search-text';
import { asRecord, textOf } from '../core/record-read';

export interface WebSearchHit {
  title: string;
  url: string;
  snippet?: string;
}

export interface ParsedWebSearch {
  provider?: string;
  query: string;
  results: WebSearchHit[];
  /** The number of results the text says it found, when it says one its entries do not match. */
  totalResults?: number;
}

export interface ExecuteCommandText {
  stdout: string;
  stderr: string;
  exitCode: number;
}

export interface QuestionAnswerEntry {
  id: string;
  question: string;
  answers: string[];
}

/** What a question card shows once answered: each question with its answer, and the card's title. */
export interface AskUserQuestionAnswer {
  questions: QuestionAnswerEntry[];
  title: unknown;
}

export type McpContentItem = Record<string, unknown> & { type?: unknown };

/** The inner text of every "content" entry holding a "text" block. */
export function extractTextFromContent(content: unknown): string {
  if (!Array.isArray(content)) return '';
  let text = '';
  for (const entry of content) {
    const record = asRecord(entry);
    if (record?.type !== 'content') continue;
    const inner = asRecord(record.content);
    if (inner?.type === 'text') text += textOf(inner.text) ?? '';
  }
  return text;
}

const SEARCH_QUERY = /# Search Results for "([^"]+)"/;
const SEARCH_PROVIDER = /Provider:\s*([^\s•*]+)/i;
const SEARCH_SECTION_MARKER = /\n## \d+\.\s+/;
const SEARCH_LINK = /^\[([^\]]+)\]\(([^)]+)\)/;
const URL_LABEL = '**URL:**';

function searchSnippet(rest: string): string | undefined {
  const rule = rest.indexOf('---');
  const label = rest.indexOf(URL_LABEL);
  let end = rule >= 0 ? rule : rest.length;
  if (label >= 0 && label < end && rest.slice(label + URL_LABEL.length).trim() !== '') end = label;
  const snippet = rest.slice(0, end).trim();
  return snippet === '' ? undefined : snippet;
}

export function parseWebSearchMarkdown(text: string): ParsedWebSearch {
  const query = SEARCH_QUERY.exec(text)?.[1] ?? '';
  const provider = SEARCH_PROVIDER.exec(text)?.[1];
  const results: WebSearchHit[] = [];
  for (const section of text.split(SEARCH_SECTION_MARKER)) {
    if (section.trim() === '' || section.includes('# Search Results for')) continue;
    const link = SEARCH_LINK.exec(section);
    if (!link) continue;
    const hit: WebSearchHit = { title: link[1]!, url: link[2]! };
    const snippet = searchSnippet(section.slice(link[0].length));
    if (snippet !== undefined) hit.snippet = snippet;
    results.push(hit);
  }
  // A search text of another form: its links or address lines, and the count it states.
  if (results.length === 0) results.push(...parseLooseSearchResults(text));
  const stated = statedResultCount(text);
  const parsed: ParsedWebSearch = provider === undefined ? { query, results } : { provider, query, results };
  if (stated !== undefined && stated !== results.length) parsed.totalResults = Math.max(stated, results.length);
  return parsed;
}

/** The fields of a command's text output; `undefined` when the text is not command output. */
export function parseExecuteCommandText(text: string): ExecuteCommandText | undefined {
  if (!text.includes('Stdout:') && !text.includes('Exit Code:')) return undefined;
  // Blanks after a label are skipped only on its own line, so an empty section still ends at the next label.
  const stdout = /Stdout:[ \t]*([\s\S]*?)(?=\n(?:Stderr:|Exit Code:)|$)/.exec(text)?.[1]?.trim() ?? '';
  const stderrText = /Stderr:[ \t]*([\s\S]*?)(?=\nExit Code:|$)/.exec(text)?.[1]?.trim() ?? '';
  // A signed code (a signal or an overflowed status) is not a process exit code.
  const exitAt = text.indexOf('Exit Code:');
  const exitDigits = exitAt < 0 ? undefined : /^\s*(\d+)/.exec(text.slice(exitAt + 'Exit Code:'.length))?.[1];
  return { stdout, stderr: stderrText === '(empty)' ? '' : stderrText, exitCode: exitDigits === undefined ? -1 : Number.parseInt(exitDigits, 10) };
}

const ANSWER_LINE = /^\s*(?:[·•*-]\s*)?(.+?)\s*(?:→|->)\s*(.+)$/;

/** Rebuilds a question card's answers from its arguments and the runtime's "id → answer" lines; a later line wins. */
export function buildAskUserQuestionAnswer(args: unknown, answerText: string): AskUserQuestionAnswer | undefined {
  const record = asRecord(args);
  const questions = record?.questions;
  if (!Array.isArray(questions) || questions.length === 0) return undefined;
  const answersByKey = new Map<string, string>();
  for (const line of answerText.split('\n')) {
    const match = ANSWER_LINE.exec(line);
    if (!match) continue;
    const key = match[1]!.trim();
    const answer = match[2]!.trim();
    if (key !== '' && answer !== '') answersByKey.set(key, answer);
  }
  const entries = questions.map((item, index): QuestionAnswerEntry => {
    const question = asRecord(item) ?? {};
    const id = textOf(question.id) || `q-${index}`;
    const questionText = textOf(question.question) ?? '';
    const answer =
      answersByKey.get(id) ?? answersByKey.get(id.replace('_', '-')) ?? answersByKey.get(id.replace('-', '_')) ?? answersByKey.get(questionText);
    return { id, question: questionText, answers: answer === undefined ? [] : [answer] };
  });
  return { questions: entries, title: record!.title };
}

function joinedItemTexts(items: unknown[], types: ReadonlySet<string>): string | undefined {
  const texts = items
    .map((item) => asRecord(item))
    .filter((item) => item !== undefined && types.has(String(item.type)) && typeof item.text === 'string')
    .map((item) => item!.text as string);
  return texts.length > 0 ? texts.join('') : undefined;
}

const LIST_TEXT_TYPES: ReadonlySet<string> = new Set(['text', 'input_text']);
const RECORD_TEXT_TYPES: ReadonlySet<string> = new Set(['text']);

/** The text inside a JSON envelope of text items; `undefined` when there is none. */
export function tryExtractContentTextFromJson(text: string): string | undefined {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return undefined;
  }
  if (Array.isArray(value)) return joinedItemTexts(value, LIST_TEXT_TYPES);
  const content = asRecord(value)?.content;
  return Array.isArray(content) ? joinedItemTexts(content, RECORD_TEXT_TYPES) : undefined;
}

/** Adjacent text items merge; a text wrapped in a JSON envelope shows as its inner text. */
export function normalizeMcpData(items: readonly McpContentItem[]): McpContentItem[] {
  const normalized: McpContentItem[] = [];
  let buffer = '';
  const emitBuffer = (): void => {
    if (buffer === '') return;
    normalized.push({ type: 'text', text: buffer });
    buffer = '';
  };
  for (const item of items) {
    if (asRecord(item)?.type === 'text') {
      const text = textOf(item.text) ?? '';
      const inner = tryExtractContentTextFromJson(text);
      buffer = inner !== undefined ? inner : buffer + text;
      continue;
    }
    emitBuffer();
    normalized.push(item);
  }
  emitBuffer();
  return normalized.length > 0 ? normalized : [{ type: 'text', text: '' }];
}
