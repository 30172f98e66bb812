/*
 * Turns a Markdown reply into a small set of HTML tags and cuts the result into message-sized
 * pieces. Conversion goes line by line: fenced lines are collected raw, the others pass the block
 * rules and then the inline scanner, and text is escaped as it is put into the output. The
 * splitter runs on the finished HTML and depends on that escaping, since a literal "<" has become
 * "&lt;" by then and is not mistaken for a tag.
 */
import { findTelegramEntitySafeSplit } from '../../constants';

/** Whole tags; group 1 is "<" or "</", group 2 the tag name. */
export const TELEGRAM_HTML_TAG_PATTERN = /(<\/?)([A-Za-z][A-Za-z0-9-]*)\b[^<>]*>/g;
export const TELEGRAM_SELF_CLOSING_TAGS: ReadonlySet<string> = new Set(['br']);

/**
 * The ampersand goes first; otherwise the "&" of a fresh "&lt;" would be escaped again into
 * "&amp;lt;".
 */
export function escapeTelegramHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function escapeTelegramHtmlAttr(text: string): string {
  return escapeTelegramHtml(text).replace(/"/g, '&quot;');
}

/**
 * Order matters: with italic ahead of bold, "**x**" would match as "*" around "*x". Captured text
 * is escaped but not scanned again, so markers nested in it stay literal. The sticky flag ties a
 * match to lastIndex, which the scanner sets before every try.
 */
const INLINE_RULES: ReadonlyArray<readonly [RegExp, (match: RegExpExecArray) => string]> = [
  [/`([^`]+)`/y, (m) => `<code>${escapeTelegramHtml(m[1]!)}</code>`],
  [/\[([^\]]*)\]\(([^)]*)\)/y, (m) => `<a href="${escapeTelegramHtmlAttr(m[2]!)}">${escapeTelegramHtml(m[1]!)}</a>`],
  [/(\*\*|__)(.+?)\1/y, (m) => `<b>${escapeTelegramHtml(m[2]!)}</b>`],
  [/([*_])(.+?)\1/y, (m) => `<i>${escapeTelegramHtml(m[2]!)}</i>`],
];

export function convertTelegramHtmlInline(text: string): string {
  let out = '';
  let index = 0;
  scan: while (index < text.length) {
    for (const [pattern, render] of INLINE_RULES) {
      pattern.lastIndex = index;
      const match = pattern.exec(text);
      if (match) {
        out += render(match);
        index = pattern.lastIndex;
        continue scan;
      }
    }
    // Searching from index + 1 consumes at least one character, so an unpaired marker cannot stall
    // the loop: "a*b" comes out as "a" and then "*b".
    const rest = text.slice(index + 1).search(/[`[*_]/);
    const end = rest < 0 ? text.length : index + 1 + rest;
    out += escapeTelegramHtml(text.slice(index, end));
    index = end;
  }
  return out;
}

export function convertTelegramHtmlLine(line: string): string {
  let match = /^#{1,6}\s+(.*)$/.exec(line);
  if (match) return `<b>${convertTelegramHtmlInline(match[1]!)}</b>`;
  // This must come before the inline rules, which would read "***" as an italic "*".
  if (/^[-*_]{3,}\s*$/.test(line)) return '———';
  match = /^(\s*)[*+-]\s+(.*)$/.exec(line);
  if (match) return `${escapeTelegramHtml(match[1]!)}• ${convertTelegramHtmlInline(match[2]!)}`;
  match = /^(\s*)(\d+\.)\s+(.*)$/.exec(line);
  if (match) return `${escapeTelegramHtml(match[1]!)}${escapeTelegramHtml(match[2]!)} ${convertTelegramHtmlInline(match[3]!)}`;
  return convertTelegramHtmlInline(line);
}

export function markdownToTelegramHtml(markdown: string): string {
  const out: string[] = [];
  let code: string[] | undefined;
  const flushCode = () => out.push(`<pre><code>${escapeTelegramHtml(code!.join('\n'))}</code></pre>`);
  for (const line of markdown.split('\n')) {
    if (line.trimStart().startsWith('```')) {
      if (code) {
        flushCode();
        code = undefined;
      } else code = [];
      continue;
    }
    if (code) code.push(line);
    else out.push(convertTelegramHtmlLine(line));
  }
  if (code) flushCode();
  return out.join('\n');
}

interface OpenTag {
  name: string;
  openTag: string;
  closeTag: string;
}

const openTelegramTags = (stack: readonly OpenTag[]) => stack.map((tag) => tag.openTag).join('');
const closeTelegramTags = (stack: readonly OpenTag[]) => [...stack].reverse().map((tag) => tag.closeTag).join('');
const telegramCloseLength = (stack: readonly OpenTag[]) => stack.reduce((sum, tag) => sum + tag.closeTag.length, 0);

/**
 * Cuts Telegram HTML into chunks of at most `limit` characters that each close the tags they open and reopen
 * them in the next; a chunk grows past the limit only when its reopened tags alone leave no room, so every
 * chunk carries payload and the split always ends.
 */
export function splitTelegramHtmlChunks(html: string, limit: number): string[] {
  if (!html) return [];
  if (html.length <= limit) return [html];
  const chunks: string[] = [];
  const stack: OpenTag[] = [];
  let current = '';
  // True once current holds text or a self-closing tag beyond its reopened tags. flush refuses
  // without it, so a chunk of empty tag pairs is never pushed.
  let payload = false;
  const flush = (): boolean => {
    if (!payload) return false;
    chunks.push(current + closeTelegramTags(stack));
    current = openTelegramTags(stack);
    payload = false;
    return true;
  };
  const appendText = (text: string) => {
    let rest = text;
    while (rest) {
      // Room sets aside the closing tags that flush will append.
      const room = limit - current.length - telegramCloseLength(stack);
      if (room <= 0 && flush()) continue;
      if (rest.length <= room) {
        current += rest;
        payload = true;
        return;
      }
      // Reopened tags alone can fill the chunk: take at least one entity or character so the loop moves on.
      let cut = Math.max(1, findTelegramEntitySafeSplit(rest, Math.max(room, 1)));
      // An entity that does not fit is taken whole, even past the limit. Without a ";" indexOf
      // gives -1 and the cut stands.
      if (rest[0] === '&' && cut <= rest.indexOf(';')) cut = rest.indexOf(';') + 1;
      current += rest.slice(0, cut);
      payload = true;
      rest = rest.slice(cut);
      // Flushing only when text remains lets a closing tag that follows directly join this chunk.
      if (rest) flush();
    }
  };
  let last = 0;
  for (const match of html.matchAll(TELEGRAM_HTML_TAG_PATTERN)) {
    appendText(html.slice(last, match.index));
    last = match.index + match[0].length;
    const tag = match[0];
    const name = match[2]!.toLowerCase();
    const closing = match[1] === '</';
    const selfClosing = TELEGRAM_SELF_CLOSING_TAGS.has(name) || tag.endsWith('/>');
    // An opening tag brings its own closing tag along; a closing tag only takes the place already counted for it.
    const needed = closing ? 0 : tag.length + (selfClosing ? 0 : name.length + 3);
    // A "<b>" needs 3 + 4 = 7 characters here, its own length plus that of "</b>".
    if (payload && current.length + needed + telegramCloseLength(stack) > limit) flush();
    current += tag;
    if (closing) {
      const at = stack.map((entry) => entry.name).lastIndexOf(name);
      if (at >= 0) stack.splice(at, 1);
    } else if (selfClosing) payload = true;
    else stack.push({ name, openTag: tag, closeTag: `</${name}>` });
  }
  appendText(html.slice(last));
  flush();
  // Long input made of opening and closing tags alone never sets payload, so it comes back as it
  // was.
  return chunks.length ? chunks : [html];
}
