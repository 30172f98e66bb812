import type { TarnwellLogger } from '@tarnwell/core';
import type { SessionRecordStore } from '../../storage/index';
import type { LiveSession } from '../live-session';
import { clearTeamRuntimeTimers } from '../team/index';
import { disposeHistoryHydration } from '../updates/index';
import type { UsageCacheService } from './manager-options';
import type { SessionRecords } from './session-records';
import type { TurnRoad, UserPromptComposer } from './turn-road';

export interface SessionTeardownHost {
  logger(): TarnwellLogger;
  recordStore(): SessionRecordStore | undefined;
  usageCacheService(): UsageCacheService | undefined;
  userPromptComposer(): UserPromptComposer | undefined;
  onAfterDelete(): ((sessionId: string) => unknown) | undefined;
  flushSessionEffects(sessionId: string): Promise<void>;
  awaitPendingBackendRestart(session: LiveSession, context: string): Promise<void>;
}

/** The end of a session's life: the steps after a disposal or a delete, each run even when an earlier one failed. */
export class SessionTeardown {
  constructor(
    private readonly turns: TurnRoad,
    private readonly records: SessionRecords,
    private readonly host: SessionTeardownHost,
  ) {}

  private get logger(): TarnwellLogger {
    return this.host.logger();
  }

  /** What a delete leaves behind once the session left the registry: hooks, turn memory, record and usage. */
  async finishDelete(sessionId: string): Promise<void> {
    try {
      await this.host.onAfterDelete()?.(sessionId);
    } catch {
      // The hook's failure does not keep the session alive.
    }
    this.turns.forgetSession(sessionId);
    this.forgetComposerSession(sessionId);
    try {
      await this.host.recordStore()?.deleteSession(sessionId);
    } catch (error) {
      this.logger.warn('[SessionManager] deleteSession: record delete failed:', error);
    }
    try {
      await this.host.usageCacheService()?.purge(sessionId);
    } catch {
      // The usage cache logs its own failures.
    }
  }

  /** The steps of a disposal after the session left the registry. */
  async tearDownSession(session: LiveSession): Promise<void> {
    const { sessionId } = session;
    try {
      await this.turns.cancelBeforeDestroy(session);
    } catch (error) {
      this.logger.warn('[SessionManager] disposeActiveSession: cancel before destroy failed:', error);
    }
    try {
      await this.host.flushSessionEffects(sessionId);
    } catch (error) {
      this.logger.warn('[SessionManager] disposeActiveSession: flush effects failed:', error);
    }
    try {
      await this.host.awaitPendingBackendRestart(session, 'disposeActiveSession');
    } catch (error) {
      this.logger.warn('[SessionManager] disposeActiveSession: await backend restart failed:', error);
    }
    this.records.forgetSession(sessionId);
    this.forgetComposerSession(sessionId);
    disposeHistoryHydration(session);
    clearTeamRuntimeTimers(session.teamRuntime);
    try {
      await session.backend.destroy();
    } catch {
      // The runtime may be gone already.
    }
  }

  private forgetComposerSession(sessionId: string): void {
    try {
      this.host.userPromptComposer()?.forgetSession?.(sessionId);
    } catch (error) {
      this.logger.warn('[SessionManager] user prompt composer could not forget a session:', error);
    }
  }
}
