// The visible words of a prompt text written by the prompt composer: hidden system-reminder sections
// and the `user_query` wrapper (with its CDATA sections) come off; any other text is left as it is.
import { ForwardSearch } from './forward-search';

const USER_QUERY_OPEN = '<user_query';
const USER_QUERY_CLOSE = '</user_query>';
const REMINDER_OPEN = '<system-reminder';
const REMINDER_CLOSE = '</system-reminder>';
const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';

function isTagNameEnd(text: string, index: number): boolean {
  const ch = text[index];
  return ch === '>' || ch === ' ' || ch === '\n' || ch === '\t' || ch === '\r' || ch === '/';
}

function skipWhitespace(text: string, index: number): number {
  let i = index;
  while (i < text.length && /\s/.test(text[i]!)) i++;
  return i;
}

interface ElementBody {
  body: string;
  end: number;
}

// The body of one `user_query` element whose open tag starts at `openAt`; CDATA sections are joined
// (the composer splits a "]]>" of the user's text across two of them).
function readUserQuery(text: string, openAt: number, tagEnd: ForwardSearch, close: ForwardSearch): ElementBody | undefined {
  const openEnd = tagEnd.next(openAt + USER_QUERY_OPEN.length);
  if (openEnd === -1) return undefined;
  let cursor = skipWhitespace(text, openEnd + 1);
  if (text.startsWith(CDATA_OPEN, cursor)) {
    let body = '';
    while (text.startsWith(CDATA_OPEN, cursor)) {
      const sectionEnd = text.indexOf(CDATA_CLOSE, cursor + CDATA_OPEN.length);
      if (sectionEnd === -1) break;
      body += text.slice(cursor + CDATA_OPEN.length, sectionEnd);
      cursor = sectionEnd + CDATA_CLOSE.length;
    }
    const afterSections = skipWhitespace(text, cursor);
    if (text.startsWith(USER_QUERY_CLOSE, afterSections)) return { body, end: afterSections + USER_QUERY_CLOSE.length };
  }
  const closeAt = close.next(openEnd + 1);
  if (closeAt === -1) return { body: text.slice(openEnd + 1).trim(), end: text.length };
  return { body: text.slice(openEnd + 1, closeAt).trim(), end: closeAt + USER_QUERY_CLOSE.length };
}

function extractUserQueries(text: string): string | undefined {
  const open = new ForwardSearch(text, USER_QUERY_OPEN);
  const tagEnd = new ForwardSearch(text, '>');
  const close = new ForwardSearch(text, USER_QUERY_CLOSE);
  const bodies: string[] = [];
  for (let at = open.next(0); at !== -1; at = open.next(at + 1)) {
    if (!isTagNameEnd(text, at + USER_QUERY_OPEN.length)) continue;
    const element = readUserQuery(text, at, tagEnd, close);
    if (!element) break;
    bodies.push(element.body);
    if (element.end >= text.length) break;
    at = element.end - 1;
  }
  return bodies.length > 0 ? bodies.join('\n') : undefined;
}

function removeSystemReminders(text: string): string {
  const open = new ForwardSearch(text, REMINDER_OPEN);
  const close = new ForwardSearch(text, REMINDER_CLOSE);
  const kept: string[] = [];
  let cursor = 0;
  for (let at = open.next(0); at !== -1; at = open.next(at + 1)) {
    if (at < cursor || !isTagNameEnd(text, at + REMINDER_OPEN.length)) continue;
    const closeAt = close.next(at);
    if (closeAt === -1) break;
    kept.push(text.slice(cursor, at));
    cursor = closeAt + REMINDER_CLOSE.length;
    at = cursor - 1;
  }
  if (cursor === 0) return text;
  kept.push(text.slice(cursor));
  return kept.join('').trim();
}

/** The visible text of a composed prompt: the `user_query` bodies when there are any, else the text without system reminders. */
export function stripPromptContextXml(text: string): string {
  return extractUserQueries(text) ?? removeSystemReminders(text);
}

export function stripPromptContextXmlIfNeeded(text: string): string {
  if (!text.includes(USER_QUERY_OPEN) && !text.includes(REMINDER_OPEN)) return text;
  return stripPromptContextXml(text);
}
