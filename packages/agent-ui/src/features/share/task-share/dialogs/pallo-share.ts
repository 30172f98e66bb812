import type { PlShareRequest, PlShareResult } from '@tarnwell/qv-chat-ui';

/** A share to the messaging app: a file share's request, or a task share's with its own business type. */
export type PalloShareRequest = Omit<PlShareRequest, 'bizType'> & { bizType: string };

/** Hands a share to the messaging app; the desktop build registers one at start, other builds have none. */
export type PalloShareHandler = (request: PalloShareRequest) => Promise<PlShareResult>;

let handler: PalloShareHandler | undefined;

/** Registers the page's way of sharing to the messaging app; answers the undo. */
export function setPalloShareHandler(next: PalloShareHandler | undefined): () => void {
  handler = next;
  return () => {
    if (handler === next) handler = undefined;
  };
}

export function getPalloShareHandler(): PalloShareHandler | undefined {
  return handler;
}
