// The paste side of the clipboard forms. Any web page's copy handler can write chip HTML or the kit's clipboard
// type, so everything read here is outside input: parsed inertly, validated, stripped of keys that steer the agent
// and capped in size before it becomes composer content.
import { nanoid } from 'nanoid';
import { z } from 'zod';
import { BLOCK_ERROR_META_KEY, BlockMeta, type ContentBlock } from './content-blocks';
import { deserializeContentBlocks } from './clipboard';

export const MAX_PASTED_BLOCKS = 200;
/** Serialised size of one pasted block; a compressed image attachment fits well inside. */
export const MAX_PASTED_BLOCK_CHARS = 4 * 1024 * 1024;
/** Size of the whole clipboard HTML or kit data that the paste looks at. */
export const MAX_PASTED_PAYLOAD_CHARS = 8 * 1024 * 1024;

// Keys that change what the agent is told or runs; only the kit's own insert paths may set them.
const INTERNAL_META_KEYS = [
  'orvane/hiddenPromptContext',
  'syntheticOwnerHistory',
  'questionAnswer',
  'isCommand',
  'commandName',
  'attachedSkill',
  BlockMeta.BLOCK_ID,
  BLOCK_ERROR_META_KEY,
];

// Built on the first paste: the schemas cost more to build than the page can spare while it starts.
function buildPastedBlockSchema() {
  const meta = z.record(z.string(), z.unknown()).optional();
  const annotations = z.record(z.string(), z.unknown()).optional();

  return z.discriminatedUnion('type', [
    z.object({ type: z.literal('text'), text: z.string(), annotations, _meta: meta }),
    z.object({
      type: z.literal('resource_link'),
      uri: z.string().min(1),
      name: z.string(),
      mimeType: z.string().optional(),
      title: z.string().optional(),
      description: z.string().optional(),
      size: z.number().finite().nonnegative().optional(),
      annotations,
      _meta: meta,
    }),
    z.object({
      type: z.literal('image'),
      data: z.string().optional(),
      mimeType: z.string().optional(),
      uri: z.string().optional(),
      annotations,
      _meta: meta,
    }),
    z.object({ type: z.literal('audio'), data: z.string(), mimeType: z.string(), annotations, _meta: meta }),
    z.object({
      type: z.literal('resource'),
      resource: z.object({
        uri: z.string(),
        text: z.string().optional(),
        blob: z.string().optional(),
        mimeType: z.string().optional(),
      }),
      annotations,
      _meta: meta,
    }),
  ]);
}

let pastedBlockSchema: ReturnType<typeof buildPastedBlockSchema> | undefined;

function cleanMeta(source: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  if (!source) return undefined;
  const cleaned: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(source)) {
    if (INTERNAL_META_KEYS.includes(key)) continue;
    // Only a finished attachment may come back with a status; anything else would pose as an upload in progress.
    if (key === BlockMeta.BLOCK_STATUS && value !== 'completed') continue;
    cleaned[key] = value;
  }
  cleaned[BlockMeta.BLOCK_ID] = nanoid();
  return cleaned;
}

/** One pasted block made safe, or null (with a log line) when it is unknown, malformed or too large. */
export function sanitizePastedBlock(raw: unknown): ContentBlock | null {
  let size: number;
  try {
    size = JSON.stringify(raw)?.length ?? 0;
  } catch {
    return null;
  }
  if (size > MAX_PASTED_BLOCK_CHARS) {
    console.warn('[ChatInput] Pasted content block refused: too large', { size });
    return null;
  }
  const parsed = (pastedBlockSchema ??= buildPastedBlockSchema()).safeParse(raw);
  if (!parsed.success) {
    console.warn('[ChatInput] Pasted content block refused: not a known block');
    return null;
  }
  const block = parsed.data as ContentBlock & { _meta?: Record<string, unknown> };
  const cleaned = cleanMeta(block._meta);
  return (cleaned ? { ...block, _meta: cleaned } : block) as ContentBlock;
}

export function sanitizePastedBlocks(raws: readonly unknown[]): ContentBlock[] {
  if (raws.length > MAX_PASTED_BLOCKS) console.warn('[ChatInput] Pasted content truncated to', MAX_PASTED_BLOCKS, 'blocks');
  const result: ContentBlock[] = [];
  for (const raw of raws.slice(0, MAX_PASTED_BLOCKS)) {
    const block = sanitizePastedBlock(raw);
    if (block) result.push(block);
  }
  return result;
}

/** Reads the kit clipboard type; null when it is absent, malformed or larger than a paste may be. */
export function readKitClipboardData(raw: string): ContentBlock[] | null {
  if (raw.length > MAX_PASTED_PAYLOAD_CHARS) {
    console.warn('[ChatInput] Pasted clipboard data refused: too large', { size: raw.length });
    return null;
  }
  const raws = deserializeContentBlocks(raw);
  return raws ? sanitizePastedBlocks(raws) : null;
}

const BLOCK_ELEMENTS = new Set(['P', 'DIV', 'LI', 'TR', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'PRE', 'BLOCKQUOTE']);
const SKIPPED_ELEMENTS = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'HEAD', 'TITLE']);

/**
 * Text and chips from clipboard HTML, in order. The HTML is parsed by `DOMParser`, whose document runs no
 * scripts and loads no images; chips are read from `data-contentblock` and validated like any pasted block.
 */
export function extractMixedContentFromHTML(html: string): ContentBlock[] {
  if (html.length > MAX_PASTED_PAYLOAD_CHARS) {
    console.warn('[ChatInput] Pasted HTML refused: too large', { size: html.length });
    return [];
  }
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const blocks: ContentBlock[] = [];
  let text = '';
  // A line break owed to a closed paragraph, written only when more content follows it.
  let pendingBreak = false;
  let chips = 0;
  const append = (value: string): void => {
    if (!value) return;
    if (pendingBreak && (text || blocks.length > 0)) text += '\n';
    pendingBreak = false;
    text += value;
  };
  const flushText = (): void => {
    if (text) blocks.push({ type: 'text', text });
    text = '';
  };
  const walk = (node: Node): void => {
    if (node.nodeType === Node.TEXT_NODE) {
      append(node.textContent ?? '');
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const element = node as Element;
    if (SKIPPED_ELEMENTS.has(element.tagName)) return;
    if (element.tagName === 'BR') {
      append('\n');
      return;
    }
    const json = element.getAttribute('data-contentblock');
    if (json !== null) {
      if (chips++ >= MAX_PASTED_BLOCKS) return;
      let raw: unknown;
      try {
        raw = JSON.parse(json);
      } catch {
        console.warn('[ChatInput] Pasted content block refused: malformed JSON');
        return;
      }
      const block = sanitizePastedBlock(raw);
      if (block) {
        if (pendingBreak && (text || blocks.length > 0)) text += '\n';
        pendingBreak = false;
        flushText();
        blocks.push(block);
      }
      return;
    }
    const isBlock = BLOCK_ELEMENTS.has(element.tagName);
    if (isBlock) pendingBreak = true;
    element.childNodes.forEach(walk);
    if (isBlock) pendingBreak = true;
  };
  doc.body.childNodes.forEach(walk);
  flushText();
  return blocks;
}

export interface ClipboardLike {
  getData(format: string): string;
}

/** What a paste should insert: chips and text from HTML or the kit type, or null to fall back to plain text. */
export function readPastedContent(data: ClipboardLike, mimeType: string): ContentBlock[] | null {
  const html = data.getData('text/html');
  if (html && html.includes('data-contentblock')) return extractMixedContentFromHTML(html);
  const kit = data.getData(mimeType);
  if (kit) return readKitClipboardData(kit);
  return null;
}
