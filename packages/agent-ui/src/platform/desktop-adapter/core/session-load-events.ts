// The events of a session that arrive while it loads, kept in arrival order until the load hands them on.
import { cloneRecord } from '../../../foundation/utils/records';

export class SessionLoadEventBuffer {
  private readonly captured = new Map<string, unknown[]>();
  private readonly applyingDepth = new Map<string, number>();

  begin(sessionId: string): void {
    this.captured.set(sessionId, []);
  }

  /** Keeps a copy of the event while the session loads. */
  capture(sessionId: string, payload: unknown): boolean {
    const events = this.captured.get(sessionId);
    if (!events) return false;
    events.push(cloneRecord(payload));
    return true;
  }

  /** Keeps the event itself, for one nobody else holds. */
  keep(sessionId: string, payload: unknown): boolean {
    const events = this.captured.get(sessionId);
    if (!events) return false;
    events.push(payload);
    return true;
  }

  isLoading(sessionId: string): boolean {
    return this.captured.has(sessionId);
  }

  takeHeld(sessionId: string): unknown[] {
    const events = this.captured.get(sessionId);
    if (!events) return [];
    this.captured.set(sessionId, []);
    return events;
  }

  finishLoading(sessionId: string): unknown[] {
    const events = this.captured.get(sessionId) ?? [];
    this.captured.delete(sessionId);
    return events;
  }

  runApplying<T>(sessionId: string, work: () => T): T {
    this.applyingDepth.set(sessionId, (this.applyingDepth.get(sessionId) ?? 0) + 1);
    try {
      return work();
    } finally {
      const depth = (this.applyingDepth.get(sessionId) ?? 1) - 1;
      if (depth > 0) this.applyingDepth.set(sessionId, depth);
      else this.applyingDepth.delete(sessionId);
    }
  }

  isApplying(sessionId: string): boolean {
    return this.applyingDepth.has(sessionId);
  }

  cancel(sessionId: string): void {
    this.captured.delete(sessionId);
  }
}
