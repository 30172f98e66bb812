import { stat } from 'node:fs/promises';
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
  const target = await materializeTempDragFile(payload, context.tempRoot ?? getTempDragRoot());
  if (!target) return;
  const displayName = sanitizeFileName(payload.fileName ?? payload.filePath);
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
