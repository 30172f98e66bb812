// A spinning icon out of view (scrolled away in a list, below a panel's clipped edge) still makes the page update
// its style and paint every frame: its spin is paused until it comes back into view.
import { useMemo, type Ref, type RefCallback } from 'react';
import { mergeRefs } from '../utils/merge-refs';

export const OUT_OF_VIEW_ATTRIBUTE = 'data-out-of-view';

let observer: IntersectionObserver | undefined;

function spinObserver(): IntersectionObserver | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined;
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) entry.target.toggleAttribute(OUT_OF_VIEW_ATTRIBUTE, !entry.isIntersecting);
  });
  return observer;
}

/** The drawing's ref: forwards to the caller's `ref` and, while `spin`, pauses the spin out of view. */
export function useSpinInView(spin: boolean | undefined, ref: Ref<SVGSVGElement> | undefined): RefCallback<SVGSVGElement> {
  return useMemo(() => {
    let watched: SVGSVGElement | null = null;
    const watch = (element: SVGSVGElement | null) => {
      if (watched) {
        spinObserver()?.unobserve(watched);
        watched.removeAttribute(OUT_OF_VIEW_ATTRIBUTE);
      }
      watched = spin ? element : null;
      if (watched) spinObserver()?.observe(watched);
    };
    return mergeRefs(ref, watch);
  }, [spin, ref]);
}
