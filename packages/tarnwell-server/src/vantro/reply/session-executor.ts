import { createTarnwellScopedLogger } from '@tarnwell/core';
import { readFlatOrvaneMeta, readNestedOrvaneMetaValue } from '@tarnwell/agent-client-protocol';
import type { NewSessionOptions, SessionConfigPatch } from '@tarnwell/contracts';
import { clearTarnwellVantroSession, extractTarnwellVantroReplyText } from '../../session/channels/vantro-executor';

export interface VantroSessionCreateOptions {
  cwd: string;
  mode: string;
  appendSystemPrompt: string;
  permissionMode: string;
  isPlayground: boolean;
}

/** One turn's answer: how it stopped, the runtime's error text and the agent's reply text. */
export interface VantroPromptResult {
  stopReason?: string;
  errorMessage?: string;
  text: string;
  /** The runtime compacted the conversation during the turn. */
  compacted?: boolean;
}

/** The sessions a chat turn runs in. */
export interface VantroSessionExecutor {
  createSession(options: VantroSessionCreateOptions): Promise<{ sessionId: string }>;
  prompt(sessionId: string, content: unknown[]): Promise<VantroPromptResult>;
  clearSession?(sessionId: string): Promise<void>;
  getSessionSceneMode?(sessionId: string): string | undefined | Promise<string | undefined>;
}

/** What the executor needs of the session manager. */
export interface VantroSessionManager {
  createSession(cwd: string, options: NewSessionOptions): Promise<{ response: { sessionId: string } }>;
  prompt(sessionId: string, prompt: unknown[], meta?: Record<string, unknown>): Promise<{ stopReason?: string; _meta?: unknown }>;
  getLiveSession(sessionId: string): { eventHistory: readonly unknown[]; desiredConfig?: SessionConfigPatch } | undefined;
}

export const SESSION_MANAGER_NOT_RUNNING = 'The session manager is not running yet';

function errorMessageOf(meta: unknown): string | undefined {
  const value = readFlatOrvaneMeta(meta, 'errorMessage') ?? readNestedOrvaneMetaValue(meta, 'errorMessage');
  return typeof value === 'string' ? value : undefined;
}

/** Chat turns as ordinary sessions of the session manager; the reply is read from the events the turn recorded. */
export function createVantroSessionExecutor(getManager: () => VantroSessionManager | undefined, now: () => number = Date.now): VantroSessionExecutor {
  const logger = createTarnwellScopedLogger('Vantro');
  const manager = (): VantroSessionManager => {
    const current = getManager();
    if (!current) throw new Error(SESSION_MANAGER_NOT_RUNNING);
    return current;
  };
  return {
    async createSession({ cwd, ...options }) {
      const { sessionId } = (await manager().createSession(cwd, options)).response;
      return { sessionId };
    },
    async prompt(sessionId, content) {
      const sessions = manager();
      const start = sessions.getLiveSession(sessionId)?.eventHistory.length ?? 0;
      const response = await sessions.prompt(sessionId, content);
      const events = sessions.getLiveSession(sessionId)?.eventHistory.slice(start) ?? [];
      const errorMessage = errorMessageOf(response._meta);
      const reply = extractTarnwellVantroReplyText(events);
      return {
        text: reply.text,
        ...(reply.sawCompactInternal ? { compacted: true } : {}),
        ...(response.stopReason !== undefined ? { stopReason: response.stopReason } : {}),
        ...(errorMessage !== undefined ? { errorMessage } : {}),
      };
    },
    async clearSession(sessionId) {
      await clearTarnwellVantroSession({ sessions: manager(), now, logger }, sessionId);
    },
    getSessionSceneMode(sessionId) {
      return getManager()?.getLiveSession(sessionId)?.desiredConfig?.mode;
    },
  };
}
