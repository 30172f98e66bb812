/*
 * Holds a one-way flag that tells a card whether to render its image. The callback ref starts the
 * observer when its element mounts, so it belongs on a container that exists before the image
 * does.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export const IMAGE_OBSERVER_ROOT_MARGIN = '200px';

/** Loads a card image once its container nears the viewport, at once with priority or without an observer; never unloads. */
export function useDeferredImageLoad(priority: boolean) {
  const [shouldLoadImage, setShouldLoadImage] = useState(priority);
  const observer = useRef<IntersectionObserver | undefined>(undefined);

  useEffect(() => {
    if (priority) setShouldLoadImage(true);
  }, [priority]);

  // When the flag flips, this callback changes identity: React calls the old one with null, which
  // disconnects, then the new one with the element, which returns early.
  const imageContainerRef = useCallback(
    (element: HTMLElement | null) => {
      observer.current?.disconnect();
      observer.current = undefined;
      if (!element || shouldLoadImage) return;
      if (typeof IntersectionObserver === 'undefined') {
        setShouldLoadImage(true);
        return;
      }
      const watcher = new IntersectionObserver(
        (entries) => {
          if (!entries.some((entry) => entry.isIntersecting)) return;
          setShouldLoadImage(true);
          watcher.disconnect();
        },
        { rootMargin: IMAGE_OBSERVER_ROOT_MARGIN },
      );
      watcher.observe(element);
      observer.current = watcher;
    },
    [shouldLoadImage],
  );

  useEffect(() => () => observer.current?.disconnect(), []);
  return { imageContainerRef, shouldLoadImage };
}
