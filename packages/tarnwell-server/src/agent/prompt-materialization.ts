/*
 * Flattens a structured prompt into what the command-line runtime accepts: an optional bare slash
 * command, one text, then the images. materializeTarnwellRuntimePrompt first checks and normalizes
 * each block and gives up on the whole prompt when one cannot be expressed;
 * extractRuntimePromptText then joins the accepted blocks into hidden context followed by a
 * user_query element. Blocks from outside must pass through stripHiddenContextMarks before the
 * composer adds its own hidden blocks, because the mark decides what leaves user_query. Images are
 * numbered inline in the order in which they are sent.
 */
import {
  CONTENT_LINK_SCHEMES,
  collectBrindoProviderHint,
  encodeAcpResourceLinkToInputText,
  encodeInlineImageReference,
  readMentionType,
  tarnwellFlatKey,
  type BrindoProviderHint,
  type ContentBlock,
} from '@tarnwell/agent-client-protocol';

export { collectBrindoProviderHint, type BrindoProviderHint };

/** Built-in runtime commands that may open a prompt. */
export const RUNTIME_SLASH_COMMANDS: ReadonlySet<string> = new Set(['/init', '/compact', '/review', '/context', '/cost']);

/**
 * Marks a text block as hidden context written by the prompt composer. Only marked blocks leave
 * `user_query`; a user's own "<system-reminder>" text stays the user's.
 */
export const HIDDEN_CONTEXT_META_KEY = tarnwellFlatKey('hiddenContext');

const SYSTEM_REMINDER_MARKER = '<system-reminder';
/**
 * A link with another scheme is still accepted when its mention type is file or folder, or when it
 * carries an inline prompt text.
 */
const INLINE_ENCODABLE_SCHEMES = [
  CONTENT_LINK_SCHEMES.command,
  CONTENT_LINK_SCHEMES.file,
  CONTENT_LINK_SCHEMES.scene,
  CONTENT_LINK_SCHEMES.skill,
  CONTENT_LINK_SCHEMES.netdrive,
  CONTENT_LINK_SCHEMES.selection,
  CONTENT_LINK_SCHEMES.expert,
  CONTENT_LINK_SCHEMES.article,
];
const SUPPORTED_IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/gif', 'image/webp']);

type BlockRecord = Record<string, unknown>;

/**
 * Arrays are excluded, so a list in place of a block or its _meta is not read as a record.
 */
function isRecord(value: unknown): value is BlockRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A composer hidden-context block: its text holds a system-reminder element. */
export function createHiddenContextBlock(text: string): ContentBlock {
  return { type: 'text', text, _meta: { [HIDDEN_CONTEXT_META_KEY]: true } };
}

/**
 * Both the mark and the marker text are required; a marked block without a system-reminder element
 * is composed as user text.
 */
export function isHiddenContextBlock(block: unknown): boolean {
  return (
    isRecord(block) &&
    block.type === 'text' &&
    typeof block.text === 'string' &&
    isRecord(block._meta) &&
    block._meta[HIDDEN_CONTEXT_META_KEY] === true &&
    block.text.includes(SYSTEM_REMINDER_MARKER)
  );
}

/** Removes the hidden-context mark from blocks that came from outside (page, chat channels) before composing. */
export function stripHiddenContextMarks<T>(blocks: readonly T[]): T[] {
  return blocks.map((block) => {
    if (!isRecord(block) || !isRecord(block._meta) || !(HIDDEN_CONTEXT_META_KEY in block._meta)) return block;
    // The block and its _meta are copied without the mark, so the caller's objects stay unchanged
    // and other metadata survives.
    const { [HIDDEN_CONTEXT_META_KEY]: _dropped, ...meta } = block._meta;
    return { ...block, _meta: meta } as T;
  });
}

function metaOf(block: BlockRecord): BlockRecord | undefined {
  return isRecord(block._meta) ? block._meta : undefined;
}

function inlinePromptText(meta: BlockRecord | undefined): string | undefined {
  if (!meta || readMentionType(meta) !== 'inline-prompt') return undefined;
  return typeof meta.promptText === 'string' ? meta.promptText : undefined;
}

/**
 * An inline-prompt mention with a string promptText is accepted whatever its scheme. Then the
 * scheme decides, and last the mention type, which lets a file or folder mention through with a
 * bare path as its uri.
 */
export function isInlineEncodableResourceLink(uri: unknown, meta: unknown): boolean {
  if (typeof uri !== 'string') return false;
  const record = isRecord(meta) ? meta : undefined;
  if (inlinePromptText(record) !== undefined) return true;
  if (INLINE_ENCODABLE_SCHEMES.some((scheme) => uri.startsWith(scheme))) return true;
  const mentionType = readMentionType(record);
  return mentionType === 'file' || mentionType === 'folder';
}

const WORD_CHARACTER = /^[\p{L}\p{N}_]$/u;

/**
 * Tells whether two adjoining characters need a space so that their tokens do not merge: "a"
 * before "@" does, "," before "@" does not. A missing side or whitespace on either side needs
 * none.
 */
export function needsInlineSeparator(previous: string | undefined, next: string | undefined): boolean {
  if (!previous || !next) return false;
  if (/\s/.test(previous) || /\s/.test(next)) return false;
  const leftIsToken = WORD_CHARACTER.test(previous) || previous === '@' || previous === '/' || previous === '"';
  const rightIsToken = WORD_CHARACTER.test(next) || next === '@' || next === '/';
  return leftIsToken && rightIsToken;
}

/**
 * Line breaks and tabs are written as character references because an XML parser turns raw ones in
 * attribute values into spaces. The keys must match the character class in escapeXmlAttribute,
 * which looks up each match without a fallback.
 */
const XML_ATTRIBUTE_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
  '\n': '&#10;',
  '\r': '&#13;',
  '\t': '&#9;',
};

export function escapeXmlAttribute(value: string): string {
  return value.replace(/[&<>"'\n\r\t]/g, (ch) => XML_ATTRIBUTE_ESCAPES[ch]!);
}

/** The text as CDATA; an embedded "]]>" is split across two sections. */
export function wrapCdata(text: string): string {
  // CDATA has no escape for its own end mark, so the mark is cut in two: for "a]]>b" the first
  // section holds "a]]" and the second ">b", which a parser joins again.
  return `<![CDATA[${text.split(']]>').join(']]]]><![CDATA[>')}]]>`;
}

/**
 * Attributes that are not strings or are empty are dropped. The line breaks around the CDATA
 * belong to the element's content, so a parser returns the text with one newline on each side.
 */
export function wrapXmlTextElement(tag: string, text: string, attrs?: Record<string, unknown>): string {
  const attributes = Object.entries(attrs ?? {})
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1].length > 0)
    .map(([name, value]) => `${name}="${escapeXmlAttribute(value)}"`)
    .join(' ');
  const open = attributes ? `<${tag} ${attributes}>` : `<${tag}>`;
  return [open, wrapCdata(text), `</${tag}>`].join('\n');
}

/** Removes system-reminder tags from user text; the words themselves stay the user's. */
export function removeSystemReminderMarkup(text: string): string {
  return text.replace(/<\/?\s*system-reminder\b[^>]*>/gi, '');
}

// Line ends as the command-line runtime reads them, without control characters a terminal would act on.
function normalizeRuntimeText(text: string): string {
  // Carriage returns become newlines first, as the second pattern does not cover them; tabs and
  // newlines are kept.
  return text.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '');
}

function linkInputOf(block: BlockRecord): Parameters<typeof encodeAcpResourceLinkToInputText>[0] {
  const meta = metaOf(block);
  const uri = block.uri as string;
  const relativePath = typeof meta?.relativePath === 'string' ? meta.relativePath : undefined;
  const mentionType = readMentionType(meta);
  // A file or folder mention may carry a plain path; it gets the file scheme in front, so that the
  // encoder receives a link. A uri that already contains "://" is passed on as it is.
  const isPathMention = (mentionType === 'file' || mentionType === 'folder') && !uri.includes('://');
  return {
    uri: isPathMention ? `${CONTENT_LINK_SCHEMES.file}${uri}` : uri,
    ...(typeof block.name === 'string' ? { name: block.name } : {}),
    ...(relativePath !== undefined ? { relativePath } : {}),
    ...(meta ? { meta } : {}),
  };
}

/**
 * Skips blocks it cannot read instead of failing, unlike materializeTarnwellRuntimePrompt, which
 * has checked them before it calls this. Returns an empty string when neither hidden nor visible
 * text remains.
 */
export function extractRuntimePromptText(prompt: readonly unknown[] | undefined | null): string {
  if (!prompt || prompt.length === 0) return '';
  const hidden: string[] = [];
  let visible = '';
  let imageCount = 0;
  // Adds a fragment to the visible text, with a space only where needsInlineSeparator asks for
  // one: "run" followed by "/deploy" becomes "run /deploy".
  const append = (fragment: string) => {
    if (!fragment) return;
    if (visible && needsInlineSeparator(visible.at(-1), fragment[0])) visible += ' ';
    visible += fragment;
  };
  for (const block of prompt) {
    if (!isRecord(block)) continue;
    if (block.type === 'text' && typeof block.text === 'string') {
      if (isHiddenContextBlock(block)) {
        const trimmed = block.text.trim();
        if (trimmed) hidden.push(trimmed);
      } else {
        // Trimmed once as a whole: the composer sends a line break as a block of its own.
        append(removeSystemReminderMarkup(block.text));
      }
    } else if (block.type === 'resource_link' && typeof block.uri === 'string') {
      append(encodeAcpResourceLinkToInputText(linkInputOf(block)).text);
    } else if (block.type === 'image' && (typeof block.data === 'string' || typeof block.uri === 'string')) {
      // Counts from 1 in prompt order. Images accepted by isSupportedPromptImage have string data
      // or a string uri and so are counted here, which keeps number n on the nth image sent.
      imageCount += 1;
      append(encodeInlineImageReference(imageCount));
    }
  }
  const parts: string[] = [];
  if (hidden.length > 0) parts.push(hidden.join('\n'));
  visible = visible.trim();
  if (visible) parts.push(wrapXmlTextElement('user_query', visible));
  return parts.join('\n');
}

/**
 * Non-empty data needs a listed type, compared in lower case. Without data, a non-empty uri is
 * enough and the type is not checked.
 */
function isSupportedPromptImage(block: BlockRecord): boolean {
  if (typeof block.data === 'string' && block.data.length > 0) {
    return typeof block.mimeType === 'string' && SUPPORTED_IMAGE_TYPES.has(block.mimeType.toLowerCase());
  }
  return typeof block.uri === 'string' && block.uri.length > 0;
}

/**
 * The name must match the allow-list exactly, so a command link with arguments in its name is
 * treated as an ordinary link.
 */
function commandNameOf(block: BlockRecord): string | undefined {
  const meta = metaOf(block);
  if (meta?.isCommand !== true || typeof block.name !== 'string') return undefined;
  return block.name.startsWith('/') && RUNTIME_SLASH_COMMANDS.has(block.name) ? block.name : undefined;
}

/** The prompt flattened for the runtime, or nothing when some block cannot be told as text. */
export function materializeTarnwellRuntimePrompt(prompt: unknown): ContentBlock[] | undefined {
  if (!Array.isArray(prompt) || prompt.length === 0) return undefined;
  const normalized: BlockRecord[] = [];
  const images: ContentBlock[] = [];
  let command: string | undefined;
  for (const block of prompt) {
    if (!isRecord(block)) return undefined;
    switch (block.type) {
      case 'text':
        if (typeof block.text !== 'string') return undefined;
        // The spread keeps _meta, without which the composer's hidden blocks would lose their mark
        // and end up inside user_query.
        normalized.push({ ...block, text: normalizeRuntimeText(block.text) });
        break;
      case 'resource_link': {
        const meta = metaOf(block);
        if (readMentionType(meta) === 'inspiration' && meta?.detail !== undefined && meta.detail !== null) return undefined;
        if (!isInlineEncodableResourceLink(block.uri, meta)) return undefined;
        // With several allowed commands the last one wins; an earlier, different one stays in the
        // residual text.
        command = commandNameOf(block) ?? command;
        normalized.push(block);
        break;
      }
      case 'image':
        if (!isSupportedPromptImage(block)) return undefined;
        normalized.push(block);
        images.push(structuredClone(block) as unknown as ContentBlock);
        break;
      default:
        return undefined;
    }
  }
  if (command) {
    // Removes each link that names the chosen command, so repeating it does not write it into the
    // text again. A command on its own leaves an empty residual, and then no second text block is
    // sent.
    const residual = extractRuntimePromptText(normalized.filter((block) => commandNameOf(block) !== command));
    return [
      { type: 'text', text: command },
      ...(residual ? [{ type: 'text' as const, text: residual }] : []),
      ...images,
    ];
  }
  const text = extractRuntimePromptText(normalized);
  if (!text && images.length === 0) return undefined;
  return [{ type: 'text', text }, ...images];
}
