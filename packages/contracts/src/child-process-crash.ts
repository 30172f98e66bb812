/** The application server tells the host that a child it watches ended abnormally; the host's crash file records it. */
export const CHILD_PROCESS_GONE_EVENT_CHANNEL = 'crash:childProcessGone';

export interface ChildProcessGoneEvent {
  /** Which child: "design-canvas" and the like. */
  name: string;
  /** "exit:" and the code, "signal:" and the signal's name, or "spawn-error:" and the error's message. */
  reason: string;
  /** -1 when a signal ended it or it did not start. */
  exitCode: number;
  signal?: string;
}

export function isChildProcessGoneEvent(value: unknown): value is ChildProcessGoneEvent {
  if (typeof value !== 'object' || value === null) return false;
  const event = value as Record<string, unknown>;
  return (
    typeof event.name === 'string' &&
    typeof event.reason === 'string' &&
    typeof event.exitCode === 'number' &&
    (event.signal === undefined || typeof event.signal === 'string')
  );
}
