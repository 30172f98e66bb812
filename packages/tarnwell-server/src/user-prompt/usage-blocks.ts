/*
 * Renders the user's attached documents and knowledge-base items as tagged text lines. Each
 * exported usage function maps its items to self-closing lines through renderSelfClosingLine, then
 * usageBlock frames them with fixed instructions and a references list. The result is an array of
 * lines, so the caller decides how to join them. An empty item list still yields the whole frame,
 * so callers need to check for items first if they want no block.
 */
import { escapeXmlAttribute } from '../agent/index';
import type { BrindoAttachment, HalvorDocAttachment, OskelAttachment } from './attached-items';

type Attributes = readonly (readonly [string, string | undefined])[];

/** `<tag a="…" b="…" />`, attributes in the given order, absent ones left out. */
export function renderSelfClosingLine(tag: string, attributes: Attributes): string {
  // Only undefined drops an attribute; an empty string is still written. Values are escaped here,
  // so callers pass them raw, while tag and attribute names go in as given.
  const written = attributes
    .filter((entry): entry is readonly [string, string] => entry[1] !== undefined)
    .map(([name, value]) => `${name}="${escapeXmlAttribute(value)}"`);
  // [['id', '7'], ['title', undefined]] under the tag doc gives `<doc id="7" />`; with no
  // attributes left it is `<doc />`.
  return `<${[tag, ...written].join(' ')} />`;
}

function usageBlock(tag: string, instructions: readonly string[], itemLines: readonly string[]): string[] {
  return [`<${tag}>`, ...instructions, '<references>', ...itemLines, '</references>', `</${tag}>`];
}

const HALVOR_DOCS_INSTRUCTIONS = [
  'The user attached the online documents listed below; each is identified by its id.',
  'Read a document through the online-documents tools with its id before relying on its content, and cite it by its title.',
];

const OSKEL_INSTRUCTIONS = [
  'The user attached the knowledge-base items listed below; a knowledge_base line is a whole knowledge base, a file line one item of it.',
  'Search or read them through the knowledge-base tools with their id and kb_id before answering from them.',
];

const BRINDO_INSTRUCTIONS = [
  'The user attached the enterprise knowledge-base items listed below.',
  'Fetch their content through the enterprise knowledge-base tools with the id, entity_type, kb_id and team_id given, and cite them by their title.',
];

export function renderHalvorDocsUsage(docs: readonly HalvorDocAttachment[]): string[] {
  return usageBlock(
    'halvor_docs_usage',
    HALVOR_DOCS_INSTRUCTIONS,
    docs.map((doc) =>
      renderSelfClosingLine('doc', [
        ['id', doc.fileId],
        ['title', doc.title],
        ['ext', doc.fileExt],
        ['type', doc.fileType],
        ['owner', doc.ownerName],
        ['url', doc.url],
      ]),
    ),
  );
}

export function renderOskelUsage(items: readonly OskelAttachment[]): string[] {
  // The item type picks the tag: 'kb' becomes a knowledge_base line and every other type a file
  // line, which is the distinction OSKEL_INSTRUCTIONS explains to the reader.
  return usageBlock(
    'oskel_usage',
    OSKEL_INSTRUCTIONS,
    items.map((item) =>
      renderSelfClosingLine(item.itemType === 'kb' ? 'knowledge_base' : 'file', [
        ['id', item.fileId],
        ['title', item.title],
        ['kb_id', item.kbId],
        ['media_type', item.fileType],
        ['item_type', item.itemType],
        ['kb_name', item.kbName],
        ['path', item.path],
        ['size', item.size],
      ]),
    ),
  );
}

export function renderBrindoUsage(items: readonly BrindoAttachment[]): string[] {
  return usageBlock(
    'brindo_usage',
    BRINDO_INSTRUCTIONS,
    items.map((item) =>
      renderSelfClosingLine('item', [
        ['id', item.entityId],
        ['title', item.title],
        ['entity_type', item.entityType],
        ['kb_id', item.kbId],
        ['team_id', item.teamId],
        ['url', item.url],
      ]),
    ),
  );
}
