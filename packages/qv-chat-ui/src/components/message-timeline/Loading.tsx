/*
 * Draws a status row and, after a first delay, tips that change at a fixed interval. One effect
 * owns both timers: the delay shows the first tip and starts the interval. The tip text is looked
 * up while rendering, so the list may change under running timers.
 */
import { useEffect, useRef, useState } from 'react';
import './rows.css';

export interface LoadingProps {
  loadingText?: string;
  tips?: readonly string[];
  tipDismissLabel?: string;
  onTipDismiss?: () => void;
  initialDelayMs?: number;
  rotationIntervalMs?: number;
}

/**
 * Draws from one index fewer and steps over the current one, so a tip never follows itself. With
 * count 4 and current 1, the draws 0, 1, 2 become 0, 2, 3.
 */
function pickOther(count: number, current: number): number {
  if (count <= 1) return 0;
  const next = Math.floor(Math.random() * (count - 1));
  return next >= current ? next + 1 : next;
}

/** The row that stands where the assistant's reply will be, with rotating tips. */
export function Loading({ loadingText, tips, tipDismissLabel, onTipDismiss, initialDelayMs = 4000, rotationIntervalMs = 10000 }: LoadingProps) {
  const [tipIndex, setTipIndex] = useState<number | undefined>(undefined);
  // The interval's closure outlives many renders; through this ref it sees the length of the
  // newest list.
  const tipCount = useRef(0);
  tipCount.current = tips?.length ?? 0;
  const hasTips = tipCount.current > 0;

  // The timing belongs to this row alone: text or tip-list changes do not restart it.
  useEffect(() => {
    if (!hasTips) return;
    let rotation: ReturnType<typeof setInterval> | undefined;
    const first = setTimeout(() => {
      setTipIndex(0);
      rotation = setInterval(() => setTipIndex((current) => pickOther(tipCount.current, current ?? 0)), rotationIntervalMs);
    }, initialDelayMs);
    return () => {
      clearTimeout(first);
      if (rotation) clearInterval(rotation);
    };
  }, [hasTips]);

  // A list that shrank can leave the index past its end: index 5 with three tips shows the last
  // one.
  const tip = tipIndex !== undefined && tips && tips.length > 0 ? tips[Math.min(tipIndex, tips.length - 1)] : undefined;
  return (
    <div className="assistant-message qv-loading-row" role="status">
      <span className="qv-loading-text">
        {loadingText}
        <span className="qv-loading-ellipsis" aria-hidden="true">
          <span>.</span>
          <span>.</span>
          <span>.</span>
        </span>
      </span>
      {tip !== undefined ? (
        <span className="qv-loading-tip-area">
          <span className="qv-loading-tip" key={tipIndex}>
            {tip}
          </span>
          {onTipDismiss ? (
            <button type="button" className="qv-loading-tip-dismiss" onClick={onTipDismiss}>
              {tipDismissLabel}
            </button>
          ) : null}
        </span>
      ) : null}
    </div>
  );
}
