/*
 * Chooses the browser tab's title while a shared file is previewed and puts the former title back
 * afterwards. A non-blank file name wins at once. Otherwise the title is read from the framed
 * document, now and again at each load, and a timer sets the default if neither source gave one in
 * time.
 */
import { useEffect, type RefObject } from 'react';
import { DEFAULT_PREVIEW_TITLE } from '../../../platform/shell-route/index';
export const PREVIEW_TITLE_FALLBACK_MS = 1500;

function frameTitle(frame: HTMLIFrameElement | null | undefined): string | undefined {
  try {
    const title = frame?.contentDocument?.title?.trim();
    return title ? title : undefined;
  } catch {
    // A cross-origin frame cannot be read.
    return undefined;
  }
}

/** Keeps the tab title on the shared file's name, else the framed page's title, else the default; restores it after. */
export function usePreviewDocumentTitle(fileName: string | undefined, iframeRef?: RefObject<HTMLIFrameElement | null>, defaultTitle: string = DEFAULT_PREVIEW_TITLE): void {
  const frame = iframeRef?.current ?? null;
  useEffect(() => {
    const remembered = document.title;
    const named = fileName?.trim() ? fileName.trim() : undefined;
    let real = named ?? frameTitle(frame);
    if (real) document.title = real;
    // Also runs after the timer has set the default, so a slow frame's title still replaces it.
    const onLoad = () => {
      const loaded = frameTitle(frame);
      if (loaded) {
        real = loaded;
        document.title = loaded;
      }
    };
    // With a file name the frame is not listened to, so its loads cannot overwrite that name.
    const listens = !named && frame !== null;
    if (listens) frame.addEventListener('load', onLoad);
    const timer = real
      ? undefined
      : setTimeout(() => {
          if (!real) document.title = defaultTitle;
        }, PREVIEW_TITLE_FALLBACK_MS);
    return () => {
      if (listens) frame.removeEventListener('load', onLoad);
      if (timer !== undefined) clearTimeout(timer);
      document.title = remembered;
    };
  }, [fileName, frame, defaultTitle]);
}
