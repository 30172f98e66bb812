/**
 * Splits message text into plain text and widget segments at the show-widget fences. One scanner
 * serves both entry points: it takes fence openings from a generator, finds the closing marker,
 * and parses the content as JSON or raw HTML. The two modes part where a fence is unclosed or
 * gives no widget: a complete message keeps it as text, while a streaming one returns an unclosed
 * fence as a partial widget and leaves out a closed one that fails to parse.
 */
export interface ShowWidgetData {
  title?: string;
  widget_code: string;
  loading_messages?: string[];
}

export type MessageSegment = { type: 'text'; content: string } | { type: 'widget'; data: ShowWidgetData };

export interface StreamingWidgetParse {
  segments: MessageSegment[];
  partialWidget?: Partial<ShowWidgetData>;
}

// Fences: "```show-widget" carries a JSON object, "```show-widget-html" carries the HTML itself; the type word ends at a
// line feed or blank, and the closing marker is "```".
const OPENING_MARKER = /```(show-widget-html|show-widget)(?=[\s]|$)[^\n]*\n?/g;
const CLOSING_MARKER = '```';
const RAW_FENCE_TYPES = new Set(['show-widget-html']);

export function parseJsonFenceContent(content: string): ShowWidgetData | undefined {
  const trimmed = content.trim();
  if (!trimmed.startsWith('{')) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const record = parsed as Record<string, unknown>;
  // The code is the one field a widget cannot do without; a title or loading messages of the wrong
  // type are merely left out.
  if (typeof record.widget_code !== 'string') return undefined;
  const data: ShowWidgetData = { widget_code: record.widget_code };
  if (typeof record.title === 'string') data.title = record.title;
  if (Array.isArray(record.loading_messages)) {
    data.loading_messages = record.loading_messages.filter((m): m is string => typeof m === 'string');
  }
  return data;
}

/** A raw fence's content is the widget's HTML; it carries nothing else. */
export function parseRawFenceContent(content: string): ShowWidgetData {
  return { widget_code: content.trim() };
}

/**
 * Takes the literal with its quotes for JSON.parse, and the same text without them as the fallback
 * when parsing fails, for example on a raw line feed inside the string.
 */
function decodeJsonString(quoted: string, raw: string): string {
  try {
    const decoded: unknown = JSON.parse(quoted);
    return typeof decoded === 'string' ? decoded : raw;
  } catch {
    return raw;
  }
}

const TITLE_FIELD = /"title"\s*:\s*("(?:[^"\\]|\\.)*")/;

/**
 * Reads what it can from JSON that may stop anywhere. Undefined means that neither a title nor the
 * start of the code has arrived yet.
 */
export function parsePartialJson(content: string): Partial<ShowWidgetData> | undefined {
  const trimmed = content.trim();
  if (!trimmed.startsWith('{')) return undefined;
  const result: Partial<ShowWidgetData> = {};
  const title = TITLE_FIELD.exec(trimmed);
  if (title) result.title = decodeJsonString(title[1]!, title[1]!.slice(1, -1));

  const key = trimmed.indexOf('"widget_code"');
  const colon = key < 0 ? -1 : trimmed.indexOf(':', key + '"widget_code"'.length);
  const open = colon < 0 ? -1 : trimmed.indexOf('"', colon + 1);
  if (open >= 0) {
    let close = -1;
    for (let i = open + 1; i < trimmed.length; i++) {
      if (trimmed[i] === '\\') {
        // Skips the escaped character, so the quote in \" is not taken for the end of the string.
        i++;
        continue;
      }
      if (trimmed[i] === '"') {
        close = i;
        break;
      }
    }
    if (close >= 0) {
      result.widget_code = decodeJsonString(trimmed.slice(open, close + 1), trimmed.slice(open + 1, close));
    } else {
      // Without its closing quote the string cannot go through JSON.parse, so these common escapes
      // are replaced by hand. Full decoding takes over once the quote arrives.
      result.widget_code = trimmed
        .slice(open + 1)
        .replace(/\\n/g, '\n')
        .replace(/\\t/g, '\t')
        .replace(/\\"/g, '"')
        .replace(/\\\\/g, '\\');
    }
  }
  return result.title === undefined && result.widget_code === undefined ? undefined : result;
}

export function trimUnclosedScriptBlock(html: string): string {
  if (!html) return html;
  const lastOpen = html.lastIndexOf('<script');
  if (lastOpen < 0) return html;
  const lastClose = html.lastIndexOf('</script>');
  return lastClose < 0 || lastClose < lastOpen ? html.slice(0, lastOpen) : html;
}

interface Fence {
  start: number;
  contentStart: number;
  type: string;
}

function* fences(text: string): Generator<Fence> {
  // A RegExp of its own gives each scan its own lastIndex, so scans cannot disturb one another's
  // position.
  const pattern = new RegExp(OPENING_MARKER.source, 'g');
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(text))) {
    const fence = { start: match.index, contentStart: match.index + match[0].length, type: match[1]! };
    // The consumer sends back the position after the closing marker. Resuming there keeps those
    // backticks from being read as a new opening; a next() without a position ends the search.
    const resumeAt: number | undefined = yield fence;
    if (resumeAt === undefined) return;
    pattern.lastIndex = resumeAt;
  }
}

function scan(text: string, isComplete: boolean): StreamingWidgetParse {
  const segments: MessageSegment[] = [];
  let partialWidget: Partial<ShowWidgetData> | undefined;
  let cursor = 0;
  const iterator = fences(text);
  let step = iterator.next();
  while (!step.done) {
    const fence = step.value;
    const before = text.slice(cursor, fence.start);
    // Blank text between fences gives no segment, but text that is kept is stored untrimmed.
    if (before.trim()) segments.push({ type: 'text', content: before });
    const isRaw = RAW_FENCE_TYPES.has(fence.type);
    const close = text.indexOf(CLOSING_MARKER, fence.contentStart);
    if (close < 0) {
      const rest = text.slice(fence.contentStart);
      if (isComplete) segments.push({ type: 'text', content: text.slice(fence.start) });
      else partialWidget = isRaw ? { widget_code: trimUnclosedScriptBlock(rest.trim()) } : parsePartialJson(rest);
      // Marks everything as consumed, so the rest of the open fence is not added again as trailing
      // text below.
      cursor = text.length;
      break;
    }
    const content = text.slice(fence.contentStart, close);
    const closeEnd = close + CLOSING_MARKER.length;
    const data = isRaw ? parseRawFenceContent(content) : parseJsonFenceContent(content);
    if (data) segments.push({ type: 'widget', data });
    else if (isComplete) segments.push({ type: 'text', content: text.slice(fence.start, closeEnd) });
    // One line feed directly after the closing marker belongs to the fence and is not passed on as
    // text.
    cursor = text[closeEnd] === '\n' ? closeEnd + 1 : closeEnd;
    step = iterator.next(cursor);
  }
  const rest = text.slice(cursor);
  if (rest.trim()) segments.push({ type: 'text', content: rest });
  return partialWidget ? { segments, partialWidget } : { segments };
}

/** Segments of a message that is still streaming, and the widget of a fence it ends inside. */
export function extractStreamingWidget(text: string): StreamingWidgetParse {
  return scan(text, false);
}

/** Segments of a complete message; fences that give no widget stay as text. */
export function parseAllShowWidgets(text: string): MessageSegment[] {
  return scan(text, true).segments;
}
