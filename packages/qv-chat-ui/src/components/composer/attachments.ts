// Files pasted or dropped into the composer become chips; the host's file processor may rename, cancel or take over.
import { nanoid } from 'nanoid';
import {
  BlockMeta,
  type ContentBlock,
  DisplayMeta,
  UIMeta,
  createFileBlock,
  createImageBlock,
  createPhraseBlock,
} from '../../utils/content-blocks';
import { compressImageToTarget } from '../../utils/image-compress';

export type PhraseTrigger = 'at' | 'slash';

export interface BeforeInsertInput {
  file: File;
  mimeType: string;
  /**
   * The proposed name, already unique among the composer's blocks; `originalFilename` is the
   * file's own.
   */
  filename: string;
  originalFilename: string;
  size: number;
  timestamp: number;
  isImage: boolean;
}

/**
 * Any field left out keeps its default, so an empty object accepts the file as it is.
 */
export interface BeforeInsertAnswer {
  mimeType?: string;
  filename?: string;
  blockId?: string;
}

export interface FileProcessor {
  /**
   * Null cancels the file: no chip is inserted and `afterInsert` doesn't run for it.
   */
  beforeInsert?: (input: BeforeInsertInput) => Promise<BeforeInsertAnswer | null> | BeforeInsertAnswer | null;
  /**
   * True means the host took the URI over; false lets it become a phrase chip.
   */
  processUriFile?: (uri: string) => Promise<boolean> | boolean;
  /** Runs once the chip is in; `updateBlock` patches that chip (its status, its data) while the work goes on. */
  afterInsert?: (block: ContentBlock, file: File, updateBlock: (blockId: string, block: ContentBlock) => void) => Promise<void> | void;
}

export interface InsertionData {
  mimeType: string;
  filename: string;
  blockId?: string;
}

/**
 * Other block types are ignored, and a block without a usable name adds nothing.
 */
export function collectExistingFileNames(blocks: readonly ContentBlock[]): Set<string> {
  const names = new Set<string>();
  for (const block of blocks) {
    const meta = (block._meta ?? {}) as Record<string, unknown>;
    if (block.type === 'image') {
      if (typeof meta.filename === 'string' && meta.filename !== '') names.add(meta.filename);
    } else if (block.type === 'resource_link') {
      // A link's own `name` wins, and the metadata `filename` is read only when that is missing or
      // empty.
      if (typeof block.name === 'string' && block.name !== '') names.add(block.name);
      else if (typeof meta.filename === 'string') names.add(meta.filename);
    }
  }
  return names;
}

/** "name.ext", else "name (2).ext", "name (3).ext", … whichever is free first. */
export function makeUniqueFileName(name: string, existing: ReadonlySet<string>): string {
  if (!existing.has(name)) return name;
  const dot = name.lastIndexOf('.');
  // Only the last dot splits, and a leading dot doesn't: `a.tar.gz` becomes `a.tar (2).gz` and
  // `.env` becomes `.env (2)`.
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  // Needs no upper bound, since a finite set must leave some number free.
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${ext}`;
    if (!existing.has(candidate)) return candidate;
  }
}

export async function runBeforeInsert(
  file: File,
  filename: string,
  timestamp: number,
  isImage: boolean,
  processor?: FileProcessor,
): Promise<InsertionData | null> {
  const defaults: InsertionData = { mimeType: file.type, filename };
  if (!processor?.beforeInsert) return defaults;
  const answer = await processor.beforeInsert({
    file,
    mimeType: file.type,
    filename,
    originalFilename: file.name,
    size: file.size,
    timestamp,
    isImage,
  });
  // A hook that returns nothing cancels the file just like one that returns null.
  if (answer === null || answer === undefined) return null;
  return {
    mimeType: answer.mimeType ?? defaults.mimeType,
    filename: answer.filename ?? defaults.filename,
    ...(answer.blockId !== undefined ? { blockId: answer.blockId } : {}),
  };
}

/** The web view's local path of a dropped or picked file, where it exposes one. */
export function getFilePathSafe(file: File): string {
  const path = (file as File & { path?: unknown }).path;
  return typeof path === 'string' ? path : '';
}

/**
 * Builds the chip as it first appears: status `processing` and empty data. Later changes go
 * through `updateBlock`, which finds the chip by this `blockId`.
 */
export function createContentBlock(
  file: File,
  data: InsertionData,
  blockId: string,
  timestamp: number,
  isImage: boolean,
): ContentBlock {
  const kind = isImage ? 'image' : 'file';
  // Both names are kept on purpose-separate keys: `fileName` and `originalFilename` hold the
  // file's own, `filename` the one settled by `runBeforeInsert`.
  const meta = {
    [BlockMeta.BLOCK_ID]: blockId,
    [BlockMeta.BLOCK_STATUS]: 'processing',
    timestamp,
    path: getFilePathSafe(file),
    size: file.size,
    originalFilename: file.name,
    type: kind,
    mentionType: kind,
    fileName: file.name,
    filename: data.filename,
  };
  if (isImage) return createImageBlock('', data.mimeType, data.filename, { icon: 'image', meta });
  return createFileBlock('', data.mimeType, data.filename, { icon: 'file', size: file.size, meta });
}

export const newBlockId = (): string => nanoid();

/** A local file URI becomes a path; other URIs only lose their percent-encoding. */
export function cleanUri(uri: string): string {
  const trimmed = uri.trim();
  const withoutScheme = trimmed.startsWith('file://') ? trimmed.slice('file://'.length) : trimmed;
  try {
    // Throws on a malformed escape such as `%zz`; the text is then used undecoded.
    return decodeURIComponent(withoutScheme);
  } catch {
    return withoutScheme;
  }
}

export function buildUriPhraseBlock(uri: string, timestamp = Date.now()): ContentBlock {
  const cleaned = cleanUri(uri);
  // The trailing slash is the only sign of a folder; the disk isn't consulted.
  const isFolder = cleaned.endsWith('/');
  const segments = cleaned.split('/');
  // `/srv/docs/` splits into an empty string, `srv`, `docs` and an empty string, so a folder's
  // name is the second to last segment.
  const fileName = (isFolder ? segments[segments.length - 2] : segments[segments.length - 1]) ?? cleaned;
  const lastSlash = cleaned.lastIndexOf('/');
  const parent = lastSlash >= 0 ? cleaned.slice(0, lastSlash) : '';
  // Takes the last segment before the final slash: `/work/docs/a.txt` gives `docs/`. A file
  // directly under the root gives `/`, and a name without any slash gives an empty description.
  const description = lastSlash >= 0 ? `${parent.slice(parent.lastIndexOf('/') + 1)}/` : '';
  const kind = isFolder ? 'folder' : 'file';
  return createPhraseBlock(fileName, cleaned, {
    description,
    icon: kind,
    meta: {
      timestamp,
      mentionType: kind,
      type: kind,
      title: cleaned,
      [DisplayMeta.DISPLAY_TEXT]: fileName,
      filePath: cleaned,
      relativePath: cleaned,
      fileName,
      [UIMeta.ICON]: kind,
    },
  });
}

export async function processUriItem(
  uri: string,
  insertPhrase?: (block: ContentBlock, trigger: PhraseTrigger) => void,
  processor?: FileProcessor,
): Promise<void> {
  if (processor?.processUriFile) {
    try {
      // Both a false answer and a thrown error lead on to the phrase chip below.
      if (await processor.processUriFile(uri)) return;
    } catch (error) {
      console.error('[DropZone] processUriFile failed, fallback to phrase block:', error);
    }
  }
  insertPhrase?.(buildUriPhraseBlock(uri), 'at');
}

export interface InsertFilesOptions {
  /** Blocks already in the composer, for unique naming. */
  existing: readonly ContentBlock[];
  insertBlock: (block: ContentBlock) => void;
  /**
   * Replaces the whole block under that id, so callers pass a complete block rather than a patch.
   */
  updateBlock: (blockId: string, block: ContentBlock) => void;
  processor?: FileProcessor;
  /** The host's image compressor in place of the kit's own. */
  compress?: (file: File) => Promise<{ file: File }>;
  /**
   * Source of the block timestamps, `Date.now` when absent.
   */
  now?: () => number;
}

function readAsBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      // A data URL reads `data:image/jpeg;base64,aGk=`; everything up to the first comma is cut,
      // leaving the bare base64 `aGk=`.
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

/** Pasted or dropped files, one after the other, so each name is unique against the ones inserted before it. */
export async function insertFiles(files: readonly File[], options: InsertFilesOptions): Promise<ContentBlock[]> {
  // This set grows with each accepted file, so two dropped files both called `a.png` become
  // `a.png` and `a (2).png`.
  const names = collectExistingFileNames(options.existing);
  const inserted: ContentBlock[] = [];
  for (const file of files) {
    const timestamp = (options.now ?? Date.now)();
    const isImage = file.type.startsWith('image/');
    const filename = makeUniqueFileName(file.name, names);
    const data = await runBeforeInsert(file, filename, timestamp, isImage, options.processor);
    // Skipping before the name is recorded leaves a cancelled file's name free for the next one.
    if (!data) continue;
    // Records the final name, which the host may have changed, rather than the one proposed.
    names.add(data.filename);
    const blockId = data.blockId ?? newBlockId();
    let block = createContentBlock(file, data, blockId, timestamp, isImage);
    // The chip goes in before compressing and reading, so it is visible during the slow part, and
    // `updateBlock` has a chip to find.
    options.insertBlock(block);
    let source = file;
    if (isImage) {
      // Compression precedes the read, so only the answered file's bytes are ever loaded.
      source = (await (options.compress ?? compressImageToTarget)(file)).file;
      // Makes a new block instead of changing the inserted one, which is why the data has to be
      // handed over through `updateBlock`. A failed read rejects the whole call: later files
      // aren't started, and chips already inserted stay.
      block = { ...block, data: await readAsBase64(source) } as ContentBlock;
      options.updateBlock(blockId, block);
    }
    inserted.push(block);
    // The hook receives the finished block and, for an image, the compressed file. Awaiting it
    // holds back the next file until the host is done with this one.
    await options.processor?.afterInsert?.(block, source, options.updateBlock);
  }
  return inserted;
}
