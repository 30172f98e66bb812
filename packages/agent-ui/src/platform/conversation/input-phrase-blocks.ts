// Composer phrases of an older stored user message back to the blocks the composer sends for them:
// text runs as one text block, file and folder chips as resource links, image chips as image blocks.
import { mergeAdjacentTextBlocks, parseDataUri } from '@tarnwell/agent-client-protocol/content-codec';
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';

type UnknownRecord = Record<string, unknown>;

/**
 * Matched after the phrase type is lower-cased, so these entries have to stay lower case.
 */
const FOLDER_TYPES = new Set(['folder', 'directory', 'dir']);
const PATH_TYPES = new Set(['file', ...FOLDER_TYPES]);
const IMAGE_TYPES = new Set(['img', 'image']);

function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textField(record: UnknownRecord, key: string): string {
  return typeof record[key] === 'string' ? (record[key] as string) : '';
}

function lastSegment(path: string): string {
  const segments = path.split(/[/\\]/).filter((segment) => segment !== '');
  // Empty segments are filtered out first, so "src/lib/" gives "lib"; a path made only of
  // separators has no segment left and is returned as it is.
  return segments[segments.length - 1] ?? path;
}

function fileUriOf(path: string, isFolder: boolean): string {
  const forward = path.replace(/\\/g, '/');
  const uri = forward.startsWith('file://') ? forward : `file://${/^[A-Za-z]:/.test(forward) ? '/' : ''}${encodeURI(forward)}`;
  return isFolder && !uri.endsWith('/') ? `${uri}/` : uri;
}

function pathPhraseBlock(phrase: UnknownRecord, path: string, isFolder: boolean): ContentBlock {
  const kind = isFolder ? 'folder' : 'file';
  const filePath = path.replace(/\\/g, '/').replace(/^file:\/\//, '');
  const name = textField(phrase, 'content').replace(/^@/, '').trim() || lastSegment(filePath);
  return { type: 'resource_link', uri: fileUriOf(path, isFolder), name, _meta: { displayAsPhrase: true, mentionType: kind, filePath } } as ContentBlock;
}

function imagePhraseBlock(location: string): ContentBlock {
  const parsed = parseDataUri(location);
  // A data URI holds no file name, so a fixed one stands in for it.
  const filename = parsed ? 'image' : lastSegment(location.replace(/^file:\/\//, ''));
  const meta = { displayAsPhrase: true, filename };
  if (parsed) return { type: 'image', mimeType: parsed.mediaType, data: parsed.data, _meta: meta } as ContentBlock;
  // With no inline bytes, data stays empty and the uri tells where the image is.
  return { type: 'image', mimeType: 'image/png', data: '', uri: location, _meta: meta } as ContentBlock;
}

/** Blocks for a list of composer phrases; a list that yields nothing gives one empty text block. */
export function convertInputPhrasesToContentBlocks(phrases: readonly unknown[]): ContentBlock[] {
  const blocks: ContentBlock[] = [];
  for (const phrase of phrases) {
    if (typeof phrase === 'string') {
      blocks.push({ type: 'text', text: phrase });
      continue;
    }
    if (!isRecord(phrase)) continue;
    const type = textField(phrase, 'type').toLowerCase();
    const expand = textField(phrase, 'expandContent');
    const content = textField(phrase, 'content');
    if (type === 'normal' || type === 'text') {
      blocks.push({ type: 'text', text: expand || content });
    } else if (IMAGE_TYPES.has(type) && (content || expand)) {
      blocks.push(imagePhraseBlock(content || expand));
    } else if (expand.trim() !== '' && (PATH_TYPES.has(type) || typeof phrase.isFolder === 'boolean')) {
      // A boolean isFolder is enough to get here, even for a type outside PATH_TYPES; false then
      // gives a file link unless the type itself names a folder.
      blocks.push(pathPhraseBlock(phrase, expand.trim(), phrase.isFolder === true || FOLDER_TYPES.has(type)));
    } else if (expand || content) {
      // The surrounding spaces keep the mention apart from neighbouring text when the run is
      // merged.
      blocks.push({ type: 'text', text: ` @${expand || content} ` });
    }
  }
  // Blank texts are dropped only after merging, so a phrase holding just a space between two words
  // still separates them.
  const merged = mergeAdjacentTextBlocks(blocks).filter((block) => block.type !== 'text' || block.text.trim() !== '');
  return merged.length > 0 ? merged : [{ type: 'text', text: '' }];
}
