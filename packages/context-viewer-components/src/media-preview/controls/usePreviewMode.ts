/*
 * Keeps an open or closed flag and reports each open and close call to the caller's optional
 * callbacks.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export interface PreviewModeOptions {
  defaultPreviewMode?: boolean;
  onPreviewOpen?: () => void;
  onPreviewClose?: () => void;
}

/** The full-view flag of a picture; Escape closes it, listened for only while it is open. */
export function usePreviewMode(options: PreviewModeOptions = {}) {
  const [isPreviewMode, setPreviewMode] = useState(options.defaultPreviewMode ?? false);
  // Holds the options of the latest render, so openPreview and closePreview can keep one identity
  // and still call the current callbacks. Without it, the key listener would have to be attached
  // again whenever a caller passed new functions.
  const callbacks = useRef(options);
  callbacks.current = options;

  const openPreview = useCallback(() => {
    setPreviewMode(true);
    callbacks.current.onPreviewOpen?.();
  }, []);
  const closePreview = useCallback(() => {
    setPreviewMode(false);
    callbacks.current.onPreviewClose?.();
  }, []);

  useEffect(() => {
    if (!isPreviewMode) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closePreview();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [isPreviewMode, closePreview]);

  return { isPreviewMode, openPreview, closePreview };
}
