import type { TarnwellLogger } from '@tarnwell/core';
import { handleRpc, registerDaemonChannelMaps, type DaemonRpcHandler, type DaemonRpcRegistry } from '../../server/index';
import type { SessionListOptions } from '../session-list';
import { SESSION_CHANNEL_MAP } from './contract';
import { createSessionPromptHandler, type MonitorEventReporter } from './prompt-handler';
import type { SessionChannelOperations } from './session-operations';
import { errorText } from './values';

export interface SessionArtifactsReader {
  getSessionArtifacts(sessionId: string): Promise<unknown[]>;
}

export interface SessionRpcHandlerDeps {
  sessions: SessionChannelOperations;
  artifacts?: SessionArtifactsReader;
  monitorEvent?: MonitorEventReporter;
  /** Announces a deletion once it succeeded; the manager's own delete announces nothing. */
  onSessionDeleted?: (sessionId: string) => void;
  now?: () => number;
  logger: Pick<TarnwellLogger, 'error'>;
}

export class InvalidSessionArgumentError extends Error {
  readonly code = 'INVALID_SESSION_ARGUMENT';
  constructor(readonly argument: string) {
    super(`A non-empty "${argument}" is required`);
    this.name = 'InvalidSessionArgumentError';
  }
}

function requireSessionId(sessionId: unknown): string {
  if (typeof sessionId !== 'string' || sessionId === '') throw new InvalidSessionArgumentError('sessionId');
  return sessionId;
}

type SessionHandlerKey = keyof typeof SESSION_CHANNEL_MAP;

/** Registers the page operations of the sessions area; every operation on one session first checks its owner. */
export function registerSessionRpcHandlers(registry: DaemonRpcRegistry, deps: SessionRpcHandlerDeps): void {
  registerDaemonChannelMaps(SESSION_CHANNEL_MAP);
  const { sessions } = deps;

  const forOwnedSession = (key: SessionHandlerKey, run: (sessionId: string, ...rest: any[]) => unknown): void => {
    const handler: DaemonRpcHandler = async (rawSessionId: unknown, ...rest: unknown[]) => {
      const sessionId = requireSessionId(rawSessionId);
      await sessions.assertSessionOwner(sessionId);
      return run(sessionId, ...rest);
    };
    handleRpc(registry, key, handler);
  };

  const prompt = createSessionPromptHandler({ prompt: (id, content, meta) => sessions.prompt(id, content, meta), monitorEvent: deps.monitorEvent, now: deps.now });
  forOwnedSession('sendMessage', (sessionId, payload: unknown, meta: unknown) => prompt(sessionId, payload, meta));
  forOwnedSession('cancel', (sessionId) => sessions.cancel(sessionId));
  forOwnedSession('respondToPermission', (sessionId, requestId: string, optionId: string) => sessions.respondToPermission(sessionId, requestId, optionId));
  forOwnedSession('rejectPermission', (sessionId, requestId: string, reason?: string) => sessions.rejectPermission(sessionId, requestId, reason));
  forOwnedSession('answerQuestion', (sessionId, toolCallId: string, answers: unknown) => sessions.answerQuestion(sessionId, toolCallId, answers));
  forOwnedSession('cancelQuestion', (sessionId, toolCallId: string, reason?: string) => sessions.cancelQuestion(sessionId, toolCallId, reason));
  forOwnedSession('respondElicitation', (sessionId, elicitationId: string, action: unknown) => sessions.respondElicitation(sessionId, elicitationId, action));
  forOwnedSession('resolveInterruption', (sessionId, toolCallId: string, decision: string, answers?: unknown) =>
    sessions.resolveInterruption(sessionId, toolCallId, decision, answers),
  );
  forOwnedSession('updateSessionConfig', async (sessionId, patch: unknown, resumeCwd?: unknown) => {
    const { config, modeEpoch } = await sessions.updateSessionConfig(
      sessionId,
      patch && typeof patch === 'object' ? (patch as Record<string, unknown>) : {},
      typeof resumeCwd === 'string' && resumeCwd !== '' ? resumeCwd : undefined,
    );
    return { config, modeEpoch };
  });
  forOwnedSession('setSessionConfigOption', (sessionId, configId: unknown, value: unknown) => {
    if (typeof configId !== 'string' || configId === '') throw new InvalidSessionArgumentError('configId');
    return sessions.setSessionConfigOption(sessionId, configId, value);
  });
  forOwnedSession('renameSession', async (sessionId, title: unknown) => {
    const trimmed = typeof title === 'string' ? title.trim() : '';
    if (trimmed === '') throw new InvalidSessionArgumentError('title');
    const now = deps.now?.() ?? Date.now();
    await sessions.upsertSessionRecord(sessionId, (record) => ({ ...record, title: trimmed, customTitle: trimmed, updatedAt: now }));
    await sessions.emitSessionRecordUpsert(sessionId);
    return { id: sessionId };
  });
  forOwnedSession('moveSession', (sessionId) => sessions.moveSession(sessionId));
  forOwnedSession('archiveSession', (sessionId) => sessions.archiveSession(sessionId));
  forOwnedSession('deleteSession', async (sessionId) => {
    const result = await sessions.deleteSession(sessionId);
    deps.onSessionDeleted?.(sessionId);
    return result;
  });
  forOwnedSession('replayPendingInputs', (sessionId) => sessions.replayPendingInputs(sessionId));
  forOwnedSession('getSessionTeamRuntime', async (sessionId) => {
    try {
      return (await sessions.getSessionTeamRuntime(sessionId)) ?? null;
    } catch {
      return null;
    }
  });
  forOwnedSession('getSessionArtifacts', (sessionId) => deps.artifacts?.getSessionArtifacts(sessionId) ?? []);

  handleRpc(registry, 'listSessions', async (options?: SessionListOptions) => {
    try {
      return { agents: await sessions.listSessionRecords(options ?? {}), pagination: null };
    } catch (error) {
      deps.logger.error('[SessionRpc] listSessions failed', { error: errorText(error) });
      throw error;
    }
  });
}
