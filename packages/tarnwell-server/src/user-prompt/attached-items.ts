/*
 * Turns the blocks of a prompt into attachment records, one function per kind of link. The
 * document functions share one path: pick the links with their scheme, take an id from the
 * metadata or else from the URI, drop links without one, and remove duplicates with uniqueBy. File
 * links go through path conversion and sets instead, and skills may also come from blocks that are
 * not links. The functions keep no state between calls, and results follow the order of the
 * prompt.
 */
import { fileURLToPath } from 'node:url';
import { CONTENT_LINK_SCHEMES } from '@tarnwell/agent-client-protocol';
import { decodeOrKeep, firstString, hasVisibleText, isRecord, nonEmptyString, resourceLinksOf, type ResourceLink } from './values';

export interface LocalAttachments {
  filePaths: string[];
  folderPaths: string[];
}

export interface HalvorDocAttachment {
  fileId: string;
  /**
   * Filled for each record: a metadata title first, then the link's name, then the id.
   */
  title: string;
  fileType?: string;
  fileExt?: string;
  ownerName?: string;
  url?: string;
}

export interface OskelAttachment {
  fileId: string;
  kbId?: string;
  title: string;
  fileType?: string;
  itemType?: string;
  kbName?: string;
  path?: string;
  size?: string;
}

export interface BrindoAttachment {
  entityId: string;
  entityType?: string;
  kbId?: string;
  teamId?: string;
  title: string;
  url?: string;
}

export interface BrindoUri {
  entityId: string;
  entityType?: string;
  kbId?: string;
  teamId?: string;
}

export interface AttachedSkill {
  name: string;
  description?: string;
}

/** A "file://" URI as a local path; nothing when it names no local file. */
export function fileUriToLocalPath(uri: string): string | undefined {
  try {
    // The conversion throws for another scheme, a malformed URI or, outside Windows, a remote
    // host; the catch below turns these into undefined.
    const localPath = fileURLToPath(uri);
    return localPath === '' ? undefined : localPath;
  } catch {
    return undefined;
  }
}

/** Keeps the first item of each key, in prompt order. */
function uniqueBy<T>(items: Iterable<T | undefined>, keyOf: (item: T) => string): T[] {
  const seen = new Set<string>();
  const kept: T[] = [];
  for (const item of items) {
    // Callers map a link without an id to undefined and leave the removal to this step, so keyOf
    // can rely on a real item.
    if (item === undefined) continue;
    const key = keyOf(item);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(item);
  }
  return kept;
}

function linksWithScheme(prompt: readonly unknown[], scheme: string): ResourceLink[] {
  return resourceLinksOf(prompt).filter((link) => link.uri.startsWith(scheme));
}

function titleOf(link: ResourceLink, metaKeys: readonly string[], identifier: string): string {
  return firstString(link.meta, metaKeys) ?? link.name ?? identifier;
}

/**
 * Gives an empty object instead of a key set to undefined, so spreading it leaves the field out of
 * the record altogether.
 */
function optional<K extends string>(key: K, value: string | undefined): Partial<Record<K, string>> {
  return value === undefined ? {} : ({ [key]: value } as Record<K, string>);
}

export function getFileAndFolderPaths(prompt: readonly unknown[]): LocalAttachments {
  const filePaths = new Set<string>();
  const folderPaths = new Set<string>();
  for (const link of linksWithScheme(prompt, CONTENT_LINK_SCHEMES.file)) {
    const localPath = fileUriToLocalPath(link.uri);
    if (!localPath) continue;
    (localPath.endsWith('/') ? folderPaths : filePaths).add(localPath);
  }
  return { filePaths: [...filePaths], folderPaths: [...folderPaths] };
}

export function getAttachedHalvorDocs(prompt: readonly unknown[]): HalvorDocAttachment[] {
  const docs = linksWithScheme(prompt, CONTENT_LINK_SCHEMES.hdoc).map((link): HalvorDocAttachment | undefined => {
    // The id from the URI is taken as written, without decoding.
    const fileId = nonEmptyString(link.meta, 'fileId') ?? link.uri.slice(CONTENT_LINK_SCHEMES.hdoc.length);
    if (fileId === '') return undefined;
    return {
      fileId,
      title: titleOf(link, ['title'], fileId),
      ...optional('fileType', nonEmptyString(link.meta, 'fileType')),
      ...optional('fileExt', nonEmptyString(link.meta, 'fileExt')),
      ...optional('ownerName', nonEmptyString(link.meta, 'ownerName')),
      ...optional('url', nonEmptyString(link.meta, 'fileUrl')),
    };
  });
  // Lower case is used for the key alone: "Doc1" and "doc1" count as one, and the record kept
  // still says "Doc1".
  return uniqueBy(docs, (doc) => doc.fileId.toLowerCase());
}

export function getAttachedOskelFiles(prompt: readonly unknown[]): OskelAttachment[] {
  const items = linksWithScheme(prompt, CONTENT_LINK_SCHEMES.oskel).map((link): OskelAttachment | undefined => {
    const parts = link.uri
      .slice(CONTENT_LINK_SCHEMES.oskel.length)
      .split('/')
      .filter((part) => part !== '')
      .map(decodeOrKeep);
    const nested = isRecord(link.meta?.oskel) ? link.meta.oskel : undefined;
    // The composer writes flat dotted keys ("oskel.kbId"); older records nest them under "oskel".
    const fromMeta = (key: string) => nonEmptyString(link.meta, key) ?? nonEmptyString(link.meta, `oskel.${key}`) ?? nonEmptyString(nested, key);
    const fileId = fromMeta('fileId') ?? (parts.length >= 2 ? parts[1] : parts[0]);
    if (fileId === undefined) return undefined;
    return {
      fileId,
      ...optional('kbId', fromMeta('kbId') ?? (parts.length >= 2 ? parts[0] : undefined)),
      title: titleOf(link, ['title', 'filename'], fileId),
      ...optional('fileType', nonEmptyString(link.meta, 'fileType')),
      ...optional('itemType', fromMeta('itemType')),
      ...optional('kbName', fromMeta('kbName')),
      ...optional('path', fromMeta('path')),
      ...optional('size', nonEmptyString(link.meta, 'size')),
    };
  });
  // The knowledge base is not part of the key, so one file id under two of them counts once.
  return uniqueBy(items, (item) => item.fileId.toLowerCase());
}

/**
 * Splits at the first equals sign, so "a=b=c" gives "a" and "b=c"; a pair without one gets an
 * empty value.
 */
function splitPair(pair: string): [string, string] {
  const equals = pair.indexOf('=');
  return equals < 0 ? [pair, ''] : [pair.slice(0, equals), pair.slice(equals + 1)];
}

export function parseBrindoUri(uri: string): BrindoUri | undefined {
  if (!uri.startsWith(CONTENT_LINK_SCHEMES.brindo)) return undefined;
  const rest = uri.slice(CONTENT_LINK_SCHEMES.brindo.length);
  const question = rest.indexOf('?');
  const entityId = question < 0 ? rest : rest.slice(0, question);
  if (entityId === '') return undefined;
  const parsed: BrindoUri = { entityId };
  if (question < 0) return parsed;
  // Maps query names to field names; "type" is the one that changes, to entityType.
  const fields = { type: 'entityType', kbId: 'kbId', teamId: 'teamId' } as const;
  for (const pair of rest.slice(question + 1).split('&')) {
    if (pair === '') continue;
    // The pair is split before decoding, so an encoded "&" or "=" stays part of its value.
    const [rawKey, rawValue] = splitPair(pair);
    if (rawKey === '') continue;
    const key = decodeOrKeep(rawKey);
    const value = decodeOrKeep(rawValue);
    // The own-property check keeps a query name such as "toString" from matching an inherited
    // member. A later pair overwrites an earlier one, but an empty value does not: "type=a&type="
    // keeps "a".
    if (Object.hasOwn(fields, key) && value !== '') parsed[fields[key as keyof typeof fields]] = value;
  }
  return parsed;
}

export function getAttachedBrindoFiles(prompt: readonly unknown[]): BrindoAttachment[] {
  const items = linksWithScheme(prompt, CONTENT_LINK_SCHEMES.brindo).map((link): BrindoAttachment | undefined => {
    const parsed = parseBrindoUri(link.uri);
    // Metadata can supply the id when the URI has none; the link is dropped only if both lack it.
    const entityId = nonEmptyString(link.meta, 'entityId') ?? parsed?.entityId;
    if (entityId === undefined) return undefined;
    return {
      entityId,
      ...optional('entityType', nonEmptyString(link.meta, 'entityType') ?? parsed?.entityType),
      ...optional('kbId', nonEmptyString(link.meta, 'kbId') ?? parsed?.kbId),
      ...optional('teamId', nonEmptyString(link.meta, 'teamId') ?? parsed?.teamId),
      title: titleOf(link, ['title'], entityId),
      ...optional('url', firstString(link.meta, ['url', 'fileUrl'])),
    };
  });
  // The type is part of the key, so the same id can stay once as "doc:abc" and once as
  // "legacy:abc" for an item without a type.
  return uniqueBy(items, (item) => `${item.entityType ?? 'legacy'}:${item.entityId.toLowerCase()}`);
}

/**
 * One block can yield two candidates. The link's own name comes before the metadata entry, so when
 * both name the same skill, the entry without a description is the one kept.
 */
function skillCandidates(block: unknown): AttachedSkill[] {
  if (!isRecord(block)) return [];
  const candidates: AttachedSkill[] = [];
  if (block.type === 'resource_link' && typeof block.uri === 'string' && block.uri.startsWith(CONTENT_LINK_SCHEMES.skill)) {
    const name = typeof block.name === 'string' && block.name !== '' ? block.name : block.uri.slice(CONTENT_LINK_SCHEMES.skill.length);
    if (name !== '') candidates.push({ name });
  }
  // Read from any record block, link or not, so a text block can carry a skill as well.
  const attached = isRecord(block._meta) && isRecord(block._meta.attachedSkill) ? block._meta.attachedSkill : undefined;
  if (attached && hasVisibleText(attached.name)) {
    candidates.push({
      name: attached.name.trim(),
      ...(typeof attached.description === 'string' ? { description: attached.description.trim() } : {}),
    });
  }
  return candidates;
}

export function getAttachedSkills(prompt: readonly unknown[]): AttachedSkill[] {
  // Flattening keeps the prompt's order, which decides whose spelling survives: "Foo" before "foo"
  // leaves "Foo".
  return uniqueBy(prompt.flatMap(skillCandidates), (skill) => skill.name.toLowerCase());
}
