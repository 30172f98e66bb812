import type { TarnwellLogger } from '@tarnwell/core';
import { CONTENT_LINK_SCHEMES } from '@tarnwell/agent-client-protocol';
import { decodeOrKeep, firstString, nonEmptyString, resourceLinksOf } from './values';

export const IMAGE_MAX_SIZE = 5 * 1024 * 1024;
export const TEXT_DOCUMENT_MAX_SIZE = 10 * 1024 * 1024;
export const CODE_MAX_SIZE = 1 * 1024 * 1024;
export const OFFICE_DOCUMENT_MAX_SIZE = 10 * 1024 * 1024;

export const NETDRIVE_FILE_SIZE_LIMITS = {
  IMAGE_MAX_SIZE,
  TEXT_DOCUMENT_MAX_SIZE,
  CODE_MAX_SIZE,
  OFFICE_DOCUMENT_MAX_SIZE,
} as const;

export const NETDRIVE_MISSING_FILE_ID_WARNING = '[prompt-context] netdrive resource_link missing meta.fileId, skip';

export type NetDriveItemKind = 'folder' | 'image' | 'text' | 'document' | 'unsupported';

export interface NetDriveItem {
  fileId: string;
  title: string;
  itemType: 'file' | 'folder';
  kind: NetDriveItemKind;
  extension?: string;
  mimeType?: string;
  size?: string;
  canSelect: boolean;
  disabledReason?: string;
}

export interface NetDriveUri {
  path: string;
  itemType?: 'file' | 'folder';
}

export interface NetDriveClassification {
  kind: NetDriveItemKind;
  extension?: string;
  mimeType?: string;
  maxSize?: number;
  canSelect: boolean;
  disabledReason?: string;
}

const IMAGE_MIME_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

const TEXT_DOCUMENT_MIME_TYPES: Record<string, string> = {
  txt: 'text/plain',
  md: 'text/markdown',
  json: 'application/json',
  jsonl: 'application/jsonl',
  xml: 'application/xml',
  yaml: 'application/x-yaml',
  yml: 'application/x-yaml',
  csv: 'text/csv',
  tsv: 'text/tab-separated-values',
  log: 'text/plain',
};

const CODE_MIME_TYPES: Record<string, string> = {
  js: 'application/javascript',
  ts: 'application/typescript',
  jsx: 'text/jsx',
  tsx: 'text/tsx',
  py: 'text/x-python',
  go: 'text/x-go',
  java: 'text/x-java',
  cpp: 'text/x-c++src',
  c: 'text/x-csrc',
  h: 'text/x-chdr',
  css: 'text/css',
  scss: 'text/x-scss',
  html: 'text/html',
};

const OFFICE_MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

const KIND_TABLE: readonly { kind: NetDriveItemKind; mimeTypes: Record<string, string>; maxSize: number; overLimit: string }[] = [
  { kind: 'image', mimeTypes: IMAGE_MIME_TYPES, maxSize: IMAGE_MAX_SIZE, overLimit: '图片超过 ' },
  { kind: 'text', mimeTypes: TEXT_DOCUMENT_MIME_TYPES, maxSize: TEXT_DOCUMENT_MAX_SIZE, overLimit: '文件超过 ' },
  { kind: 'text', mimeTypes: CODE_MIME_TYPES, maxSize: CODE_MAX_SIZE, overLimit: '文件超过 ' },
  { kind: 'document', mimeTypes: OFFICE_MIME_TYPES, maxSize: OFFICE_DOCUMENT_MAX_SIZE, overLimit: '文件超过 ' },
];

function extensionOfName(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1) : undefined;
}

function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 100) / 100} MB`;
}

/** Whether the agent can read a drive item, by its extension (matched without regard to case) and size. */
export function classifyNetDriveItem(
  name: string,
  size: number | undefined,
  isFolder: boolean,
  extension?: string,
  mimeType?: string,
): NetDriveClassification {
  if (isFolder) return { kind: 'folder', canSelect: true };
  const bare = (extension?.replace(/^\./, '') || extensionOfName(name))?.toLowerCase();
  if (!bare) return { kind: 'unsupported', canSelect: false, disabledReason: '暂不支持读取未知类型文件' };
  const row = KIND_TABLE.find((candidate) => Object.hasOwn(candidate.mimeTypes, bare));
  if (!row) {
    return {
      kind: 'unsupported',
      extension: bare,
      ...(mimeType ? { mimeType } : {}),
      canSelect: false,
      disabledReason: `暂不支持读取 .${bare} 类型文件`,
    };
  }
  const isOverLimit = size !== undefined && size > row.maxSize;
  return {
    kind: row.kind,
    extension: bare,
    mimeType: mimeType || row.mimeTypes[bare]!,
    maxSize: row.maxSize,
    canSelect: !isOverLimit,
    ...(isOverLimit ? { disabledReason: `${row.overLimit}${megabytes(row.maxSize)}，暂不支持选择` } : {}),
  };
}

export function parseNetDriveUri(uri: string): NetDriveUri | undefined {
  if (!uri.startsWith(CONTENT_LINK_SCHEMES.netdrive)) return undefined;
  const rest = uri.slice(CONTENT_LINK_SCHEMES.netdrive.length);
  const question = rest.indexOf('?');
  const parsed: NetDriveUri = { path: decodeOrKeep(question < 0 ? rest : rest.slice(0, question)) };
  if (question < 0) return parsed;
  for (const pair of rest.slice(question + 1).split('&')) {
    const equals = pair.indexOf('=');
    const key = decodeOrKeep(equals < 0 ? pair : pair.slice(0, equals));
    const value = equals < 0 ? '' : decodeOrKeep(pair.slice(equals + 1));
    if (key === 'type' && (value === 'file' || value === 'folder')) parsed.itemType = value;
  }
  return parsed;
}

function booleanField(meta: Record<string, unknown> | undefined, key: string): boolean | undefined {
  const value = meta?.[key];
  return typeof value === 'boolean' ? value : undefined;
}

function sizeField(meta: Record<string, unknown> | undefined): number | undefined {
  for (const key of ['fileSize', 'size']) {
    const value = meta?.[key];
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return value;
  }
  return undefined;
}

export function getAttachedNetDriveItems(prompt: readonly unknown[], logger?: Pick<TarnwellLogger, 'warn'>): NetDriveItem[] {
  const seen = new Set<string>();
  const items: NetDriveItem[] = [];
  for (const link of resourceLinksOf(prompt)) {
    if (!link.uri.startsWith(CONTENT_LINK_SCHEMES.netdrive)) continue;
    const parsed = parseNetDriveUri(link.uri);
    const fileId = nonEmptyString(link.meta, 'fileId');
    if (fileId === undefined) {
      logger?.warn(NETDRIVE_MISSING_FILE_ID_WARNING, {
        uri: link.uri,
        name: link.name,
        path: parsed?.path,
        metaKeys: Object.keys(link.meta ?? {}),
      });
      continue;
    }
    const isFolder =
      booleanField(link.meta, 'isFolder') ??
      booleanField(link.meta, 'folder') ??
      [parsed?.itemType, link.meta?.itemType, link.meta?.type].includes('folder');
    const itemType = isFolder ? 'folder' : 'file';
    const key = `${itemType}:${fileId.toLowerCase()}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const title = firstString(link.meta, ['title', 'fileName', 'name']) ?? link.name ?? fileId;
    const size = sizeField(link.meta);
    const classification = classifyNetDriveItem(
      title,
      size,
      isFolder,
      firstString(link.meta, ['extension', 'ext']),
      firstString(link.meta, ['mimeType', 'mime_type']),
    );
    items.push({
      fileId,
      title,
      itemType,
      kind: classification.kind,
      ...(classification.extension !== undefined ? { extension: classification.extension } : {}),
      ...(classification.mimeType !== undefined ? { mimeType: classification.mimeType } : {}),
      ...(size !== undefined ? { size: String(size) } : {}),
      canSelect: classification.canSelect,
      ...(classification.disabledReason !== undefined ? { disabledReason: classification.disabledReason } : {}),
    });
  }
  return items;
}

function normalizeNetDriveFileId(fileId: string): string {
  return fileId.trim().toLowerCase();
}

/** The drive items attached in each session, kept until the session is deleted or disposed. */
export class NetDriveAttachmentStore {
  private readonly bySession = new Map<string, Map<string, NetDriveItem>>();

  rememberNetDriveAttachments(sessionId: string, items: readonly NetDriveItem[]): void {
    if (sessionId === '' || items.length === 0) return;
    let session = this.bySession.get(sessionId);
    if (!session) {
      session = new Map();
      this.bySession.set(sessionId, session);
    }
    for (const item of items) {
      const id = normalizeNetDriveFileId(item.fileId);
      if (id !== '') session.set(id, item);
    }
  }

  get(sessionId: string, fileId: string): NetDriveItem | undefined {
    return this.bySession.get(sessionId)?.get(normalizeNetDriveFileId(fileId));
  }

  forgetSession(sessionId: string): void {
    this.bySession.delete(sessionId);
  }

  get sessionCount(): number {
    return this.bySession.size;
  }

  clear(): void {
    this.bySession.clear();
  }
}
