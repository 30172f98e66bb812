// Encoder from a content link to the composer's inline reference notation.
import { CONTENT_LINK_SCHEMES, readMentionType } from './content';
import { isRecord } from '@tarnwell/core';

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
  providerData?: InlineResourceLinkProviderData;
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

/** A reference value, quoted with backslash escapes when it holds anything beyond the bare characters. */
export function quoteInlineReferenceValue(value: string): string {
  if (value.length > 0 && BARE_REFERENCE.test(value)) return value;
  return `"${value.replace(/[\\"]/g, (ch) => `\\${ch}`)}"`;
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
  const providerData: InlineResourceLinkProviderData = { uri, ...(name !== undefined ? { name } : {}) };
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
    const text = id && id !== label ? `@scene#${id}:${quoteInlineReferenceValue(label)}` : `@scene:${quoteInlineReferenceValue(label)}`;
    return { text, providerData };
  }
  for (const [scheme, prefix] of TYPED_SCHEMES) {
    if (!uri.startsWith(scheme)) continue;
    const rest = uri.slice(scheme.length);
    const value = scheme === CONTENT_LINK_SCHEMES.skill || scheme === CONTENT_LINK_SCHEMES.expert
      ? (name ?? decodeUriPart(rest))
      : decodeUriPart(rest.split('?')[0] ?? rest);
    if (scheme === CONTENT_LINK_SCHEMES.brindo) providerData.brindo = collectBrindoProviderHint(meta);
    return { text: `${prefix}${quoteInlineReferenceValue(value)}`, providerData };
  }
  const path = relativePath && relativePath.length > 0 ? relativePath : filePathOf(uri);
  return { text: `@${quoteInlineReferenceValue(path)}`, providerData };
}

/** The inline token of the prompt's image number `index` (counted from 1). */
export function encodeInlineImageReference(index: number, label = 'image'): string {
  return `@image#${index}:${quoteInlineReferenceValue(label)}`;
}
