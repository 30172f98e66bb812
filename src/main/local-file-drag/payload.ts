import path from 'node:path';

// Limits left open elsewhere; chosen so a preview stays light and a virtual file stays below a typical upload cap.
export const MAX_DRAG_FILE_BYTES = 200 * 1024 * 1024;
export const MAX_DRAG_IMAGE_SIDE = 512;

export interface DragImageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface LocalFileDragPayload {
  filePath?: string;
  bytes?: Buffer;
  fileName?: string;
  mimeType?: string;
  cacheKey?: string;
  dragImageRect?: DragImageRect;
}

export type PayloadResult = { ok: true; payload: LocalFileDragPayload } | { ok: false; oversized: boolean };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toFiniteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Byte buffers as they arrive: a Node buffer, a typed view or a raw buffer; a plain number array too. */
export function parseBytes(value: unknown): Buffer | undefined {
  if (Buffer.isBuffer(value)) return value;
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  if (Array.isArray(value) && value.every((item) => Number.isInteger(item) && item >= 0 && item <= 255)) return Buffer.from(value);
  return undefined;
}

/** The preview rectangle (`parseDragImageRect`): floor and at least 0 for the corner, ceil and at most 512 for the size. */
export function parseDragImageRect(value: unknown): DragImageRect | undefined {
  if (!isRecord(value)) return undefined;
  const [x, y, width, height] = [value.x, value.y, value.width, value.height].map(toFiniteNumber);
  if (x === undefined || y === undefined || width === undefined || height === undefined) return undefined;
  if (width <= 0 || height <= 0) return undefined;
  return {
    x: Math.max(0, Math.floor(x)),
    y: Math.max(0, Math.floor(y)),
    width: Math.min(MAX_DRAG_IMAGE_SIDE, Math.ceil(width)),
    height: Math.min(MAX_DRAG_IMAGE_SIDE, Math.ceil(height)),
  };
}

function parseFilePath(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (trimmed === '' || trimmed.includes('\0') || !path.isAbsolute(trimmed)) return undefined;
  return trimmed;
}

/** Validates a drag request (`parseLocalFileDragPayload`); the page bridge already filtered it, the host checks again. */
export function parseLocalFileDragPayload(value: unknown): PayloadResult {
  if (!isRecord(value)) return { ok: false, oversized: false };
  const bytes = parseBytes(value.bytes);
  if (bytes && bytes.length > MAX_DRAG_FILE_BYTES) return { ok: false, oversized: true };
  const filePath = parseFilePath(value.filePath);
  if (!bytes && !filePath) return { ok: false, oversized: false };
  const payload: LocalFileDragPayload = {};
  if (filePath) payload.filePath = filePath;
  if (bytes) payload.bytes = bytes;
  if (typeof value.fileName === 'string') payload.fileName = value.fileName;
  if (typeof value.mimeType === 'string') payload.mimeType = value.mimeType;
  if (typeof value.cacheKey === 'string') payload.cacheKey = value.cacheKey;
  const rect = parseDragImageRect(value.dragImageRect);
  if (rect) payload.dragImageRect = rect;
  return { ok: true, payload };
}
