import type { TarnwellLogger } from '@tarnwell/core';

export const EXECUTION_RELEASE_DELAY_MS = 5_000;

/**
 * Which sessions run a turn in each folder: a file that appears there while exactly one runs is that
 * session's. A finished turn keeps its mark a little longer for files written at its very end.
 */
export class ExecutionMarks {
  readonly executingSessionsByCwd = new Map<string, Set<string>>();
  readonly executionReleaseTimers = new Map<string, NodeJS.Timeout>();

  constructor(
    /** The folder each registered session is in, owned by the artifact service. */
    private readonly sessions: ReadonlyMap<string, string>,
    private readonly logger: Pick<TarnwellLogger, 'debug'>,
  ) {}

  mark(sessionId: string, folder: string): void {
    this.cancelRelease(sessionId);
    let executing = this.executingSessionsByCwd.get(folder);
    if (!executing) {
      executing = new Set();
      this.executingSessionsByCwd.set(folder, executing);
    }
    executing.add(sessionId);
  }

  pause(sessionId: string): void {
    this.cancelRelease(sessionId);
    this.release(sessionId, 'pause');
  }

  /** Releases the mark after `EXECUTION_RELEASE_DELAY_MS`, unless the session is marked again first. */
  unmark(sessionId: string): void {
    this.cancelRelease(sessionId);
    const timer = setTimeout(() => {
      this.executionReleaseTimers.delete(sessionId);
      this.release(sessionId, 'complete');
    }, EXECUTION_RELEASE_DELAY_MS);
    timer.unref?.();
    this.executionReleaseTimers.set(sessionId, timer);
  }

  isExecuting(sessionId: string, folder: string | undefined): boolean {
    return folder !== undefined && (this.executingSessionsByCwd.get(folder)?.has(sessionId) ?? false);
  }

  /** The one session running in `folder`, when exactly one does. */
  soleExecutingIn(folder: string): string | undefined {
    const executing = this.executingSessionsByCwd.get(folder);
    return executing?.size === 1 ? [...executing][0] : undefined;
  }

  /** Drops the session's marks in every folder. */
  forget(sessionId: string): void {
    this.cancelRelease(sessionId);
    for (const [cwd, executing] of this.executingSessionsByCwd) {
      executing.delete(sessionId);
      if (executing.size === 0) this.executingSessionsByCwd.delete(cwd);
    }
  }

  /** Drops the session's mark in its recorded folder. */
  release(sessionId: string, reason: string): void {
    const folder = this.sessions.get(sessionId);
    if (folder === undefined) return;
    const executing = this.executingSessionsByCwd.get(folder);
    if (!executing?.delete(sessionId)) return;
    if (executing.size === 0) this.executingSessionsByCwd.delete(folder);
    this.logger.debug('[MediaArtifactService] released executing session', { sessionId, cwd: folder, reason });
  }

  dispose(): void {
    for (const timer of this.executionReleaseTimers.values()) clearTimeout(timer);
    this.executionReleaseTimers.clear();
    this.executingSessionsByCwd.clear();
  }

  private cancelRelease(sessionId: string): void {
    const timer = this.executionReleaseTimers.get(sessionId);
    if (timer) clearTimeout(timer);
    this.executionReleaseTimers.delete(sessionId);
  }
}
