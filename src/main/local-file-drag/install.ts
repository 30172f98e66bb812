import { LOCAL_FILE_DRAG_CHANNEL } from '@tarnwell/shared';
import type { HostTransportServer } from '../transport/index';
import type { WindowManager } from '../window/window-manager';
import { registerLocalFileDragHandler, type DragImage, type DragLogger, type DragSender } from './drag';

const EMPTY_IMAGE: DragImage = {
  isEmpty: () => true,
  getSize: () => ({ width: 0, height: 0 }),
  resize: () => EMPTY_IMAGE,
};

/**
 * The main page as a drag source. Chromium app windows give the host no native file drag, so the
 * drag ends in a log line; the checks and the temporary file run as they would.
 */
function mainPageDragSender(manager: WindowManager, logger: DragLogger & { info(...data: unknown[]): void }): DragSender {
  return {
    isDestroyed: () => manager.getMainWindow()?.page.isDestroyed() ?? true,
    capturePage: async () => EMPTY_IMAGE,
    createEmptyImage: () => EMPTY_IMAGE,
    startDrag: ({ file }) => logger.info(`[ArtifactDrag] native file drag is not offered by this desktop shell: ${file}`),
  };
}

/** Drag messages count only from the main window's page. */
export function installLocalFileDrag(
  transport: Pick<HostTransportServer, 'onHostIpcMessage'>,
  manager: WindowManager,
  logger: DragLogger & { info(...data: unknown[]): void },
  isAllowedFile?: (file: string) => Promise<boolean>,
): void {
  const sender = mainPageDragSender(manager, logger);
  registerLocalFileDragHandler(
    {
      onDragMessage: (listener) =>
        transport.onHostIpcMessage(LOCAL_FILE_DRAG_CHANNEL, (payload, context) =>
          listener(payload, manager.isMainWindowBridge(context.window.id) ? sender : undefined),
        ),
    },
    { logger, ...(isAllowedFile ? { isAllowedFile } : {}) },
  );
}
