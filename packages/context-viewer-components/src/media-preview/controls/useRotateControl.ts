/*
 * Keeps three running angles and offers each one both raw and folded into 0 to 359. Raw angles let
 * an animated turn go on from 270 to 360 instead of spinning back to 0.
 */
import { useCallback, useState } from 'react';

/**
 * The remainder keeps the sign of its left side: -90 stays -90, plus 360 is 270.
 */
const normalize = (angle: number) => ((angle % 360) + 360) % 360;

export function useRotateControl() {
  const [rawRotate, setRawRotate] = useState(0);
  const [rawRotateX, setRawRotateX] = useState(0);
  const [rawRotateY, setRawRotateY] = useState(0);
  return {
    rotate: normalize(rawRotate),
    rotateX: normalize(rawRotateX),
    rotateY: normalize(rawRotateY),
    rawRotate,
    rawRotateX,
    rawRotateY,
    rotateLeft: useCallback(() => setRawRotate((angle) => angle - 90), []),
    rotateRight: useCallback(() => setRawRotate((angle) => angle + 90), []),
    flipHorizontal: useCallback(() => setRawRotateY((angle) => angle + 180), []),
    flipVertical: useCallback(() => setRawRotateX((angle) => angle + 180), []),
    resetRotate: useCallback(() => {
      setRawRotate(0);
      setRawRotateX(0);
      setRawRotateY(0);
    }, []),
  };
}
