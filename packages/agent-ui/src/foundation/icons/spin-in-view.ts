// A spinning icon out of view (scrolled away in a list, below a panel's clipped edge) still makes the page update
// its style and paint every frame: its spin is paused until it comes back into view.
import { useCallback, type Ref, type RefCallback } from 'react';

export const OUT_OF_VIEW_ATTRIBUTE = 'data-out-of-view';

let observer: IntersectionObserver | undefined;

function spinObserver(): IntersectionObserver | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined;
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) entry.target.toggleAttribute(OUT_OF_VIEW_ATTRIBUTE, !entry.isIntersecting);
  });
  return observer;
}

/** Hands `element` to `ref`; the returned call takes it back, as React does for that kind of ref. */
function attach<T>(ref: Ref<T> | undefined, element: T): () => void {
  if (typeof ref === 'function') {
    const cleanup = ref(element);
    return typeof cleanup === 'function' ? cleanup : () => ref(null);
  }
  if (ref) ref.current = element;
  return () => {
    if (ref) ref.current = null;
  };
}

/** The drawing's ref: forwards to the caller's `ref` and, while `spin`, pauses the spin out of view. */
export function useSpinInView(spin: boolean | undefined, ref: Ref<SVGSVGElement> | undefined): RefCallback<SVGSVGElement> {
  return useCallback(
    (element: SVGSVGElement | null) => {
      if (!element) return undefined;
      const detach = attach(ref, element);
      const watcher = spin ? spinObserver() : undefined;
      watcher?.observe(element);
      return () => {
        watcher?.unobserve(element);
        element.removeAttribute(OUT_OF_VIEW_ATTRIBUTE);
        detach();
      };
    },
    [spin, ref],
  );
}
