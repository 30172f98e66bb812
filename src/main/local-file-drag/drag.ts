import { realpath, stat } from 'node:fs/promises';
import { isPathInside } from '@tarnwell/core';
import { parseLocalFileDragPayload, type DragImageRect } from './payload';
import { cleanupExpiredTempDragFiles, getTempDragRoot, materializeTempDragFile, sanitizeFileName } from './temp-files';

// The captured card is shown at half its size under the pointer.
export const DRAG_IMAGE_SCALE = 0.5;

/** A preview image as the platform gives it. */
export interface DragImage {
  isEmpty(): boolean;
  getSize(): { width: number; height: number };
  resize(options: { width: number; height: number; quality: 'best' }): DragImage;
}

/** The page that sent a drag request. */
export interface DragSender {
  isDestroyed(): boolean;
  capturePage(rect: DragImageRect): Promise<DragImage>;
  startDrag(item: { file: string; icon: DragImage }): void;
  createEmptyImage(): DragImage;
}

export interface DragLogger {
  warn(...data: unknown[]): void;
}

export interface DragContext {
  logger: DragLogger;
  tempRoot?: string;
  /** Whether a local file (its real path) may be dragged: one inside a session's folder. Without it only the drag folder's files may. */
  isAllowedFile?: (file: string) => Promise<boolean>;
}

/** Whether the page may drag a local file (its real path): one inside the app's drag folder or a folder `isAllowedFile` accepts. */
export async function isDraggableFile(file: string, context: DragContext): Promise<boolean> {
  const tempRoot = await realpath(context.tempRoot ?? getTempDragRoot()).catch(() => undefined);
  if (tempRoot && isPathInside(tempRoot, file)) return true;
  return (await context.isAllowedFile?.(file).catch(() => false)) === true;
}

/** The real path of a page-named file it may drag; links are followed first, so none leads out of an allowed folder. */
async function draggablePathOf(filePath: string, context: DragContext, displayName: string): Promise<string | undefined> {
  const file = await realpath(filePath).catch(() => undefined);
  if (!file) {
    context.logger.warn(`[ArtifactDrag] local file unavailable: ${displayName}`);
    return undefined;
  }
  if (await isDraggableFile(file, context)) return file;
  context.logger.warn(`[ArtifactDrag] ignored drag of a file outside the session folders: ${displayName}`);
  return undefined;
}

/** The preview (`captureDragIcon`): an empty image without a rectangle, a gone page or a failed capture. */
export async function captureDragIcon(sender: DragSender, rect: DragImageRect | undefined, logger: DragLogger): Promise<DragImage> {
  if (!rect || sender.isDestroyed()) return sender.createEmptyImage();
  try {
    const image = await sender.capturePage(rect);
    if (image.isEmpty()) return sender.createEmptyImage();
    const size = image.getSize();
    return image.resize({
      width: Math.max(1, Math.round(size.width * DRAG_IMAGE_SCALE)),
      height: Math.max(1, Math.round(size.height * DRAG_IMAGE_SCALE)),
      quality: 'best',
    });
  } catch (error) {
    logger.warn('[ArtifactDrag] failed to capture drag preview, using empty fallback', error);
    return sender.createEmptyImage();
  }
}

/** One drag request, start to finish (`startLocalFileDrag`); refusals end in one warning, never a reply. */
export async function startLocalFileDrag(sender: DragSender, request: unknown, context: DragContext): Promise<void> {
  const { logger } = context;
  const parsed = parseLocalFileDragPayload(request);
  if (!parsed.ok) {
    if (parsed.oversized) logger.warn('[ArtifactDrag] ignored oversized virtual drag file');
    logger.warn('[ArtifactDrag] ignored invalid local file drag payload');
    return;
  }
  const { payload } = parsed;
  const displayName = sanitizeFileName(payload.fileName ?? payload.filePath);
  // A path from the page is dragged only inside the folders it may show; bytes always go to the drag folder.
  const target = payload.bytes ? await materializeTempDragFile(payload, context.tempRoot ?? getTempDragRoot()) : await draggablePathOf(payload.filePath!, context, displayName);
  if (!target) return;
  try {
    const info = await stat(target);
    if (!info.isFile()) {
      logger.warn(`[ArtifactDrag] ignored non-file drag target: ${displayName}`);
      return;
    }
  } catch (error) {
    logger.warn(`[ArtifactDrag] local file unavailable: ${displayName}`, error);
    return;
  }
  const icon = await captureDragIcon(sender, payload.dragImageRect, logger);
  if (sender.isDestroyed()) return;
  sender.startDrag({ file: target, icon });
}

/** Where drag messages come from: each carries its payload and the sending page, if it may drag. */
export interface DragMessageSource {
  onDragMessage(listener: (payload: unknown, sender: DragSender | undefined) => void): () => void;
}

let isRegistered = false;

/** Installs the drag handler once per process and sweeps expired temporary files in the background. */
export function registerLocalFileDragHandler(source: DragMessageSource, context: DragContext): void {
  if (isRegistered) return;
  isRegistered = true;
  source.onDragMessage((payload, sender) => {
    if (!sender) return;
    void startLocalFileDrag(sender, payload, context).catch((error) => {
      context.logger.warn('[ArtifactDrag] unexpected drag handler failure', error);
    });
  });
  void cleanupExpiredTempDragFiles(context.tempRoot ?? getTempDragRoot()).catch((error) => {
    context.logger.warn('[ArtifactDrag] temp drag file cleanup failed', error);
  });
}

/** Lets a test install the handler again in the same process. */
export function resetLocalFileDragRegistrationForTests(): void {
  isRegistered = false;
}
