// Knowledge-base teams, spaces, documents and folders as the "brindo://" phrase chips of the composer.
import { createPhraseBlock, type ContentBlock } from '@tarnwell/qv-chat-ui';
import { getBrindoIconUrl } from './assets/icons';
import { BRINDO_FILE_TYPES, type BrindoFile, type BrindoFileType } from './brindo-gateway';

export const BRINDO_URI_PREFIX = 'brindo://';
export const BRINDO_MENTION_TYPE = 'halvor-brindo';

// Ids are percent-encoded, since the readers split the address at "?", "&" and "=".
const encode = encodeURIComponent;

export interface BrindoKbRef {
  id: string;
  name: string;
  home_url?: string;
}

/**
 * The timestamp is taken at build time, so two chips built for the same entry at different moments
 * differ in their meta.
 */
const baseMeta = (title: string) => ({ timestamp: Date.now(), mentionType: BRINDO_MENTION_TYPE, type: BRINDO_MENTION_TYPE, title, displayText: title });

export function buildTeamBlock(team: { id: string; name: string }): ContentBlock {
  return createPhraseBlock(team.name, `${BRINDO_URI_PREFIX}${encode(team.id)}?type=team`, {
    title: team.name,
    icon: 'halvor-brindo',
    description: team.name,
    meta: { ...baseMeta(team.name), entityType: 'team', teamId: team.id, teamName: team.name },
  }) as ContentBlock;
}

export function buildKnowledgeBaseBlock(kb: { id: string; name: string }): ContentBlock {
  return createPhraseBlock(kb.name, `${BRINDO_URI_PREFIX}${encode(kb.id)}?type=kb`, {
    title: kb.name,
    icon: 'file',
    description: kb.name,
    meta: { ...baseMeta(kb.name), entityType: 'kb', kbId: kb.id, kbName: kb.name },
  }) as ContentBlock;
}

/**
 * Any one of the three signs is enough, because they need not agree: an entry of type "doc" whose
 * entry_type is "folder" still becomes a folder chip.
 */
const isFolderFile = (file: Pick<BrindoFile, 'is_folder' | 'type' | 'entry_type'>) => file.is_folder || file.type === 'folder' || file.entry_type === 'folder';

export function buildFileBlock(file: BrindoFile, kb?: BrindoKbRef): ContentBlock {
  const folder = isFolderFile(file);
  const entityType = folder ? 'folder' : 'doc';
  const uri = `${BRINDO_URI_PREFIX}${encode(file.id)}?type=${entityType}${kb ? `&kbId=${encode(kb.id)}` : ''}`;
  return createPhraseBlock(file.title, uri, {
    title: file.title,
    icon: { url: getBrindoIconUrl(folder ? 'folder' : file.type, file.extension, folder), alt: file.title },
    description: file.title,
    meta: { ...baseMeta(file.title), entityType, ...(kb ? { kbId: kb.id, kbName: kb.name } : {}), docId: file.id, kind: file.type },
  }) as ContentBlock;
}

/**
 * Keys are lower case without a dot. Extensions not listed, "md" among them, become "other".
 */
const EXTENSION_TYPES: Readonly<Record<string, BrindoFileType>> = {
  doc: 'doc',
  docx: 'doc',
  sheet: 'sheet',
  xlsx: 'sheet',
  xls: 'sheet',
  csv: 'sheet',
  mind: 'mind',
  mm: 'mind',
  slide: 'slide',
  ppt: 'slide',
  pptx: 'slide',
  pdf: 'pdf',
};

export function inferFileTypeFromExt(ext: string | undefined): BrindoFileType {
  if (!ext) return 'other';
  // One leading dot is removed and the case folded before the lookup: ".DOCX" becomes "docx" and
  // gives "doc".
  return EXTENSION_TYPES[ext.replace(/^\./, '').toLowerCase()] ?? 'other';
}

/** One item the embedded web client hands over: a team, a space or an entry. */
export interface BrindoMedia {
  /**
   * The fields are unknown because the values come from the embedded client; the small readers
   * below check them before they reach a block.
   */
  id?: unknown;
  title?: unknown;
  name?: unknown;
  extension?: unknown;
  isFolder?: unknown;
  entryType?: unknown;
  type?: unknown;
  spaceId?: unknown;
  spaceName?: unknown;
  mediaKind?: unknown;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/**
 * A numeric id is turned into text, so 7 becomes "7"; null or a missing id becomes an empty
 * string.
 */
const mediaId = (media: BrindoMedia) => textOf(media.id) ?? String(media.id ?? '');
/**
 * Only a title that is not a string gives way to the name; an empty title is kept as it is.
 */
const mediaTitle = (media: BrindoMedia) => textOf(media.title) ?? textOf(media.name) ?? '';
const mediaExtension = (media: BrindoMedia) => textOf(media.extension);
/**
 * Only the boolean true counts, so the string "true" or the number 1 does not make an item a
 * folder.
 */
const mediaIsFolder = (media: BrindoMedia) => media.isFolder === true || media.entryType === 'folder';
export const isTeamMedia = (media: BrindoMedia): boolean => media.mediaKind === 'team';
export const isKnowledgeBaseMedia = (media: BrindoMedia): boolean => media.mediaKind === 'kb' || media.mediaKind === 'space';

export function mediaToKnowledgeBase(media: BrindoMedia): BrindoKbRef {
  return { id: mediaId(media), name: mediaTitle(media) };
}

export function mediaToFile(media: BrindoMedia): BrindoFile {
  const extension = mediaExtension(media);
  const folder = mediaIsFolder(media);
  const own = textOf(media.type);
  // Folder comes first, then the item's own type if it is a known one, then the extension. Type
  // "weird" with extension "pdf" therefore gives "pdf".
  const type: BrindoFileType = folder ? 'folder' : own && (BRINDO_FILE_TYPES as readonly string[]).includes(own) ? (own as BrindoFileType) : inferFileTypeFromExt(extension);
  // A folder is marked in all three fields that isFolderFile looks at. The media item carries no
  // modification time, so the current time fills updated_at.
  return { id: mediaId(media), title: mediaTitle(media), type, is_folder: folder, owner: { name: '' }, updated_at: Date.now(), entry_type: folder ? 'folder' : textOf(media.entryType), extension };
}

export function buildBlocks(medias: readonly BrindoMedia[], currentKb?: BrindoKbRef): ContentBlock[] {
  return medias.map((media) => {
    // Teams and knowledge bases are sorted out first, since whatever passes both tests is treated
    // as a file or folder.
    if (isTeamMedia(media)) return buildTeamBlock({ id: mediaId(media), name: mediaTitle(media) });
    if (isKnowledgeBaseMedia(media)) return buildKnowledgeBaseBlock(mediaToKnowledgeBase(media));
    const spaceId = textOf(media.spaceId);
    // An item's own space takes precedence over the current knowledge base. Space "s1" without a
    // name takes the current one's name, or '' when there is none; a missing or empty spaceId uses
    // the current knowledge base as a whole.
    const kb = spaceId ? { id: spaceId, name: textOf(media.spaceName) ?? currentKb?.name ?? '', home_url: '' } : currentKb;
    return buildFileBlock(mediaToFile(media), kb);
  });
}
