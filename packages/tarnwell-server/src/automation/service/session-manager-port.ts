/*
 * Adapts the session manager to the session interface that automation runs use. The manager is
 * looked up anew for each operation, so the port can be created before the manager exists, and
 * calls fail with a fixed message until it does. Creating a session also brings its configuration
 * in line with the automation, and a prompt's answer is put together from the events the turn
 * added to the session's history.
 */
import type { SessionConfigPatch } from '@tarnwell/contracts';
import type { AutomationSessionPort } from './session-port';

/** What the automation sessions need of the session manager. */
export interface AutomationSessionManager {
  /**
   * Takes no permission mode, which is why the port sets it afterwards through
   * updateSessionConfig.
   */
  createSession(cwd: string, options?: { expertId?: string }): Promise<{ response: { sessionId: string } }>;
  updateSessionConfig(sessionId: string, patch: { permissionMode?: string; expertId?: string; expertMarketplace?: string }): Promise<unknown>;
  prompt(sessionId: string, prompt: unknown[]): Promise<{ stopReason?: string; _meta?: unknown }>;
  cancel(sessionId: string): Promise<void>;
  setSessionModel(sessionId: string, options: { modelId: string }): Promise<void>;
  appendSyntheticAssistantMessage(sessionId: string, text: string, extraMeta?: Record<string, unknown>): boolean;
  getActiveSessions(): Promise<Array<{ sessionId: string; cwd: string }>>;
  /**
   * Undefined when the session is not live. The port then works with an empty configuration and an
   * empty event list.
   */
  getLiveSession(sessionId: string): { eventHistory: readonly unknown[]; desiredConfig?: SessionConfigPatch } | undefined;
}

/** The mode a new session runs in when nobody chose one. */
const DEFAULT_SESSION_PERMISSION_MODE = 'default';

export const SESSION_MANAGER_NOT_READY_MESSAGE = 'The session manager is not running yet';

/** Reads a turn's answer from the events it recorded. */
export type TurnReplyReader = (events: readonly unknown[]) => string;

/**
 * Arrays are excluded, so a _meta that is an array is dropped from the answer.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Sessions of the session manager; the answer of a turn is read from the events the turn recorded. */
export function createSessionManagerPort(getManager: () => AutomationSessionManager | undefined, replyTextOf: TurnReplyReader): AutomationSessionPort {
  // In the async methods the throw turns into a rejected promise. appendSyntheticAssistantMessage
  // is not async, so there it reaches the caller directly.
  const manager = (): AutomationSessionManager => {
    const current = getManager();
    if (!current) throw new Error(SESSION_MANAGER_NOT_READY_MESSAGE);
    return current;
  };
  return {
    async createSession(cwd, options) {
      // One manager is kept for the whole setup, so creation, update and a possible cancel go to
      // the same instance.
      const sessions = manager();
      const { sessionId } = (await sessions.createSession(cwd, options.expertId ? { expertId: options.expertId } : {})).response;
      const patch = {
        permissionMode: options.permissionMode,
        ...(options.expertId ? { expertId: options.expertId } : {}),
        ...(options.expertMarketplace ? { expertMarketplace: options.expertMarketplace } : {}),
      };
      // Spreading undefined gives an empty object, so a session without a desired configuration
      // needs no special case.
      const current: Record<string, unknown> = { ...sessions.getLiveSession(sessionId)?.desiredConfig };
      // Only a real change: every config change restarts the session's runtime.
      const currentMode = current.permissionMode ?? DEFAULT_SESSION_PERMISSION_MODE;
      // With no stored mode and 'default' wanted, nothing differs and the update is skipped;
      // 'acceptEdits' differs and triggers it. The other keys are in the patch only when set, so
      // an absent expert does not count as a change.
      const changed = currentMode !== patch.permissionMode || Object.entries(patch).some(([key, value]) => key !== 'permissionMode' && current[key] !== value);
      try {
        if (changed) await sessions.updateSessionConfig(sessionId, patch);
      } catch (error) {
        // A session whose mode could not be set must not run unattended with another one.
        await sessions.cancel(sessionId).catch(() => {});
        // The caller gets the configuration error. A failure of the cancel before it is swallowed
        // so that it cannot hide the cause.
        throw error;
      }
      return sessionId;
    },
    async prompt(sessionId, content) {
      const sessions = manager();
      // Must be read before the prompt runs, as it marks where this turn begins. With 12 events
      // before and 17 after, the slice holds the 5 new ones.
      const start = sessions.getLiveSession(sessionId)?.eventHistory.length ?? 0;
      const response = await sessions.prompt(sessionId, content);
      // The session is looked up again because it may have ended during the turn; the answer then
      // has no content.
      const events = sessions.getLiveSession(sessionId)?.eventHistory.slice(start) ?? [];
      const output = replyTextOf(events);
      return {
        ...(response.stopReason !== undefined ? { stopReason: response.stopReason } : {}),
        ...(isRecord(response._meta) ? { _meta: response._meta } : {}),
        content: output.trim() !== '' ? [{ type: 'text', text: output }] : [],
      };
    },
    async cancel(sessionId) {
      await manager().cancel(sessionId);
    },
    async setSessionModel(sessionId, modelId) {
      await manager().setSessionModel(sessionId, { modelId });
    },
    appendSyntheticAssistantMessage(sessionId, text, meta) {
      return manager().appendSyntheticAssistantMessage(sessionId, text, meta);
    },
    async getActiveSessions() {
      return manager().getActiveSessions();
    },
  };
}
