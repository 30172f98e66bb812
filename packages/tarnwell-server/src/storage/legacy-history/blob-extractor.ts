// Moves images of migrated sessions out of the history into files of the store's blob folder.
import { createHash, randomBytes } from 'node:crypto';
import { lstat, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '@tarnwell/runtime/private-files';
import { BLOBS_DIR, type ImageBlobRef } from '@tarnwell/runtime/session-history';

export const DEFAULT_MAX_BLOB_SIZE = 20 * 1024 * 1024;

/** Image types stored as blobs, with the file extension each gets; any other type stays inline. */
export const BLOB_IMAGE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/tiff': 'tiff',
  'image/avif': 'avif',
  'image/heic': 'heic',
  'image/x-icon': 'ico',
};

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const BASE64_DATA_URI = /^data:([^;,]+)((?:;[^;,]*)*);base64,(.*)$/s;

export interface StoredBlob {
  blobId: string;
  mime: string;
  size: number;
  /** Relative to the store's base folder, "/"-separated, so the store can move as a whole. */
  blobPath: string;
  originalFilename?: string;
  sourcePath?: string;
}

export interface BlobStatistics {
  count: number;
  bytes: number;
}

/** The bytes of strict base64 (no white space, no stray characters, correct padding), or nothing. */
export function decodeStrictBase64(data: string): Buffer | undefined {
  if (data === '' || data.length % 4 !== 0 || !STRICT_BASE64.test(data)) return undefined;
  return Buffer.from(data, 'base64');
}

export function parseDataUri(uri: string): { base64: string; mime: string } | undefined {
  const match = BASE64_DATA_URI.exec(uri);
  if (!match) return undefined;
  return { mime: match[1].toLowerCase(), base64: match[3] };
}

/**
 * The blob store of one conversion. Files are named by the SHA-256 of their bytes and an extension from the
 * image-type list: names from the legacy data (file names, MIME texts) never become part of a path.
 */
export class BlobExtractor {
  readonly statistics: BlobStatistics = { count: 0, bytes: 0 };
  private readonly blobDir: string;

  constructor(
    basePath: string,
    private readonly maxBlobSize = DEFAULT_MAX_BLOB_SIZE,
  ) {
    this.blobDir = path.join(basePath, BLOBS_DIR);
  }

  /** Stores the image, or gives nothing (it then stays inline) for an unknown type, bad base64 or an oversized image. */
  async extractFromBase64(data: string, mime: string, sourcePath?: string, originalFilename?: string): Promise<StoredBlob | undefined> {
    const normalizedMime = mime.trim().toLowerCase();
    const extension = BLOB_IMAGE_EXTENSIONS[normalizedMime];
    if (!extension) return undefined;
    const bytes = decodeStrictBase64(data);
    if (!bytes || bytes.length === 0 || bytes.length > this.maxBlobSize) return undefined;
    const blobId = createHash('sha256').update(bytes).digest('hex');
    const fileName = `${blobId}.${extension}`;
    await this.writeOnce(path.join(this.blobDir, fileName), bytes);
    this.statistics.count += 1;
    this.statistics.bytes += bytes.length;
    return {
      blobId,
      mime: normalizedMime,
      size: bytes.length,
      blobPath: `${BLOBS_DIR}/${fileName}`,
      ...(originalFilename ? { originalFilename } : {}),
      ...(sourcePath ? { sourcePath } : {}),
    };
  }

  async extractFromDataUri(uri: string, sourcePath?: string, originalFilename?: string): Promise<StoredBlob | undefined> {
    const parsed = parseDataUri(uri);
    return parsed ? this.extractFromBase64(parsed.base64, parsed.mime, sourcePath, originalFilename) : undefined;
  }

  buildImageBlobRef(blob: StoredBlob): ImageBlobRef {
    return {
      type: 'image_blob_ref',
      blob_id: blob.blobId,
      mime: blob.mime,
      size: blob.size,
      blob_path: blob.blobPath,
      ...(blob.originalFilename ? { original_filename: blob.originalFilename } : {}),
    };
  }

  parseDataUri(uri: string): { base64: string; mime: string } | undefined {
    return parseDataUri(uri);
  }

  /** Same bytes, same name: a blob already on disk is kept; a new one goes through a sibling ".tmp". */
  private async writeOnce(target: string, bytes: Buffer): Promise<void> {
    try {
      if ((await lstat(target)).isFile()) return;
    } catch {
      // Not there yet.
    }
    await mkdir(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
    const temporary = `${target}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
    try {
      await writeFile(temporary, bytes, { mode: PRIVATE_FILE_MODE });
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}
