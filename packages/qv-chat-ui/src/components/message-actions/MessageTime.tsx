import { useMemo } from 'react';
import { formatMessageTime } from './message-time';
import './message-actions.css';

/** The time stamp under a message; worded once per `time`, so it keeps its wording over midnight. */
export function MessageTime({ time }: { time?: number | null }) {
  const text = useMemo(() => (typeof time === 'number' && Number.isFinite(time) ? formatMessageTime(time) : undefined), [time]);
  if (text === undefined) return null;
  return <span className="qv-message-time-tip">{text}</span>;
}
