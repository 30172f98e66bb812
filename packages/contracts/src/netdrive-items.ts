// Drive items referenced from a prompt: which kind each is, whether the agent may read it, and the reference
// block put in front of the prompt. Shared by the page and the application server, so one table holds.

export const NETDRIVE_URI_PREFIX = 'netdrive://';

/**
 * Limits in bytes, counted in binary megabytes: 5 MB is 5,242,880 bytes. The reason text rounds a
 * limit to whole megabytes, so a fractional limit would be shown inexactly.
 */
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

/**
 * Entries are lower case and without a dot, because the lookup compares a normalized extension.
 * Every extension in these lists needs an entry in the matching MIME table; with a gap, an item
 * whose link gives no MIME type would get `undefined` despite the non-null assertion in the
 * policy.
 */
export const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp'] as const;
export const TEXT_DOCUMENT_EXTENSIONS = ['txt', 'md', 'json', 'jsonl', 'xml', 'yaml', 'yml', 'csv', 'tsv', 'log'] as const;
/**
 * Has the same kind and MIME table as the text documents but the smaller limit. An extension put
 * in both lists would get the code limit, as this list is asked first.
 */
export const CODE_EXTENSIONS = ['js', 'ts', 'jsx', 'tsx', 'py', 'go', 'java', 'cpp', 'c', 'h', 'css', 'scss', 'html'] as const;
export const OFFICE_DOCUMENT_EXTENSIONS = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx'] as const;

/**
 * The tests compare this text literally, so both must change together.
 */
export const NETDRIVE_COLLECT_MISSING_FILE_ID_WARNING = '[ProjectChat] netdrive resource_link missing meta.fileId, skip';

/**
 * These lines refer to the `id`, `readable` and `reason` attributes, so renaming one in the
 * renderer means rewording them. They enter the block unescaped.
 */
export const NETDRIVE_USAGE_INSTRUCTIONS: readonly string[] = [
  'The user referenced these project drive items. Read an item whose readable is "true" with the drive tools, using its id.',
  'Do not guess the content of an item whose readable is "false"; its reason says why it cannot be read.',
  'A folder may be listed with the drive tools to find the files inside it.',
];

export type NetDriveItemKind = 'folder' | 'image' | 'text' | 'document' | 'unsupported';

export interface NetDriveAttachmentItem {
  fileId: string;
  title: string;
  itemType: 'file' | 'folder';
  kind: NetDriveItemKind;
  extension?: string;
  mimeType?: string;
  /**
   * Bytes as decimal text; left out when the link gave no usable size.
   */
  size?: string;
  canSelect: boolean;
  disabledReason?: string;
}

export interface NetDriveUri {
  path: string;
  /**
   * Set only when the query says `type=file` or `type=folder`.
   */
  itemType?: 'file' | 'folder';
}

export interface NetDriveItemPolicy {
  kind: NetDriveItemKind;
  extension?: string;
  mimeType?: string;
  /**
   * Absent for folders and unsupported files, whose size is not tested.
   */
  maxSize?: number;
  canSelect: boolean;
  disabledReason?: string;
}

export const IMAGE_MIME_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

/**
 * Serves both the text document and the code extensions.
 */
export const TEXT_MIME_TYPES: Readonly<Record<string, string>> = {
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

export const OFFICE_MIME_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

type UnknownRecord = Record<string, unknown>;

/**
 * Arrays are ruled out because `typeof` calls them objects too.
 */
function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the first non-empty string in the order of `keys`; an empty or wrongly typed value does
 * not end the search. With keys title, fileName, name, a meta of title "" and name "a.md" gives
 * "a.md".
 */
function stringField(record: UnknownRecord | undefined, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = record?.[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

/**
 * Keeps an explicit false apart from an absent value, so that false can end the `??` chain that
 * decides on folders.
 */
function booleanField(record: UnknownRecord | undefined, key: string): boolean | undefined {
  const value = record?.[key];
  return typeof value === 'boolean' ? value : undefined;
}

/**
 * `fileSize` goes before `size`. Zero counts as a size; negative, non-finite or textual values are
 * passed over, and with no usable value the size is unknown.
 */
function sizeField(record: UnknownRecord | undefined): number | undefined {
  for (const key of ['fileSize', 'size']) {
    const value = record?.[key];
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return value;
  }
  return undefined;
}

/** Percent-decoding that keeps malformed escapes as written. */
function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The last dot must be neither the first nor the last character: "a.tar.gz" gives "gz", while
 * ".env", "name." and "README" give undefined.
 */
function extensionOfName(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1) : undefined;
}

/**
 * Turns " .PDF" into "pdf". Text that ends up empty becomes undefined, so that the `??` in the
 * policy goes on to the file name.
 */
function normalizeExtension(extension: string | undefined): string | undefined {
  const bare = extension?.trim().replace(/^\.+/, '').toLowerCase();
  return bare ? bare : undefined;
}

const megabytes = (bytes: number): string => `${Math.round(bytes / (1024 * 1024))}MB`;

/**
 * Widens the list to plain strings, because `includes` on an `as const` tuple accepts only the
 * tuple's own members.
 */
const has = (list: readonly string[], extension: string): boolean => list.includes(extension);

/** Whether the agent can read a drive item; a size equal to the limit, or unknown, is readable. */
export function classifyNetDriveItem(
  name: string,
  size: number | undefined,
  isFolder: boolean,
  extension?: string,
  mimeType?: string,
): NetDriveItemPolicy {
  // Decided before the extension is looked at, so a folder named "old.zip" stays selectable.
  if (isFolder) return { kind: 'folder', canSelect: true };
  // A given extension beats the one in the name; the name counts only when the given one is absent
  // or blank.
  const bare = normalizeExtension(extension) ?? normalizeExtension(extensionOfName(name));
  if (!bare) return { kind: 'unsupported', canSelect: false, disabledReason: '暂不支持读取未知类型文件' };
  let kind: NetDriveItemKind;
  let maxSize: number;
  let table: Readonly<Record<string, string>>;
  let overLimit: string;
  if (has(IMAGE_EXTENSIONS, bare)) {
    [kind, maxSize, table, overLimit] = ['image', NETDRIVE_FILE_SIZE_LIMITS.IMAGE_MAX_SIZE, IMAGE_MIME_TYPES, '图片超过 '];
  } else if (has(CODE_EXTENSIONS, bare) || has(TEXT_DOCUMENT_EXTENSIONS, bare)) {
    // Only the limit differs between the two lists: a 2 MB main.py exceeds 1 MB and is refused, a
    // 2 MB notes.md stays under 10 MB.
    [kind, maxSize, table, overLimit] = ['text', has(CODE_EXTENSIONS, bare) ? NETDRIVE_FILE_SIZE_LIMITS.CODE_MAX_SIZE : NETDRIVE_FILE_SIZE_LIMITS.TEXT_DOCUMENT_MAX_SIZE, TEXT_MIME_TYPES, '文件超过 '];
  } else if (has(OFFICE_DOCUMENT_EXTENSIONS, bare)) {
    [kind, maxSize, table, overLimit] = ['document', NETDRIVE_FILE_SIZE_LIMITS.OFFICE_DOCUMENT_MAX_SIZE, OFFICE_MIME_TYPES, '文件超过 '];
  } else {
    return {
      kind: 'unsupported',
      extension: bare,
      ...(mimeType ? { mimeType } : {}),
      canSelect: false,
      disabledReason: `暂不支持读取 .${bare} 类型文件`,
    };
  }
  // A 6 MB png has 6,291,456 bytes against 5,242,880, so it is refused, and the reason names the
  // limit, 5MB, not the file's own size.
  const isOverLimit = size !== undefined && size > maxSize;
  // The caller's MIME type wins; `||` makes an empty one fall back to the table as well.
  return {
    kind,
    extension: bare,
    mimeType: mimeType || table[bare]!,
    maxSize,
    canSelect: !isOverLimit,
    ...(isOverLimit ? { disabledReason: `${overLimit}${megabytes(maxSize)}，暂不支持选择` } : {}),
  };
}

export function parseNetDriveUri(uri: string): NetDriveUri | undefined {
  if (!uri.startsWith(NETDRIVE_URI_PREFIX)) return undefined;
  const rest = uri.slice(NETDRIVE_URI_PREFIX.length);
  const question = rest.indexOf('?');
  const parsed: NetDriveUri = { path: decodeOrKeep(question < 0 ? rest : rest.slice(0, question)) };
  if (question < 0) return parsed;
  // Other keys and other `type` values are ignored; of several valid `type` pairs the last one
  // wins.
  for (const pair of rest.slice(question + 1).split('&')) {
    const equals = pair.indexOf('=');
    const key = decodeOrKeep(equals < 0 ? pair : pair.slice(0, equals));
    const value = equals < 0 ? '' : decodeOrKeep(pair.slice(equals + 1));
    if (key === 'type' && (value === 'file' || value === 'folder')) parsed.itemType = value;
  }
  return parsed;
}

/**
 * Collecting and blanking share this test, so they agree on what a drive link is. The prefix is
 * matched case-sensitively.
 */
function isNetDriveLink(block: unknown): block is UnknownRecord & { uri: string } {
  return isRecord(block) && block.type === 'resource_link' && typeof block.uri === 'string' && block.uri.startsWith(NETDRIVE_URI_PREFIX);
}

export interface CollectNetDriveOptions {
  warn?: (message: string, details: UnknownRecord) => void;
  /** The warning written for a link without a file id. */
  missingFileIdWarning?: string;
}

/**
 * Keeps the order of the blocks. Of several links to one item the first wins, along with its
 * title, size and id spelling.
 */
export function collectNetDriveItems(blocks: readonly unknown[], options: CollectNetDriveOptions = {}): NetDriveAttachmentItem[] {
  const warn = options.warn ?? ((message: string, details: UnknownRecord) => console.warn(message, details));
  const seen = new Set<string>();
  const items: NetDriveAttachmentItem[] = [];
  for (const block of blocks) {
    if (!isNetDriveLink(block)) continue;
    const meta = isRecord(block._meta) ? block._meta : undefined;
    const linkName = typeof block.name === 'string' && block.name !== '' ? block.name : undefined;
    const parsed = parseNetDriveUri(block.uri);
    const fileId = stringField(meta, ['fileId']);
    // The URI path does not stand in for a missing id. The link is reported and left out, and the
    // report lists the meta's key names without their values.
    if (fileId === undefined) {
      warn(options.missingFileIdWarning ?? NETDRIVE_COLLECT_MISSING_FILE_ID_WARNING, {
        uri: block.uri,
        name: linkName,
        path: parsed?.path,
        metaKeys: Object.keys(meta ?? {}),
      });
      continue;
    }
    // An explicit boolean decides, even false against `type=folder` in the URI. Only when both
    // booleans are missing is one "folder" among the three hints enough.
    const isFolder =
      booleanField(meta, 'isFolder') ?? booleanField(meta, 'folder') ?? [parsed?.itemType, meta?.itemType, meta?.type].includes('folder');
    const itemType = isFolder ? 'folder' : 'file';
    // The type keeps a file and a folder with the same id apart. Lower case serves the comparison
    // only; the item keeps the id as given.
    const key = `${itemType}:${fileId.toLowerCase()}`;
    if (seen.has(key)) continue;
    seen.add(key);
    // The chosen title also supplies the extension when the meta has none, so this order affects
    // readability as well as display.
    const title = stringField(meta, ['title', 'fileName', 'name']) ?? linkName ?? fileId;
    const size = sizeField(meta);
    const policy = classifyNetDriveItem(
      title,
      size,
      isFolder,
      stringField(meta, ['extension', 'ext']),
      stringField(meta, ['mimeType', 'mime_type']),
    );
    items.push({
      fileId,
      title,
      itemType,
      kind: policy.kind,
      ...(policy.extension !== undefined ? { extension: policy.extension } : {}),
      ...(policy.mimeType !== undefined ? { mimeType: policy.mimeType } : {}),
      ...(size !== undefined ? { size: String(size) } : {}),
      canSelect: policy.canSelect,
      ...(policy.disabledReason !== undefined ? { disabledReason: policy.disabledReason } : {}),
    });
  }
  return items;
}

/**
 * The ampersand must go first: replaced later, it would also change the entities just made,
 * turning &lt; into &amp;lt;.
 */
function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

export function renderNetDriveAttachments(items: readonly NetDriveAttachmentItem[]): string[] {
  const lines = ['<hdrive_attachments>', ...NETDRIVE_USAGE_INSTRUCTIONS, '<references>'];
  for (const item of items) {
    // These five are written for each item, in this order; the optional attributes follow.
    const attributes: [string, string][] = [
      ['id', escapeAttribute(item.fileId)],
      ['title', escapeAttribute(item.title)],
      ['item_type', escapeAttribute(item.itemType)],
      ['kind', escapeAttribute(item.kind)],
      ['readable', item.canSelect ? 'true' : 'false'],
    ];
    if (item.extension) attributes.push(['ext', escapeAttribute(item.extension)]);
    if (item.mimeType) attributes.push(['mime_type', escapeAttribute(item.mimeType)]);
    // The size is text, so "0" is truthy and an empty file still shows its size.
    if (item.size) attributes.push(['size', escapeAttribute(item.size)]);
    if (item.disabledReason) attributes.push(['reason', escapeAttribute(item.disabledReason)]);
    lines.push(`<file ${attributes.map(([name, value]) => `${name}="${value}"`).join(' ')} />`);
  }
  lines.push('</references>', '</hdrive_attachments>');
  return lines;
}

/**
 * Anything but a drive link comes back as the same object.
 */
export function stripNetDriveUri<T>(block: T): T {
  if (!isNetDriveLink(block)) return block;
  const copy: UnknownRecord = { ...block, uri: '' };
  if (isRecord(block._meta)) {
    // The outer spread shares `_meta` with the original, so it needs its own copy before its
    // fields are blanked.
    const meta = { ...block._meta };
    // Only keys that exist are blanked, so the meta gains none, and the file id stays for matching
    // the link to its reference.
    if ('url' in meta) meta.url = '';
    if ('uri' in meta) meta.uri = '';
    copy._meta = meta;
  }
  return copy as T;
}

/** The prompt with the drive reference block in front and the links' URIs blanked; unchanged without drive items. */
export function injectNetDriveAttachments<T>(prompt: T, options: CollectNetDriveOptions = {}): T {
  if (!Array.isArray(prompt)) return prompt;
  const items = collectNetDriveItems(prompt, options);
  // Also reached when every drive link lacks a file id; those links then keep their URIs.
  if (items.length === 0) return prompt;
  const text = [
    '<system-reminder data-role="netdrive-attachments">',
    '<additional_data>',
    ...renderNetDriveAttachments(items),
    '</additional_data>',
    '</system-reminder>',
  ].join('\n');
  // Collecting has to come before this step, because a blanked link no longer passes the drive
  // link test. For the same reason a second run over the result adds no second block.
  return [{ type: 'text', text }, ...prompt.map((block: unknown) => stripNetDriveUri(block))] as T;
}
