/*
 * Turns what an MCP app returns into chat content blocks, and turns a canvas selection into one
 * inline-prompt mention for the composer. The general mapper validates entries and stamps them
 * with the app's context under _meta.mcpAppContext, the same place the selection code reads
 * structured content from. The selection path finds the structured content, takes a name from it,
 * builds a bounded prompt text and wraps everything in a phrase block. No state is kept between
 * calls, and input objects are copied rather than changed.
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
 * The raw value is unverified app output, so its shape is checked at run time before use;
 * contentBlocks is the fallback source when raw has no usable content.
 */
export interface ZelvinModelContextInput {
  raw?: unknown;
  contentBlocks: readonly ContentBlock[];
  instance: { appInstanceId: string };
}

/**
 * Arrays are excluded because typeof reports them as 'object' too, and callers go on to read named
 * keys.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Accepts undefined so that callers can pass contentBlocks[0] of an empty list.
 */
function appContextOf(block: ContentBlock | undefined): Record<string, unknown> | undefined {
  const context = block?._meta?.mcpAppContext;
  return isRecord(context) ? context : undefined;
}

/**
 * The raw result wins over the blocks; among blocks the first one whose context holds an object
 * wins, and later ones are not merged in.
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
 * Only the first node counts. Its non-empty name is preferred, then the top-level nodeName; the id
 * comes from the node alone, so nodeName can give a name with no id. A numeric id such as 0 is
 * kept, as "0".
 */
function firstNode(structured: Record<string, unknown> | undefined): { name?: string; id?: string } {
  const nodes = structured?.nodes;
  const node = Array.isArray(nodes) && isRecord(nodes[0]) ? nodes[0] : undefined;
  const name = typeof node?.name === 'string' && node.name !== '' ? node.name : typeof structured?.nodeName === 'string' && structured.nodeName !== '' ? structured.nodeName : undefined;
  const id = node && (typeof node.id === 'string' || typeof node.id === 'number') ? String(node.id) : undefined;
  return { name, id };
}

/**
 * An empty content array is still returned, so callers using ?? fall back to the blocks only when
 * content is absent or not an array.
 */
function rawContent(raw: unknown): unknown[] | undefined {
  return isRecord(raw) && Array.isArray(raw.content) ? raw.content : undefined;
}

/**
 * The ellipsis comes on top of the limit, and a cut JSON text no longer parses, so the result is
 * for reading only.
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
  // Entries such as ' Hi ', an image and a blank text give just 'Hi'; without the last filter,
  // blank texts would leave empty paragraphs.
  const texts = entries
    .filter((entry): entry is { type: 'text'; text: string } => isRecord(entry) && entry.type === 'text' && typeof entry.text === 'string')
    .map((entry) => entry.text.trim())
    .filter((text) => text !== '');
  const sections = texts.length > 0 ? [texts.join('\n\n')] : [];
  // Only the JSON is capped; the heading and the text entries above it do not count towards the
  // limit.
  if (structuredContent) sections.push(`Structured context:\n${cap(JSON.stringify(structuredContent, null, 2))}`);
  return sections.join('\n\n');
}

/** A composer phrase: a resource link shown as a phrase, not as attached context. */
export function createPhraseBlock(name: string, uri: string, options: { title?: string; icon?: string; description?: string; meta?: Record<string, unknown> } = {}): ContentBlock {
  // The caller's meta is spread last, so it can override the phrase flags, icon and description
  // set here.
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
  // Returns the same array, not a copy, so callers must not assume that they own the result.
  if (!name) return contentBlocks;
  const promptText = buildZelvinModelContextPromptText({ raw, contentBlocks, structuredContent });
  const first = appContextOf(contentBlocks[0]);
  // Encoding keeps each part a single path segment: an instance id 'a/b' becomes 'a%2Fb'. The name
  // stands in when the node has no id.
  const uri = `mcp-app-context://zelvin/${encodeURIComponent(instance.appInstanceId)}/${encodeURIComponent(id ?? name)}`;
  // The original entries survive in originalContent, since this one block replaces the whole list.
  // The keys written after the spread win over those of the first block's context.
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

/** The chat kit's block types an app may hand to the conversation. */
export const SUPPORTED_BLOCK_TYPES: ReadonlySet<string> = new Set(['text', 'image', 'audio', 'resource_link', 'resource']);
/**
 * Each type here must also be in SUPPORTED_BLOCK_TYPES, or its entries are dropped before this set
 * is consulted.
 */
const PHRASE_BLOCK_TYPES: ReadonlySet<string> = new Set(['image', 'resource_link']);

export interface McpAppContentPayload {
  content?: unknown;
  structuredContent?: unknown;
}

export interface McpAppContentOptions {
  appId: string;
  appInstanceId: string;
  mcpAppName: string;
  /**
   * Lets a caller supply the clock, for instance to get a fixed timestamp; Date.now is used
   * otherwise.
   */
  now?: () => number;
}

export interface McpAppContext {
  source: 'mcp-app';
  appId: string;
  appInstanceId: string;
  mcpAppName: string;
  timestamp: number;
  structuredContent?: unknown;
}

/** What an app hands to the conversation, as chat blocks that remember which app they came from. */
export function mapMcpAppContentToContentBlocks(payload: McpAppContentPayload | null | undefined, options: McpAppContentOptions): ContentBlock[] {
  const content = payload?.content;
  // A payload with structuredContent but no content entries gives no blocks, because the context
  // travels only on blocks.
  if (!Array.isArray(content) || content.length === 0) return [];
  // One object is shared by all blocks of this call, so they carry the same timestamp, and
  // changing it through one block changes it for the others.
  const mcpAppContext: McpAppContext = {
    source: 'mcp-app',
    appId: options.appId,
    appInstanceId: options.appInstanceId,
    mcpAppName: options.mcpAppName,
    timestamp: (options.now ?? Date.now)(),
  };
  // Tests for the key rather than the value, so an explicit null is passed on while an absent key
  // stays absent. The payload cannot be null here, as its content was found to be an array.
  if (Object.hasOwn(payload as object, 'structuredContent')) mcpAppContext.structuredContent = payload?.structuredContent;
  const blocks: ContentBlock[] = [];
  for (const entry of content) {
    // Malformed or unsupported entries are skipped one by one; the rest keep their order.
    if (!isRecord(entry) || typeof entry.type !== 'string' || !SUPPORTED_BLOCK_TYPES.has(entry.type)) continue;
    // Copying _meta keeps the writes below from reaching the app's own payload object.
    const meta: Record<string, unknown> = { ...(isRecord(entry._meta) ? entry._meta : {}) };
    if (PHRASE_BLOCK_TYPES.has(entry.type)) meta.displayAsPhrase = true;
    // Set after the copy, so an mcpAppContext supplied by the app itself is replaced by the
    // host's.
    meta.mcpAppContext = mcpAppContext;
    // The type is restated because spreading a plain record loses the string type that was just
    // checked.
    blocks.push({ ...entry, type: entry.type, _meta: meta });
  }
  return blocks;
}
