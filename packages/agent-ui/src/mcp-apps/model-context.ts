/*
 * Turns a canvas selection reported by an app into a single mention for the composer. The mapper
 * finds the structured content, takes a name and id from its first node, builds a prompt text and
 * packs all of it into one resource link block. Without a name it hands the caller's blocks back
 * as they came. Nothing here keeps state between calls.
 */
import { ZELVIN_STRUCTURED_CONTEXT_LIMIT } from './constants';

export interface ContentBlock {
  type: string;
  text?: string;
  name?: string;
  title?: string;
  uri?: string;
  icon?: string;
  _meta?: Record<string, unknown>;
  [key: string]: unknown;
}

/**
 * `raw` has no guaranteed shape, so its fields are read only after a type check, with
 * `contentBlocks` as the fallback.
 */
export interface ZelvinModelContextInput {
  raw?: unknown;
  contentBlocks: readonly ContentBlock[];
  instance: { appInstanceId: string };
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

function appContextOf(block: ContentBlock | undefined): Record<string, unknown> | undefined {
  const context = block?._meta?.mcpAppContext;
  return isRecord(context) ? context : undefined;
}

/**
 * `raw` wins over the blocks; among the blocks, the first one holding a plain object wins. Arrays
 * and null do not count.
 */
function structuredContentOf(raw: unknown, blocks: readonly ContentBlock[]): Record<string, unknown> | undefined {
  if (isRecord(raw) && isRecord(raw.structuredContent)) return raw.structuredContent;
  for (const block of blocks) {
    const structured = appContextOf(block)?.structuredContent;
    if (isRecord(structured)) return structured;
  }
  return undefined;
}

/**
 * Only the first node is read. An empty or missing node name falls back to `nodeName`, while the
 * id has no such fallback: `{ nodes: [{ id: 7 }], nodeName: 'Hero' }` gives name 'Hero' and id
 * '7'.
 */
function firstNode(structured: Record<string, unknown> | undefined): { name?: string; id?: string } {
  const nodes = structured?.nodes;
  const node = Array.isArray(nodes) && isRecord(nodes[0]) ? nodes[0] : undefined;
  const name = typeof node?.name === 'string' && node.name !== '' ? node.name : typeof structured?.nodeName === 'string' && structured.nodeName !== '' ? structured.nodeName : undefined;
  const id = node && (typeof node.id === 'string' || typeof node.id === 'number') ? String(node.id) : undefined;
  return { name, id };
}

/**
 * An empty `content` array is still returned, so callers using `??` do not fall back to the blocks
 * then.
 */
function rawContent(raw: unknown): unknown[] | undefined {
  return isRecord(raw) && Array.isArray(raw.content) ? raw.content : undefined;
}

/**
 * Text exactly at the limit stays whole; longer text ends up one character over it because of the
 * ellipsis. Cut JSON may no longer parse, so this is for prompt text only.
 */
function cap(text: string): string {
  return text.length > ZELVIN_STRUCTURED_CONTEXT_LIMIT ? `${text.slice(0, ZELVIN_STRUCTURED_CONTEXT_LIMIT)}…` : text;
}

/** The prompt text of a canvas selection: its text entries, then the structured context (bounded). */
export function buildZelvinModelContextPromptText({
  raw,
  contentBlocks,
  structuredContent,
}: {
  raw?: unknown;
  contentBlocks: readonly ContentBlock[];
  structuredContent?: Record<string, unknown>;
}): string {
  const entries = rawContent(raw) ?? contentBlocks;
  const texts = entries
    .filter((entry): entry is { type: 'text'; text: string } => isRecord(entry) && entry.type === 'text' && typeof entry.text === 'string')
    .map((entry) => entry.text.trim())
    .filter((text) => text !== '');
  const sections = texts.length > 0 ? [texts.join('\n\n')] : [];
  if (structuredContent) sections.push(`Structured context:\n${cap(JSON.stringify(structuredContent, null, 2))}`);
  return sections.join('\n\n');
}

/** A composer phrase: a resource link shown as a phrase, not as attached context. */
export function createPhraseBlock(name: string, uri: string, options: { title?: string; icon?: string; description?: string; meta?: Record<string, unknown> } = {}): ContentBlock {
  // `options.meta` is spread last, so its keys override the defaults, including `isPhrase` and
  // `icon`.
  return {
    type: 'resource_link',
    name,
    uri,
    title: options.title ?? name,
    _meta: { isPhrase: true, isContext: false, icon: options.icon ?? 'file', ...(options.description ? { description: options.description } : {}), ...options.meta },
  };
}

/** A canvas selection becomes one inline-prompt mention; without a named node the blocks pass unchanged. */
export function mapZelvinModelContextBlocksForComposer({ raw, contentBlocks, instance }: ZelvinModelContextInput): readonly ContentBlock[] {
  const structuredContent = structuredContentOf(raw, contentBlocks);
  const { name, id } = firstNode(structuredContent);
  if (!name) return contentBlocks;
  const promptText = buildZelvinModelContextPromptText({ raw, contentBlocks, structuredContent });
  // Comes from the first block only, even if the structured content was found in a later one.
  // Undefined spreads to nothing below.
  const first = appContextOf(contentBlocks[0]);
  // Encoding keeps each value within one path segment: an id of 'a/b' becomes 'a%2Fb'.
  const uri = `mcp-app-context://zelvin/${encodeURIComponent(instance.appInstanceId)}/${encodeURIComponent(id ?? name)}`;
  return [
    createPhraseBlock(name, uri, {
      title: name,
      icon: 'zelvin-file',
      meta: {
        mentionType: 'inline-prompt',
        provider: 'zelvin',
        kind: 'zelvin/selection',
        promptText,
        mcpAppContext: { ...first, structuredContent, displayName: name, originalContent: rawContent(raw) ?? contentBlocks },
      },
    }),
  ];
}
