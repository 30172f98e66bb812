// The online-documents context block kept inside a colleague's system prompt. It is a stored format: the markers and
// the lines below must stay as they are, since later versions read back what earlier ones wrote.
import type { HalvorDocsReference } from '@tarnwell/contracts';

export const HALVOR_DOCS_CONTEXT_START = '<!-- tw:halvor-docs-context:begin -->';
export const HALVOR_DOCS_CONTEXT_END = '<!-- tw:halvor-docs-context:end -->';
export const HALVOR_DOCS_CONTEXT_CLOSE_TAG = '</halvor_docs_context>';
const HALVOR_DOCS_CONTEXT_OPEN = '<halvor_docs_context';

const escapeForPattern = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** From a start marker to the next end marker, lazily, so two blocks stay two matches. */
export const HALVOR_DOCS_CONTEXT_BLOCK_RE = new RegExp(`${escapeForPattern(HALVOR_DOCS_CONTEXT_START)}[\\s\\S]*?${escapeForPattern(HALVOR_DOCS_CONTEXT_END)}`, 'g');

const ATTRIBUTE_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '"': '&quot;',
  "'": '&apos;',
  '<': '&lt;',
  '>': '&gt;',
  // Line breaks and tabs as references, since a parser would otherwise normalise them to blanks.
  '\n': '&#10;',
  '\r': '&#13;',
  '\t': '&#9;',
};

export function escapeXmlAttribute(value: string): string {
  return value.replace(/[&"'<>\n\r\t]/g, (character) => ATTRIBUTE_ESCAPES[character]!);
}

function docLine(reference: HalvorDocsReference): string {
  const attributes: Array<[string, string | undefined]> = [
    ['id', reference.id ?? ''],
    ['title', reference.title ?? ''],
    ['type', reference.type],
    ['ext', reference.ext],
    ['url', reference.url],
    ['owner', reference.ownerName],
  ];
  const written = attributes
    .filter(([name, value]) => name === 'id' || name === 'title' || (typeof value === 'string' && value !== ''))
    .map(([name, value]) => ` ${name}="${escapeXmlAttribute(value ?? '')}"`)
    .join('');
  return `    <doc${written} />`;
}

/** The block for the given documents (de-duplicated by id, first wins), or "" when none remain. */
export function buildHalvorDocsContextXml(files: readonly HalvorDocsReference[]): string {
  const seen = new Set<string>();
  const unique = files.filter((file) => {
    if (seen.has(file.id)) return false;
    seen.add(file.id);
    return true;
  });
  if (unique.length === 0) return '';
  return [
    HALVOR_DOCS_CONTEXT_START,
    '<halvor_docs_context source="cloud-agent-colleague" version="1">',
    '  <purpose>',
    'These Halvor Docs are configured as persistent reference materials for this colleague.',
    'They are not local workspace files, and their contents are not embedded in this prompt.',
    '  </purpose>',
    '  <usage_policy>',
    "Use these documents only when the user's request is related to the configured reference materials,",
    'or when consulting them would improve factual accuracy.',
    'Before using information from a document, call the Halvor Docs MCP tool with the corresponding doc id as file_id.',
    'Do not claim that you have read or verified a document until the MCP tool has successfully returned its content.',
    'Never use local file tools such as Read, Glob, Grep, or Bash to access these Halvor Docs.',
    'If the Halvor Docs connector or authorization is unavailable, ask the user to enable Halvor Docs access instead of guessing.',
    '  </usage_policy>',
    '  <references>',
    ...unique.map(docLine),
    '  </references>',
    '</halvor_docs_context>',
    HALVOR_DOCS_CONTEXT_END,
  ].join('\n');
}

/** The text with every marked block removed. */
export function stripHalvorDocsContext(text: string): string {
  return text.replace(HALVOR_DOCS_CONTEXT_BLOCK_RE, '');
}

const nonEmptyAttribute = (element: Element, name: string): string | undefined => {
  const value = element.getAttribute(name);
  return value === null || value === '' ? undefined : value;
};

/** The documents of the last marked block of a system prompt; never throws, anything unreadable gives []. */
export function parseHalvorDocsFromSystemPrompt(systemPrompt: string | null | undefined): HalvorDocsReference[] {
  const text = typeof systemPrompt === 'string' ? systemPrompt : '';
  const blocks = text.match(HALVOR_DOCS_CONTEXT_BLOCK_RE);
  const block = blocks?.[blocks.length - 1];
  if (!block) return [];
  const start = block.indexOf(HALVOR_DOCS_CONTEXT_OPEN);
  const end = block.lastIndexOf(HALVOR_DOCS_CONTEXT_CLOSE_TAG);
  if (start < 0 || end < start) return [];
  const xml = block.slice(start, end + HALVOR_DOCS_CONTEXT_CLOSE_TAG.length);
  if (typeof DOMParser === 'undefined') return [];
  const document = new DOMParser().parseFromString(xml, 'application/xml');
  if (document.getElementsByTagName('parsererror').length > 0) return [];
  const references: HalvorDocsReference[] = [];
  for (const element of Array.from(document.querySelectorAll('references > doc'))) {
    const id = element.getAttribute('id') ?? '';
    const title = element.getAttribute('title') ?? '';
    if (id === '' || title === '') continue;
    const ext = nonEmptyAttribute(element, 'ext');
    const ownerName = nonEmptyAttribute(element, 'owner');
    references.push({
      id,
      title,
      url: element.getAttribute('url') ?? '',
      type: nonEmptyAttribute(element, 'type') ?? 'DOC',
      ...(ext ? { ext } : {}),
      ...(ownerName ? { ownerName } : {}),
    });
  }
  return references;
}
