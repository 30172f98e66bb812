// The small prompt form that makes the stand-in runtime do real work; see the README.
import { toMeaningfulSessionTitle } from '@tarnwell/agent-client-protocol/session-title';

/**
 * Turns what a user sends into three things: the words to echo back, an ordered list of steps, and
 * a session title. A prompt's blocks are first reduced to the visible ones, whose text can then be
 * split line by line into directives and plain words. A line that names a known directive but
 * lacks a required argument yields neither a step nor text, while an unknown directive stays in
 * the text. Numbers are clamped during parsing, so the steps carry bounded values. The functions
 * keep no state between calls.
 */
export type ScriptStep =
  | { kind: 'read'; path: string }
  | { kind: 'write'; path: string; content: string }
  | { kind: 'list'; path: string }
  | { kind: 'run'; command: string; alwaysAsks?: boolean }
  | { kind: 'plan'; entries: string[] }
  | { kind: 'planfile'; title: string; entries: string[] }
  | { kind: 'artifact'; path: string; title?: string }
  | { kind: 'checkpoint' }
  | { kind: 'ask'; question: string; options: string[] }
  | { kind: 'elicit'; message: string }
  | { kind: 'tool'; name: string; input: unknown; result: string; failed: boolean }
  | { kind: 'mcp'; server: string; tool: string; input: unknown }
  | { kind: 'pay'; amount: string; address: string; payee?: string; description?: string }
  | { kind: 'sleep'; ms: number }
  | { kind: 'credit'; credit: number }
  | { kind: 'flood'; count: number }
  | { kind: 'agentrun'; count: number; pauseMs: number }
  | { kind: 'teammate'; teammateId: string; summary?: string; content: string }
  | { kind: 'fail'; message: string }
  | { kind: 'exit'; code: number };

export interface PromptScript {
  /** The user's words without directive lines; the reply echoes them. */
  text: string;
  /**
   * In the order of their lines, since a directive such as "!credit" affects what follows it.
   */
  steps: ScriptStep[];
}

const MAX_SLEEP_MS = 60_000;
/**
 * Also caps the count of "!agentrun", just as the sleep limit also caps its pause.
 */
const MAX_FLOOD = 1_000_000;
const MAX_ROUND_CREDIT = 1_000_000;

/** Splits a prompt's text into directive lines ("!read", "!write", …) and the plain words around them. */
export function parsePromptScript(input: string): PromptScript {
  // CRLF and lone CR become LF first, so the body of a "!write" ends up with LF line ends whatever
  // the client sent.
  const lines = input.replace(/\r\n?/g, '\n').split('\n');
  const steps: ScriptStep[] = [];
  const plain: string[] = [];
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index] ?? '';
    // The line is trimmed for matching, so an indented directive counts. "! read" and "!read-file"
    // do not match and stay plain text.
    const match = /^!(\w+)(?:\s+(.*))?$/.exec(line.trim());
    if (!match) {
      plain.push(line);
      continue;
    }
    const directive = match[1]!.toLowerCase();
    const rest = (match[2] ?? '').trim();
    switch (directive) {
      case 'read':
        if (rest) steps.push({ kind: 'read', path: rest });
        break;
      case 'list':
        steps.push({ kind: 'list', path: rest || '.' });
        break;
      case 'write': {
        // Everything up to "!end" is file content, even lines that look like directives; without
        // an "!end" the rest of the prompt is taken. The index stops on the "!end" line and the
        // loop's own increment steps past it.
        const body: string[] = [];
        index += 1;
        while (index < lines.length && lines[index]!.trim() !== '!end') {
          body.push(lines[index]!);
          index += 1;
        }
        // The body is consumed even when the path is empty, so it never leaks into the echoed
        // text. Lines "a" and "b" give "a\nb\n"; no lines give an empty file.
        if (rest) steps.push({ kind: 'write', path: rest, content: body.length ? `${body.join('\n')}\n` : '' });
        break;
      }
      case 'run':
        if (rest) steps.push({ kind: 'run', command: rest });
        break;
      case 'askrun':
        if (rest) steps.push({ kind: 'run', command: rest, alwaysAsks: true });
        break;
      case 'plan':
        steps.push({ kind: 'plan', entries: rest.split('|').map((entry) => entry.trim()).filter(Boolean) });
        break;
      case 'planfile': {
        // Empty parts are filtered after the title is taken off, so "| a" has an empty title and
        // is dropped instead of promoting "a" to title.
        const [title, ...entries] = rest.split('|').map((part) => part.trim());
        if (title) steps.push({ kind: 'planfile', title, entries: entries.filter(Boolean) });
        break;
      }
      case 'artifact': {
        const [path, title] = rest.split('|').map((part) => part.trim());
        if (path) steps.push({ kind: 'artifact', path, ...(title ? { title } : {}) });
        break;
      }
      case 'checkpoint':
        steps.push({ kind: 'checkpoint' });
        break;
      case 'ask': {
        const [question, ...options] = rest.split('|').map((part) => part.trim());
        if (question) steps.push({ kind: 'ask', question, options: options.filter(Boolean) });
        break;
      }
      case 'elicit':
        steps.push({ kind: 'elicit', message: rest || 'Please fill in the form' });
        break;
      case 'tool':
      case 'toolfail': {
        const [name, input, ...result] = rest.split('|').map((part) => part.trim());
        // The result may itself contain bars: "x | {} | a | b" gives the result "a | b". A typed
        // backslash followed by n becomes a real line break, as a directive has just one line.
        if (name) steps.push({ kind: 'tool', name, input: parseJsonInput(input), result: result.join(' | ').replace(/\\n/g, '\n'), failed: directive === 'toolfail' });
        break;
      }
      case 'mcp': {
        const [server, tool, ...input] = rest.split('|').map((part) => part.trim());
        // The input comes last here, so its bars are joined back before the JSON is parsed.
        if (server && tool) steps.push({ kind: 'mcp', server, tool, input: parseJsonInput(input.join(' | ')) });
        break;
      }
      case 'pay': {
        const [amount, address, payee, description] = rest.split('|').map((part) => part.trim());
        // Fields go by position: a description without a payee needs an empty third part, as in "5
        // | addr | | note".
        if (amount && address) steps.push({ kind: 'pay', amount, address, ...(payee ? { payee } : {}), ...(description ? { description } : {}) });
        break;
      }
      case 'sleep':
        steps.push({ kind: 'sleep', ms: clampInt(rest, 0, MAX_SLEEP_MS) });
        break;
      case 'credit': {
        const credit = Number.parseFloat(rest);
        // Fractions are kept, unlike in the integer directives; text that is no finite number
        // counts as 0.
        steps.push({ kind: 'credit', credit: Number.isFinite(credit) ? Math.min(MAX_ROUND_CREDIT, Math.max(0, credit)) : 0 });
        break;
      }
      case 'flood':
        steps.push({ kind: 'flood', count: clampInt(rest, 0, MAX_FLOOD) });
        break;
      case 'agentrun': {
        const [count, pauseMs] = rest.split(/\s+/);
        steps.push({ kind: 'agentrun', count: clampInt(count ?? '', 0, MAX_FLOOD), pauseMs: clampInt(pauseMs ?? '', 0, MAX_SLEEP_MS) });
        break;
      }
      case 'teammate': {
        const [teammateId, summary, ...content] = rest.split('|').map((part) => part.trim());
        if (teammateId) steps.push({ kind: 'teammate', teammateId, ...(summary ? { summary } : {}), content: content.join(' | ') });
        break;
      }
      case 'fail':
        steps.push({ kind: 'fail', message: rest || 'Scripted failure' });
        break;
      case 'exit':
        // A bare "!exit" means code 1, but an argument that is not a number falls to the minimum,
        // 0.
        steps.push({ kind: 'exit', code: rest ? clampInt(rest, 0, 255) : 1 });
        break;
      default:
        plain.push(line);
    }
  }
  return { text: plain.join('\n').trim(), steps };
}

/**
 * Never throws: no text gives an empty object, and text that is not JSON is wrapped as { text }.
 */
function parseJsonInput(text: string | undefined): unknown {
  if (!text) return {};
  try {
    return JSON.parse(text);
  } catch {
    return { text };
  }
}

/**
 * Reads leading digits as parseInt does, so "2.9" gives 2 and "1e9" gives 1; text without a number
 * gives the minimum.
 */
function clampInt(text: string, min: number, max: number): number {
  const value = Number.parseInt(text, 10);
  if (!Number.isFinite(value)) return min;
  return Math.min(max, Math.max(min, value));
}

/** A text block's words as the user typed them: the `user_query` element unwrapped; hidden context has none. */
function typedTextOf(text: string): string | undefined {
  // The first element wins over any hidden context in the same block, and words outside it are
  // dropped. An empty element gives "", which still counts as typed text.
  const query = /<user_query>([\s\S]*?)<\/user_query>/.exec(text);
  if (query) return unwrapCdata(query[1]!).trim();
  return text.includes('<system-reminder') ? undefined : text;
}

/** The user's text of a prompt: every text block, with the `user_query` element unwrapped and hidden context left out. */
export function extractUserText(prompt: unknown): string {
  const texts: string[] = [];
  for (const block of userPromptBlocks(prompt)) {
    if (block.type === 'text' && typeof block.text === 'string') texts.push(block.text);
  }
  return texts.join('\n');
}

/** The blocks of a prompt the user sees again in the echo: typed text, and every link, file and image as sent. */
export function userPromptBlocks(prompt: unknown): Record<string, unknown>[] {
  if (!Array.isArray(prompt)) return [];
  const blocks: Record<string, unknown>[] = [];
  for (const block of prompt) {
    if (typeof block !== 'object' || block === null || Array.isArray(block)) continue;
    const { type, text } = block as { type?: unknown; text?: unknown };
    if (type !== 'text') {
      // Passed on as the same object, whereas a text block is rebuilt below with its type and text
      // alone.
      if (typeof type === 'string') blocks.push(block as Record<string, unknown>);
      continue;
    }
    if (typeof text !== 'string') continue;
    const typed = typedTextOf(text);
    if (typed !== undefined) blocks.push({ type: 'text', text: typed });
  }
  return blocks;
}

function unwrapCdata(text: string): string {
  return text.replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1');
}

const TITLE_MAX_CHARS = 50;

/** The title a first prompt gives its session: its words on one line, cut short; none for a non-title. */
export function titleOfPrompt(text: string): string | undefined {
  const words = text.replace(/\s+/g, ' ').trim();
  // Split by code points so the cut cannot halve a surrogate pair. A 51-character prompt keeps its
  // first 49 and gains the ellipsis, which makes 50.
  const chars = Array.from(words);
  const title = chars.length > TITLE_MAX_CHARS ? `${chars.slice(0, TITLE_MAX_CHARS - 1).join('').trimEnd()}…` : words;
  return toMeaningfulSessionTitle(title);
}
