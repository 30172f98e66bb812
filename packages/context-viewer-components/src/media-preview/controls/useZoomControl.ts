/*
 * Keeps one scale and changes it in steps from buttons or the wheel, passing each step through the
 * same rounding and limits. Updates build on the current state, so several wheel events before a
 * render still add up.
 */
import { useCallback, useState, type WheelEvent as ReactWheelEvent } from 'react';

export const MIN_SCALE = 0.1;
export const MAX_SCALE = 5;
export const WHEEL_SCALE_STEP = 0.1;
export const BUTTON_SCALE_STEP = 0.25;

export interface ZoomControlOptions {
  maxScale?: number;
  minScale?: number;
  wheelScaleStep?: number;
  buttonScaleStep?: number;
}

type WheelLike = Pick<WheelEvent, 'deltaY' | 'ctrlKey' | 'metaKey' | 'stopPropagation'> | ReactWheelEvent;

// Steps of 0.1 drift in binary floating point; rounding keeps the bounds and 1 exactly reachable.
const round = (value: number) => Math.round(value * 1e6) / 1e6;

export function useZoomControl(options: ZoomControlOptions = {}) {
  const { maxScale = MAX_SCALE, minScale = MIN_SCALE, wheelScaleStep = WHEEL_SCALE_STEP, buttonScaleStep = BUTTON_SCALE_STEP } = options;
  const [scale, setScale] = useState(1);
  // Rounds before limiting, so a bound comes back exactly as given. For example 0.8 - 0.1 yields
  // 0.7000000000000001, which becomes 0.7.
  const clamp = useCallback((value: number) => Math.min(maxScale, Math.max(minScale, round(value))), [maxScale, minScale]);

  const zoomInOnClick = useCallback(() => setScale((current) => clamp(current + buttonScaleStep)), [clamp, buttonScaleStep]);
  const zoomOutOnClick = useCallback(() => setScale((current) => clamp(current - buttonScaleStep)), [clamp, buttonScaleStep]);
  const zoomByWheel = useCallback(
    (event: WheelLike) => {
      event.stopPropagation();
      // A negative delta zooms in; zero or a positive one zooms out.
      const step = event.deltaY < 0 ? wheelScaleStep : -wheelScaleStep;
      setScale((current) => clamp(current + step));
    },
    [clamp, wheelScaleStep],
  );
  // Not for previews: it fights the web view's own Ctrl-wheel page zoom.
  const zoomByWheelWithCtrl = useCallback(
    (event: WheelLike) => {
      // Without a modifier the event is not even stopped, so it travels on to outer handlers.
      if (event.ctrlKey || event.metaKey) zoomByWheel(event);
    },
    [zoomByWheel],
  );
  const resetZoom = useCallback(() => setScale(1), []);

  // The flags can compare strictly because clamp returns the bound itself at a limit. The
  // percentage is rounded for display: 1.25 becomes 125%.
  return {
    scale,
    scalePercentage: `${Math.round(scale * 100)}%`,
    isMinScale: scale === minScale,
    isMaxScale: scale === maxScale,
    isInitialScale: scale === 1,
    zoomInOnClick,
    zoomOutOnClick,
    zoomByWheel,
    zoomByWheelWithCtrl,
    resetZoom,
  };
}
