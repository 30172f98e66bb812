import {
  HIDDEN_LAYOUT,
  HIDDEN_WARMUP_HEIGHT_FRACTION,
  HIDDEN_WARMUP_MIN_HEIGHT,
  HIDDEN_WARMUP_MIN_WIDTH,
  HIDDEN_WARMUP_WIDTH_FRACTION,
  MIN_VISIBLE_SIZE,
  type FrameLayout,
} from './constants';

/** The placeholder's rectangle in window coordinates, or the hidden layout when it cannot be seen. */
export function getMeasuredLayout(element: Element | null | undefined): FrameLayout {
  if (!element || typeof window === 'undefined') return { ...HIDDEN_LAYOUT };
  const rect = element.getBoundingClientRect();
  const bigEnough = rect.width >= MIN_VISIBLE_SIZE && rect.height >= MIN_VISIBLE_SIZE;
  const onScreen = rect.bottom > 0 && rect.right > 0 && rect.left < window.innerWidth && rect.top < window.innerHeight;
  if (!bigEnough || !onScreen) return { ...HIDDEN_LAYOUT };
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height, visible: true };
}

/** The size to lay a frame out at: its own when visible, a share of the window when warmed up hidden. */
export function getWarmupDimensions(layout: FrameLayout): { width: number; height: number } {
  if (layout.visible) {
    return { width: Math.max(MIN_VISIBLE_SIZE, Math.round(layout.width)), height: Math.max(MIN_VISIBLE_SIZE, Math.round(layout.height)) };
  }
  if (typeof window === 'undefined') return { width: HIDDEN_WARMUP_MIN_WIDTH, height: HIDDEN_WARMUP_MIN_HEIGHT };
  return {
    width: Math.max(HIDDEN_WARMUP_MIN_WIDTH, Math.round(window.innerWidth * HIDDEN_WARMUP_WIDTH_FRACTION)),
    height: Math.max(HIDDEN_WARMUP_MIN_HEIGHT, Math.round(window.innerHeight * HIDDEN_WARMUP_HEIGHT_FRACTION)),
  };
}
