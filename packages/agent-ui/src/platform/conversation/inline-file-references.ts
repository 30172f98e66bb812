// Inline "@file://…" and "@image:…" references inside a user's text turned back into reference blocks,
// so a replayed prompt shows its files and images as chips again.
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';

type TextBlock = Extract<ContentBlock, { type: 'text' }>;

const IMAGE_PREFIX = '@image:';
const FILE_PREFIX = '@file://';
/**
 * ASCII and full-width marks are both listed, so a reference ending a Chinese sentence is cut
 * correctly too. The slash is absent because it marks a folder.
 */
const TRAILING_PUNCTUATION = new Set([...',.;:!?)]}>"\'，。；：！？）】」》、…']);
const IMAGE_MIME_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  heic: 'image/heic',
};

/**
 * A prefix that is not found gives -1, which must be filtered out or Math.min would choose it over
 * a real index.
 */
function nextReferenceStart(text: string, from: number): number | undefined {
  const starts = [text.indexOf(IMAGE_PREFIX, from), text.indexOf(FILE_PREFIX, from)].filter((index) => index !== -1);
  return starts.length > 0 ? Math.min(...starts) : undefined;
}

/** The end of a reference value starting at `valueStart`, or nothing when the value is empty. */
export function getInlineReferenceBounds(text: string, valueStart: number): number | undefined {
  let end = text.length;
  const next = nextReferenceStart(text, valueStart + 1);
  if (next !== undefined) end = Math.min(end, next);
  const blank = /\s/.exec(text.slice(valueStart));
  if (blank) end = Math.min(end, valueStart + blank.index);
  // Runs after the end has been narrowed, so it sees the value's own last characters: "a.ts)."
  // loses the full stop, then the bracket, and keeps the inner dot.
  while (end > valueStart && TRAILING_PUNCTUATION.has(text[end - 1]!)) end -= 1;
  return end > valueStart ? end : undefined;
}

/**
 * Empty segments are dropped, so "/ws/src/" gives "src"; a path of slashes alone has none left and
 * is returned as it is.
 */
function nameOfPath(path: string): string {
  const segments = path.split(/[/\\]/).filter((segment) => segment !== '');
  return segments[segments.length - 1] ?? path;
}

/**
 * decodeURIComponent throws on a malformed escape such as "%ZZ", and one bad reference must not
 * stop the whole message from showing.
 */
function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function createInlineFileReferenceBlock(uri: string): ContentBlock {
  const kind = uri.endsWith('/') ? 'folder' : 'file';
  const filePath = decodeOrKeep(uri.slice('file://'.length));
  const name = nameOfPath(filePath);
  return {
    type: 'resource_link',
    uri,
    name,
    title: name,
    _meta: { displayAsContext: false, displayAsPhrase: true, type: kind, mentionType: kind, icon: kind, displayText: name, filename: name, fileName: name, filePath },
  } as ContentBlock;
}

/**
 * The reference is not percent-decoded. An unknown or absent extension falls back to image/png.
 */
export function createInlineImageReferenceBlock(reference: string): ContentBlock {
  const name = nameOfPath(reference);
  const extension = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  return {
    type: 'image',
    data: '',
    uri: reference,
    mimeType: IMAGE_MIME_TYPES[extension] ?? 'image/png',
    _meta: { displayAsContext: false, displayAsPhrase: true, type: 'image', mentionType: 'image', icon: 'image', displayText: name, filename: name, fileName: name },
  } as ContentBlock;
}

/** Text, file and image blocks in text order; nothing when the text names no reference. */
export function expandInlineFileReferencesFromTextBlock(block: TextBlock): ContentBlock[] | undefined {
  const { text } = block;
  if (!text.includes(IMAGE_PREFIX) && !text.includes(FILE_PREFIX)) return undefined;
  // Each text part keeps the other fields of the original block.
  const derive = (part: string): TextBlock => ({ ...block, text: part });
  const blocks: ContentBlock[] = [];
  let expanded = false;
  let cursor = 0;
  for (let start = nextReferenceStart(text, cursor); start !== undefined; start = nextReferenceStart(text, cursor)) {
    if (start > cursor) blocks.push(derive(text.slice(cursor, start)));
    const isImage = text.startsWith(IMAGE_PREFIX, start);
    // An image value leaves its prefix out, but a file value skips just the "@", so that it stays
    // a full uri.
    const valueStart = start + (isImage ? IMAGE_PREFIX.length : 1);
    const end = getInlineReferenceBounds(text, valueStart);
    // "@file://" with no path after it names nothing.
    if (end === undefined || (!isImage && end - valueStart <= 'file://'.length)) {
      blocks.push(derive('@'));
      cursor = start + 1;
      continue;
    }
    const value = text.slice(valueStart, end);
    blocks.push(isImage ? createInlineImageReferenceBlock(value) : createInlineFileReferenceBlock(value));
    expanded = true;
    cursor = end;
  }
  if (cursor < text.length) blocks.push(derive(text.slice(cursor)));
  // Without a real reference the pieces are thrown away, so the caller can keep its unsplit block.
  return expanded ? blocks : undefined;
}
