/*
 * Turns whatever the page passes for a local file drag into a record of checked fields and sends
 * it one way to the host. The guard first requires a path or bytes; the builder then copies each
 * field only when its type fits. A wrong optional field is therefore left out while the drag still
 * goes ahead.
 */
import { isRecord, PAGE_BRIDGE_HOST_MESSAGES, type BytesLike, type DragImageRect, type LocalFileDragRecord } from '@tarnwell/shared';
import { sendHost } from './host-entries';
import type { HostIpc } from './host-ipc';

/**
 * Typed arrays and DataView pass through `isView`; a plain array of numbers does not.
 */
export function isBytesLike(value: unknown): value is BytesLike {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value);
}

/**
 * NaN and infinite numbers are refused, but zero and negative ones pass.
 */
export function isDragImageRect(value: unknown): value is DragImageRect {
  if (!isRecord(value)) return false;
  return [value.x, value.y, value.width, value.height].every((item) => typeof item === 'number' && Number.isFinite(item));
}

export function isLocalFileDragInfo(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && (typeof value.filePath === 'string' || isBytesLike(value.bytes));
}

export function buildLocalFileDragRecord(info: Record<string, unknown>): LocalFileDragRecord {
  const record: LocalFileDragRecord = {};
  if (typeof info.filePath === 'string') record.filePath = info.filePath;
  if (typeof info.fileName === 'string') record.fileName = info.fileName;
  if (isBytesLike(info.bytes)) record.bytes = info.bytes;
  if (typeof info.mimeType === 'string') record.mimeType = info.mimeType;
  if (typeof info.cacheKey === 'string') record.cacheKey = info.cacheKey;
  if (isDragImageRect(info.dragImageRect)) {
    const { x, y, width, height } = info.dragImageRect;
    // Copied number by number, so other members of the page's object do not travel along.
    record.dragImageRect = { x, y, width, height };
  }
  return record;
}

/** The page's `__tarnwellStartDragLocalFile`: an unusable argument is ignored without a word. */
export function createStartDragLocalFile(hostIpc: Pick<HostIpc, 'send'>): (info: unknown) => void {
  return (info) => {
    if (!isLocalFileDragInfo(info)) return;
    sendHost(hostIpc, PAGE_BRIDGE_HOST_MESSAGES.startLocalFileDrag, buildLocalFileDragRecord(info));
  };
}
