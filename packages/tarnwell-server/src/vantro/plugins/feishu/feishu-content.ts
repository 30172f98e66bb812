/*
 * Turns the platform's message payloads into an ordered list of text and resource segments, and
 * prepares file names and quotes for display. convertFeishuMessageContent picks a converter by
 * message type; rich posts are unwrapped, walked line by line and merged by compactSegments.
 * Resources are only referenced by key here, so nothing is downloaded. Payloads are treated as
 * unknown data: a missing or mistyped field leads to a fallback or an empty list rather than an
 * error. applyQuotedItems works on finished content items and changes them in place.
 */
import type { ChannelContentItem } from '../../types';

export interface FeishuResourceRef {
  type: 'image' | 'file';
  fileKey: string;
  fileName?: string;
  mimeType?: string;
}

export type FeishuContentSegment = { type: 'text'; text: string } | { type: 'resource'; resource: FeishuResourceRef };

export interface FeishuSegments {
  segments: FeishuContentSegment[];
}

type Rec = Record<string, unknown>;

/**
 * The order matters: when a post carries several languages, the first one listed here that has a
 * usable body wins.
 */
export const LOCALE_PRIORITY = ['zh_cn', 'en_us', 'ja_jp', 'zh_hk', 'zh_tw'] as const;
const QUOTE_LIMIT = 200;

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Earlier keys win, and an empty string counts as missing, so the search goes on to the next key.
 */
function firstString(content: Rec, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = content[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

/** Joins neighbouring text segments and drops empty ones. */
function compactSegments(segments: FeishuContentSegment[]): FeishuSegments {
  const out: FeishuContentSegment[] = [];
  for (const segment of segments) {
    if (segment.type === 'text') {
      if (segment.text === '') continue;
      const last = out[out.length - 1];
      // The last entry is replaced by a new object, so the caller's segments stay unchanged. The
      // texts a and b, an image and the text c become ab, the image and c.
      if (last?.type === 'text') out[out.length - 1] = { type: 'text', text: last.text + segment.text };
      else out.push(segment);
    } else out.push(segment);
  }
  return { segments: out };
}

export function convertImageContent(content: Rec): FeishuSegments {
  const fileKey = firstString(content, ['image_key', 'img_key', 'file_key']);
  // Without a key there is nothing to fetch, so the image is left out.
  if (!fileKey) return { segments: [] };
  const fileName = firstString(content, ['file_name', 'name']);
  return { segments: [{ type: 'resource', resource: { type: 'image', fileKey, ...(fileName ? { fileName } : {}) } }] };
}

export function convertFileContent(content: Rec): FeishuSegments {
  const fileKey = firstString(content, ['file_key']);
  if (!fileKey) return { segments: [] };
  const mimeType = firstString(content, ['mime_type', 'content_type']);
  // A file gets the name file when the payload has none, while an image is left without a name.
  return { segments: [{ type: 'resource', resource: { type: 'file', fileKey, fileName: firstString(content, ['file_name', 'name']) ?? 'file', ...(mimeType ? { mimeType } : {}) } }] };
}

const isPostBody = (value: unknown): boolean => isRecord(value) && Array.isArray(value.content);

/**
 * Accepts a bare body, one wrapped in post, and one keyed by locale. With both en_us and zh_cn
 * present, zh_cn is returned; a locale outside the list is found by the last loop.
 */
export function unwrapPostBody(content: unknown): Rec | undefined {
  if (!isRecord(content)) return undefined;
  if (isPostBody(content)) return content;
  if (isRecord(content.post)) {
    // When the wrapper holds no usable body, the search goes on with the outer object instead of
    // stopping here.
    const inner = unwrapPostBody(content.post);
    if (inner) return inner;
  }
  for (const locale of LOCALE_PRIORITY) if (isPostBody(content[locale])) return content[locale] as Rec;
  for (const value of Object.values(content)) if (isPostBody(value)) return value as Rec;
  return undefined;
}

export function applyStyle(text: string, style: unknown): string {
  // Empty text is returned as it is, because wrapping it would leave bare markers such as **** in
  // the message.
  if (!Array.isArray(style) || text === '') return text;
  let out = text;
  // Styles wrap from the inside out in this fixed order, whatever the order in the array: hi with
  // bold, italic and lineThrough becomes ~~***hi***~~.
  if (style.includes('bold')) out = `**${out}**`;
  if (style.includes('italic')) out = `*${out}*`;
  if (style.includes('lineThrough')) out = `~~${out}~~`;
  if (style.includes('codeInline')) out = `\`${out}\``;
  return out;
}

function postElement(element: Rec): FeishuContentSegment[] {
  const text = typeof element.text === 'string' ? element.text : '';
  switch (element.tag) {
    case 'text':
      return [{ type: 'text', text: applyStyle(text, element.style) }];
    case 'a':
      // A link without text shows its address as the label, and one without an address keeps only
      // its text.
      return [{ type: 'text', text: typeof element.href === 'string' ? `[${text || element.href}](${element.href})` : text }];
    case 'at':
      // Falls back from the user name to the user id, and to a bare @ when both are missing.
      return [{ type: 'text', text: `@${typeof element.user_name === 'string' ? element.user_name : (element.user_id ?? '')}` }];
    case 'img':
      return convertImageContent(element).segments;
    case 'media':
    case 'file':
      return convertFileContent(element).segments;
    case 'code_block':
      return [{ type: 'text', text: `\`\`\`${typeof element.language === 'string' ? element.language.toLowerCase() : ''}\n${text}\n\`\`\`` }];
    case 'hr':
      return [{ type: 'text', text: '---' }];
    default:
      // An unknown tag still gives its text, so new element kinds do not lose readable words.
      return text ? [{ type: 'text', text }] : [];
  }
}

export function convertPostContent(content: Rec): FeishuSegments {
  const body = unwrapPostBody(content);
  if (!body) return { segments: [] };
  const segments: FeishuContentSegment[] = [];
  if (typeof body.title === 'string' && body.title) segments.push({ type: 'text', text: `${body.title}\n` });
  (body.content as unknown[]).forEach((line, index) => {
    // The break goes before each line except the first, so there is none at the end and an empty
    // line is kept. Title T with lines a and b gives T, a and b on three lines.
    if (index > 0) segments.push({ type: 'text', text: '\n' });
    if (Array.isArray(line)) for (const element of line) if (isRecord(element)) segments.push(...postElement(element));
  });
  return compactSegments(segments);
}

export function convertFeishuMessageContent(messageType: string, content: Rec, rawContent?: string): FeishuSegments {
  switch (messageType) {
    case 'text':
      return compactSegments([{ type: 'text', text: typeof content.text === 'string' ? content.text : '' }]);
    case 'image':
      return convertImageContent(content);
    case 'file':
      return convertFileContent(content);
    case 'post':
      return convertPostContent(content);
    default:
      // An unsupported type is passed on as text with its type in front, using the raw payload
      // when given and the parsed content otherwise.
      return compactSegments([{ type: 'text', text: `[${messageType}] ${rawContent ?? JSON.stringify(content)}` }]);
  }
}

export function buildResourceFallbackText(resource: FeishuResourceRef, reason: string): string {
  const label = resource.type === 'image' ? '图片' : '文件';
  // A file named a.pdf with the reason expired gives [文件 a.pdf: expired]; without a name the space
  // before it is dropped too.
  return `[${label}${resource.fileName ? ` ${resource.fileName}` : ''}: ${reason}]`;
}

/** The name comes from the platform's header: keep it for display only, without path separators or control characters. */
function displaySafe(name: string): string | undefined {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\u0000-\u001f\u007f/\\]/g, '_').trim();
  // Names that are empty or consist of one or two dots carry no usable name, so callers get
  // undefined.
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? undefined : cleaned;
}

export function resolveResponseFileName(disposition: string | null | undefined): string | undefined {
  if (!disposition) return undefined;
  // The extended form is tried first because its percent encoding can carry names outside ASCII,
  // and a header may hold both forms.
  const star = /filename\*=UTF-8''([^;\r\n]*)/i.exec(disposition);
  if (star) {
    const stripped = star[1]!.replace(/^"/, '').replace(/"$/, '');
    try {
      // Decoding comes before the clean-up, so a separator written as %2F is also turned into an
      // underscore.
      return displaySafe(decodeURIComponent(stripped));
    } catch {
      // A broken percent sequence makes decodeURIComponent throw; the undecoded text is then used
      // as the name.
      return displaySafe(stripped);
    }
  }
  const plain = /filename=["']?([^"';\r\n]*)/i.exec(disposition);
  return plain ? displaySafe(plain[1]!) : undefined;
}

export function applyQuotedItems(contentItems: ChannelContentItem[], quotedItems: ChannelContentItem[] | undefined): void {
  if (!quotedItems?.length) return;
  // One item that is not text is enough to put the quoted items in front unchanged, since an image
  // or file cannot be written as a quote line.
  if (quotedItems.some((item) => item.type !== 'text')) {
    contentItems.unshift(...quotedItems);
    return;
  }
  const joined = quotedItems.map((item) => (item.type === 'text' ? item.text : '')).join('\n');
  if (joined === '') return;
  // Of 250 quoted characters the first 200 are kept and three dots added; exactly 200 stay whole.
  // The blank line separates the quote from the reply.
  const quote = `> ${joined.length > QUOTE_LIMIT ? `${joined.slice(0, QUOTE_LIMIT)}...` : joined}\n\n`;
  const first = contentItems.find((item): item is { type: 'text'; text: string } => item.type === 'text');
  // The existing item is changed in place, so the caller's array shows the quote. When there is no
  // text item to carry it, the quote is left out.
  if (first) first.text = quote + first.text;
}
