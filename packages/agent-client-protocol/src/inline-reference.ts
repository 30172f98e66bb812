// The composer's inline reference notation: the encoder from a content link to its inline text, and the
// decoder from such a text (as echoed, replayed or stored) back to content blocks.
import { CONTENT_LINK_SCHEMES, readMentionType, type ContentBlock } from './content';
import { isRecord } from '@tarnwell/core/record';
import {
  EXPLICIT_TYPED_BADGE_PREFIXES,
  InlineTextScanner,
  findNextInlineToken,
  isReferenceBadgeBoundary,
  parseInlineBadgeValue,
  startsWithExplicitTypedBadgePrefix,
  tryStripTypedBadge,
  type BadgeValue,
  type DecodeInlineTextOptions,
} from './content-codec/badge-scanner';
import { createAcpResourceLinkBlock, MergedBlockList, type AcpResourceLinkHint } from './content-codec/blocks';
import { stripPromptContextXmlIfNeeded } from './content-codec/prompt-context';

/** The key of a stored input item's `providerData` under which the encoder keeps the link the item stands for. */
export const ACP_RESOURCE_LINK_PROVIDER_DATA_KEY = 'acpResourceLink';

export interface BrindoProviderHint {
  iconUrl?: string;
  extension?: string;
  kind?: string;
  isFolder?: boolean;
}

export interface InlineResourceLinkInput {
  uri: string;
  name?: string;
  relativePath?: string;
  meta?: Record<string, unknown>;
}

export interface InlineResourceLinkProviderData {
  uri: string;
  name?: string;
  brindo?: BrindoProviderHint;
}

export interface EncodedInlineResourceLink {
  text: string;
  providerData?: { [ACP_RESOURCE_LINK_PROVIDER_DATA_KEY]: InlineResourceLinkProviderData };
}


function nonEmptyString(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

/** The icon and folder look of a Brindo link, so a stored message can show it again. */
export function collectBrindoProviderHint(meta: unknown): BrindoProviderHint {
  if (!isRecord(meta)) return {};
  const hint: BrindoProviderHint = {};
  const iconUrl = nonEmptyString(meta.iconUrl) ?? (isRecord(meta.icon) ? nonEmptyString(meta.icon.url) : undefined);
  if (iconUrl) hint.iconUrl = iconUrl;
  const extension = nonEmptyString(meta.extension);
  if (extension) hint.extension = extension;
  const kind = nonEmptyString(meta.kind);
  if (kind) hint.kind = kind;
  if (typeof meta.isFolder === 'boolean') hint.isFolder = meta.isFolder;
  else if (typeof meta.entityType === 'string') hint.isFolder = meta.entityType === 'folder';
  return hint;
}

// Letters, digits and the punctuation a path or id can carry without quoting.
const BARE_REFERENCE = /^[\p{L}\p{N}_\-./~+#:]+$/u;
const SCENE_ID_RE = /^[\p{L}\p{N}_\-./~+#]+$/u;

/** A reference value, quoted with backslash escapes when it holds anything beyond the bare characters. */
export function quoteInlineReferenceValue(value: string): string {
  if (value.length > 0 && BARE_REFERENCE.test(value)) return value;
  return `"${value.replace(/[\\"]/g, (ch) => `\\${ch}`)}"`;
}

// A file value that reads like a typed badge ("skill:x") is quoted, so it comes back as a file.
function quoteReferenceBadgeValue(value: string): string {
  const quoted = quoteInlineReferenceValue(value);
  if (quoted !== value) return quoted;
  const looksTyped = EXPLICIT_TYPED_BADGE_PREFIXES.some((prefix) => value.startsWith(prefix.slice(1)));
  return looksTyped ? `"${value}"` : value;
}

function decodeUriPart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

function filePathOf(uri: string): string {
  if (!uri.startsWith(CONTENT_LINK_SCHEMES.file)) return uri;
  return decodeUriPart(uri.slice(CONTENT_LINK_SCHEMES.file.length));
}

const TYPED_SCHEMES: ReadonlyArray<[string, string]> = [
  [CONTENT_LINK_SCHEMES.skill, '@skill:'],
  [CONTENT_LINK_SCHEMES.hdoc, '@hdoc:'],
  [CONTENT_LINK_SCHEMES.oskel, '@oskel:'],
  [CONTENT_LINK_SCHEMES.brindo, '@brindo:'],
  [CONTENT_LINK_SCHEMES.selection, '@selection:'],
  [CONTENT_LINK_SCHEMES.expert, '@expert:'],
  [CONTENT_LINK_SCHEMES.article, '@article:'],
];

/** The inline text of one link; `text` is what the decoder reads back as the same link. */
export function encodeAcpResourceLinkToInputText(link: InlineResourceLinkInput): EncodedInlineResourceLink {
  const { uri, name, relativePath, meta } = link;
  const hint: InlineResourceLinkProviderData = { uri, ...(name !== undefined ? { name } : {}) };
  const providerData = { [ACP_RESOURCE_LINK_PROVIDER_DATA_KEY]: hint };
  const mentionType = readMentionType(meta);

  if (mentionType === 'inline-prompt' && typeof meta?.promptText === 'string') {
    return { text: meta.promptText, providerData };
  }
  if (uri.startsWith(CONTENT_LINK_SCHEMES.command)) {
    const command = (name ?? decodeUriPart(uri.slice(CONTENT_LINK_SCHEMES.command.length))).replace(/^\/+/, '');
    return { text: `/${command}`, providerData };
  }
  if (uri.startsWith(CONTENT_LINK_SCHEMES.scene)) {
    const id = decodeUriPart(uri.slice(CONTENT_LINK_SCHEMES.scene.length));
    const label = name ?? id;
    // The "#id" form carries only ids the decoder reads as one bare run; any other id falls back to the label.
    const hasBareId = SCENE_ID_RE.test(id) && id !== label;
    const text = hasBareId ? `@scene#${id}:${quoteInlineReferenceValue(label)}` : `@scene:${quoteInlineReferenceValue(label)}`;
    return { text, providerData };
  }
  for (const [scheme, prefix] of TYPED_SCHEMES) {
    if (!uri.startsWith(scheme)) continue;
    const rest = uri.slice(scheme.length);
    // Skills, experts and Brindo items are written by name: the decoder pins a Brindo hint to the badge
    // whose value equals the hint's name.
    const isWrittenByName = scheme === CONTENT_LINK_SCHEMES.skill || scheme === CONTENT_LINK_SCHEMES.expert || scheme === CONTENT_LINK_SCHEMES.brindo;
    const idValue = decodeUriPart(scheme === CONTENT_LINK_SCHEMES.skill || scheme === CONTENT_LINK_SCHEMES.expert ? rest : (rest.split('?')[0] ?? rest));
    const value = isWrittenByName ? (name ?? idValue) : idValue;
    if (scheme === CONTENT_LINK_SCHEMES.brindo) hint.brindo = collectBrindoProviderHint(meta);
    return { text: `${prefix}${quoteInlineReferenceValue(value)}`, providerData };
  }
  const path = relativePath && relativePath.length > 0 ? relativePath : filePathOf(uri);
  return { text: `@${quoteReferenceBadgeValue(path)}`, providerData };
}

/** The inline token of the prompt's image number `index` (counted from 1). */
export function encodeInlineImageReference(index: number, label = 'image'): string {
  return `@image#${index}:${quoteInlineReferenceValue(label)}`;
}

/** The link a stored item's `providerData` says the item stands for, when it names one by `uri` and `name`. */
export function getAcpResourceLinkProviderData(providerData: unknown): AcpResourceLinkHint | undefined {
  if (!isRecord(providerData)) return undefined;
  const hint = providerData[ACP_RESOURCE_LINK_PROVIDER_DATA_KEY];
  return isRecord(hint) && typeof hint.uri === 'string' && typeof hint.name === 'string' ? (hint as AcpResourceLinkHint) : undefined;
}

/** Whether the whole text is the hinted link, written as its name, "/name", "@name" or "@\"name\"". */
export function shouldDecodeProviderDataHint(text: string, hint: AcpResourceLinkHint): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  const { name, uri } = hint;
  if (trimmed === name) return true;
  if (name.startsWith('/') && trimmed === name.slice(1)) return true;
  if (trimmed === `@"${name}"` || trimmed === `@${name}` || trimmed === `@${quoteInlineReferenceValue(name)}`) return true;
  if (uri.startsWith(CONTENT_LINK_SCHEMES.selection)) return true;
  return trimmed.includes('<command-message>');
}

/** A Brindo badge takes the hint's exact link only when the names agree, so a hint never lands on another badge. */
export function maybeEnhanceBrindoBlockWithHint(block: ContentBlock, hint: AcpResourceLinkHint | undefined): ContentBlock {
  if (!hint || block.type !== 'resource_link') return block;
  if (typeof block.uri !== 'string' || !block.uri.startsWith(CONTENT_LINK_SCHEMES.brindo)) return block;
  if (!hint.uri.startsWith(CONTENT_LINK_SCHEMES.brindo) || hint.name !== block.name) return block;
  return createAcpResourceLinkBlock(hint.uri, hint.name, hint);
}

/** Content blocks of an input text: its visible words as text, its inline tokens as links and images. */
export function decodeInputTextToAcpContentBlocks(
  text: string,
  providerData?: unknown,
  options: DecodeInlineTextOptions = {},
): ContentBlock[] {
  if (typeof text !== 'string') return [];
  const list = new MergedBlockList();
  appendInputTextBlocks(list, text, providerData, options);
  return list.blocks;
}

/** `decodeInputTextToAcpContentBlocks` into a list being built, so a stored message's items make one list. */
export function appendInputTextBlocks(list: MergedBlockList, text: string, providerData?: unknown, options: DecodeInlineTextOptions = {}): void {
  const hint = getAcpResourceLinkProviderData(providerData);
  if (hint && shouldDecodeProviderDataHint(text, hint)) {
    list.add(createAcpResourceLinkBlock(hint.uri, hint.name, hint));
    return;
  }
  const visible = stripPromptContextXmlIfNeeded(text);
  if (visible === '') return;
  const scanner = new InlineTextScanner(visible);
  let cursor = 0;
  for (let token = findNextInlineToken(scanner, 0, options); token; token = findNextInlineToken(scanner, cursor, options)) {
    list.addText(visible.slice(cursor, token.start));
    list.add(maybeEnhanceBrindoBlockWithHint(token.block, hint));
    cursor = token.end;
  }
  list.addText(visible.slice(cursor));
}

/** The text with badge syntax replaced by the badges' values; slash tokens and selection badges stay. */
export function stripInlineBadgesFromText<T extends string | null | undefined>(text: T): T {
  if (typeof text !== 'string' || text === '') return text;
  const scanner = new InlineTextScanner(text);
  let stripped = '';
  let cursor = 0;
  for (let at = text.indexOf('@'); at !== -1; ) {
    let badge: BadgeValue | undefined;
    if (isReferenceBadgeBoundary(text, at)) {
      badge = tryStripTypedBadge(scanner, at) ?? (startsWithExplicitTypedBadgePrefix(text, at) ? undefined : parseInlineBadgeValue(scanner, at + 1));
    }
    if (!badge) {
      at = text.indexOf('@', at + 1);
      continue;
    }
    stripped += text.slice(cursor, at) + badge.value;
    cursor = badge.end;
    at = text.indexOf('@', cursor);
  }
  return (stripped + text.slice(cursor)) as T;
}
