// The grid viewer measures its canvas on mount and on window resizes only; a panel that changes size by itself (a
// moved splitter, the layout catching up after a window resize) must tell it, or the canvas keeps its old size.

export interface GridResizeRelay {
  /** Takes the grid's box as observed; a new non-empty size asks the viewer to measure again on the next frame. */
  observe(width: number, height: number): void;
  dispose(): void;
}

export function createGridResizeRelay(remeasure: () => void, schedule: (run: () => void) => () => void): GridResizeRelay {
  let last: { width: number; height: number } | undefined;
  let cancel: (() => void) | undefined;
  return {
    observe(width, height) {
      // A hidden tab has no box; it is measured when it shows.
      if (width <= 0 || height <= 0) return;
      if (last && last.width === width && last.height === height) return;
      last = { width, height };
      cancel?.();
      cancel = schedule(() => {
        cancel = undefined;
        remeasure();
      });
    },
    dispose() {
      cancel?.();
      cancel = undefined;
    },
  };
}

/** Asks the grid viewer to measure again through the only road it listens to. */
export function remeasureGridViewer(): void {
  window.dispatchEvent(new Event('resize'));
}

export function nextFrame(run: () => void): () => void {
  const frame = requestAnimationFrame(run);
  return () => cancelAnimationFrame(frame);
}
