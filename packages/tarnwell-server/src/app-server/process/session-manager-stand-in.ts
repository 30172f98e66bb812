import type { TarnwellLogger } from '@tarnwell/core';

export type SessionEventSink = (channel: string, payload: unknown) => void;

/** What the application server's start hands the session manager. */
export interface SessionManagerInitOptions {
  createBackend(params: object & { backendId?: string }): unknown;
  listBackends(): readonly BackendListing[];
  userDataDir: string;
  /** Local skills memory is off only when the app configuration says false. */
  isLocalSkillsMemoryDisabled(): boolean;
  getCurrentUserId(): string | undefined;
  logger: TarnwellLogger;
}

export interface BackendListing {
  id: string;
  isDefault: boolean;
}

/** The part of the session manager the application server's start and stop rely on. */
export interface AppServerSessionManager {
  initialize(options: SessionManagerInitOptions): Promise<void>;
  setEventSink(sink: SessionEventSink | undefined): void;
  getSession(sessionId: string): { cwd?: string } | undefined;
  cleanup(): Promise<void>;
}

/** Holds no sessions; stands in until the sessions subsystem provides the real manager. */
export class StandInSessionManager implements AppServerSessionManager {
  private sink: SessionEventSink | undefined;
  private isInitialized = false;

  async initialize(_options: SessionManagerInitOptions): Promise<void> {
    this.isInitialized = true;
  }

  setEventSink(sink: SessionEventSink | undefined): void {
    this.sink = sink;
  }

  getSession(_sessionId: string): undefined {
    return undefined;
  }

  get initialized(): boolean {
    return this.isInitialized;
  }

  /** Forwards an event as a live session would; no session exists here, so only callers that test the sink use it. */
  emit(channel: string, payload: unknown): void {
    this.sink?.(channel, payload);
  }

  async cleanup(): Promise<void> {
    this.sink = undefined;
    this.isInitialized = false;
  }
}
