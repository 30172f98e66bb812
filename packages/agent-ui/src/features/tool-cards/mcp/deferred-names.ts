// The MCP tools a deferred-execution call is about: named in its arguments, or mentioned in its result and metadata.
import { asRecord, type UnknownRecord } from '../../../platform/messages/core/record-read';
import { createBoundedWalk } from '../adapters/bounded-walk';

const ARGUMENT_DEPTH = 4;
const RESULT_DEPTH = 8;
/** Longer texts are neither parsed nor scanned: a name is never that far into a tool's answer. */
export const DEFERRED_TEXT_MAX_CHARS = 256 * 1024;
const MAX_NAMES = 32;
const TEXT_KEYS: ReadonlySet<string> = new Set(['text', 'content', 'message']);
// Anchored at "mcp__" so a match attempt starts only there; the lazy server part stops at the first "__", and the
// tool part stops where a next name begins (texts joined without a break run names together).
const MCP_NAME_PATTERN = /(?<![\w-])mcp__[\w-]+?__(?:(?!mcp__)[\w-])+/g;

export interface DeferredCallView {
  args?: unknown;
  result?: unknown;
  metaData?: unknown;
}

class NameCollector {
  readonly names: string[] = [];
  private readonly seen = new Set<string>();
  readonly joinedTextParts: string[] = [];

  add(name: string): void {
    if (name === '' || this.seen.has(name) || this.names.length >= MAX_NAMES) return;
    this.seen.add(name);
    this.names.push(name);
  }

  scan(text: string): void {
    if (text.length > DEFERRED_TEXT_MAX_CHARS || !text.includes('mcp__')) return;
    for (const match of text.matchAll(MCP_NAME_PATTERN)) this.add(match[0]);
  }
}

function parseJsonText(text: string): unknown {
  if (text.length > DEFERRED_TEXT_MAX_CHARS || (text[0] !== '{' && text[0] !== '[')) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function argumentsRecord(value: unknown): UnknownRecord | undefined {
  if (typeof value === 'string') return asRecord(parseJsonText(value.trim()));
  return asRecord(value);
}

function collectFromArguments(collector: NameCollector, args: unknown): void {
  let current = argumentsRecord(args);
  for (let depth = 0; current && depth < ARGUMENT_DEPTH; depth += 1) {
    const name = typeof current.toolName === 'string' ? current.toolName : typeof current.tool_name === 'string' ? current.tool_name : undefined;
    if (name !== undefined) collector.add(name.trim());
    current = current.arguments === undefined ? undefined : argumentsRecord(current.arguments);
  }
}

function collectFromValue(collector: NameCollector, root: unknown): void {
  type Node = { value: unknown; key: string | undefined };
  const seen = new Set<object>();
  const walk = createBoundedWalk<never>(RESULT_DEPTH, (node, descend) => {
    const { value, key } = node as Node;
    if (typeof value === 'object' && value !== null) {
      if (seen.has(value)) return undefined;
      seen.add(value);
    }
    if (typeof value === 'string') {
      if (value.length > DEFERRED_TEXT_MAX_CHARS) return undefined;
      const text = value.trim();
      if (text === '') return undefined;
      if (key === undefined || TEXT_KEYS.has(key.toLowerCase())) collector.joinedTextParts.push(text);
      collector.scan(text);
      const parsed = parseJsonText(text);
      if (parsed !== undefined) descend({ value: parsed, key: undefined });
      return undefined;
    }
    if (Array.isArray(value)) {
      for (const item of value) descend({ value: item, key });
      return undefined;
    }
    const record = asRecord(value);
    if (record) for (const [childKey, child] of Object.entries(record)) descend({ value: child, key: childKey });
    return undefined;
  });
  walk({ value: root, key: undefined });
}

export function extractDeferredToolNames(view: DeferredCallView): string[] {
  const collector = new NameCollector();
  collectFromArguments(collector, view.args);
  collectFromValue(collector, view.result);
  collectFromValue(collector, view.metaData);
  // Joined without a break first: a name split across streamed chunks comes together again.
  collector.scan(collector.joinedTextParts.join(''));
  collector.scan(collector.joinedTextParts.join('\n'));
  return collector.names;
}

/** The wrapped tool's own arguments. */
export function deferredToolArguments(args: unknown): UnknownRecord {
  const record = argumentsRecord(args) ?? {};
  return argumentsRecord(record.arguments) ?? argumentsRecord(record.params) ?? record;
}
