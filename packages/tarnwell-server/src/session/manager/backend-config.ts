import type { TarnwellLogger } from '@tarnwell/core';
import { normalizeNonPlanPermissionMode, normalizePermissionMode, normalizeSceneMode } from '../../prompt/index';
import type { StoredSessionRecord } from '../../storage/index';
import type { DisabledToolsResolver } from '../disabled-tools';
import type { SessionEffect } from '../effect-queue';
import type { CreateBackendParams, DesiredConfig, LiveSession, ResolvedRuntimeConfig, SessionBackend } from '../live-session';
import {
  buildDesiredConfigFromOptions,
  buildFallbackRuntimeConfig,
  isSameSessionRuntimeConfig,
  normalizeDesiredConfig,
  normalizeQueueForRestart,
  type DesiredConfigCreateOptions,
  type MessageQueueSnapshot,
  type PermissionFallbackListener,
} from '../runtime-config';
import { emitOrBufferScopedEvent, type BackendUpdateHost } from '../updates/index';
import { RESUME_RESTORE_KIND } from './session-registry';
import { errorMessage } from './values';

export interface RuntimeConfigRequest {
  sessionId: string;
  cwd: string;
  desiredConfig: DesiredConfig;
  currentRuntimeConfig?: ResolvedRuntimeConfig;
}

/** Produces the runtime configuration of a session from its desired one. */
export type SessionRuntimeConfigResolver = (request: RuntimeConfigRequest) => ResolvedRuntimeConfig | Promise<ResolvedRuntimeConfig>;

export interface PrepareBackendOptions {
  skipAwaitRestart?: boolean;
}

export interface FlushRuntimeConfigOptions {
  throwOnRestartError?: boolean;
}

export function desiredConfigFromStored(stored: StoredSessionRecord | null | undefined, onFallback?: PermissionFallbackListener): DesiredConfig {
  if (!stored) return {};
  return normalizeDesiredConfig(
    {
      mode: stored.mode,
      model: stored.model,
      permissionMode: stored.permissionMode,
      useSandboxCLI: stored.useSandboxCLI,
      expertId: stored.expertId || undefined,
      locale: stored.expertLocale || undefined,
      runtimeIdentity: stored.expertRuntimeIdentity,
      expertMarketplace: stored.expertMarketplace || undefined,
    },
    onFallback,
  );
}

/** The patch without values its field cannot hold; an explicit undefined stays, it clears the field. */
export function validConfigPatch(patch: Partial<DesiredConfig>): { valid: Partial<DesiredConfig>; rejectedKeys: string[] } {
  const valid: Record<string, unknown> = {};
  const rejectedKeys: string[] = [];
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined || Object.hasOwn(normalizeDesiredConfig({ [key]: value }), key)) valid[key] = value;
    else rejectedKeys.push(key);
  }
  return { valid: valid as Partial<DesiredConfig>, rejectedKeys };
}

/**
 * What a new change builds on: the parked configuration, else the one a running restart applies, else the running
 * one. A change made during a restart (a permission pick right after a model switch) thus keeps the switch.
 */
export function latestDesiredConfig(session: Pick<LiveSession, 'pendingDesiredConfig' | 'applyingDesiredConfig' | 'desiredConfig'>): DesiredConfig {
  return session.pendingDesiredConfig ?? session.applyingDesiredConfig ?? session.desiredConfig;
}

export interface SessionBackendConfigHost {
  logger(): TarnwellLogger;
  createBackend(): ((params: CreateBackendParams) => SessionBackend | Promise<SessionBackend>) | undefined;
  runtimeConfigResolver(): SessionRuntimeConfigResolver | undefined;
  disabledToolsResolver(): DisabledToolsResolver | undefined;
  updateHost(): BackendUpdateHost;
  attachBackendHooks(session: LiveSession, backend: SessionBackend): void;
  enqueueSessionEffect(sessionId: string, effect: SessionEffect): Promise<void>;
  persistSessionDesiredConfig(session: LiveSession, hasExplicitExpertPatch: boolean, desired: DesiredConfig): Promise<void>;
}

/** A session's desired and runtime configuration: parking changes, applying them when idle, restarting the backend. */
export class SessionBackendConfig {
  /** Unsent user messages read from a runtime whose replacement failed to start; the next restart hands them over. */
  private readonly queuesAwaitingRestart = new WeakMap<LiveSession, MessageQueueSnapshot>();
  /** Text added after each session's rendered system prompt, such as a chat channel's instructions. */
  private readonly appendedSystemPrompts = new Map<string, string>();

  constructor(private readonly host: SessionBackendConfigHost) {}

  private get logger(): TarnwellLogger {
    return this.host.logger();
  }

  permissionFallbackLogger(context: string, sessionId?: string): PermissionFallbackListener {
    return ({ field, fallback }) =>
      this.logger.info(`[SessionManager] no explicit permission mode; ${field} falls back to ${fallback}`, { context, sessionId });
  }

  buildDesiredConfig(options: DesiredConfigCreateOptions): DesiredConfig {
    return buildDesiredConfigFromOptions(options, this.permissionFallbackLogger('buildDesiredConfig'));
  }

  async resolveDisabledTools(cwd: string, callerDisabledTools?: readonly string[]): Promise<readonly string[] | undefined> {
    const resolver = this.host.disabledToolsResolver();
    if (!resolver) return callerDisabledTools;
    return (await resolver({ cwd, callerDisabledTools })) ?? callerDisabledTools;
  }

  setAppendedSystemPrompt(sessionId: string, text: string | undefined): void {
    if (text) this.appendedSystemPrompts.set(sessionId, text);
    else this.appendedSystemPrompts.delete(sessionId);
  }

  async resolveRuntimeConfig(request: RuntimeConfigRequest): Promise<ResolvedRuntimeConfig> {
    const resolver = this.host.runtimeConfigResolver();
    const resolved = resolver
      ? structuredClone(
          await resolver({
            sessionId: request.sessionId,
            cwd: request.cwd,
            desiredConfig: structuredClone(request.desiredConfig),
            currentRuntimeConfig: request.currentRuntimeConfig ? structuredClone(request.currentRuntimeConfig) : undefined,
          }),
        )
      : buildFallbackRuntimeConfig(structuredClone(request.desiredConfig));
    const appended = this.appendedSystemPrompts.get(request.sessionId);
    if (appended) resolved.systemPrompt = resolved.systemPrompt ? `${resolved.systemPrompt}\n\n${appended}` : appended;
    return resolved;
  }

  async awaitPendingBackendRestart(session: LiveSession, context: string): Promise<void> {
    while (session.pendingBackendRestart) {
      const restart = session.pendingBackendRestart;
      this.logger.info(`[SessionManager] AWAITING_IN_FLIGHT_RESTART sessionId=${session.sessionId} context=${context}`);
      await Promise.resolve(restart).catch(() => undefined);
      if (session.pendingBackendRestart === restart) {
        // A settled restart that nobody cleared must not block forever.
        await Promise.resolve();
        if (session.pendingBackendRestart === restart) session.pendingBackendRestart = undefined;
      }
    }
  }

  async prepareBackendForOperation(session: LiveSession, context: string, options: PrepareBackendOptions = {}): Promise<void> {
    if (options.skipAwaitRestart) {
      this.logger.info(
        `[SessionManager] SKIP_AWAIT_RESTART sessionId=${session.sessionId} context=${context} hasInFlightRestart=${session.pendingBackendRestart !== undefined}`,
      );
      return;
    }
    await this.awaitPendingBackendRestart(session, context);
    await this.flushPendingRuntimeConfigIfIdle(session, { throwOnRestartError: true });
  }

  /** Applies the parked pair while the session is idle; loops so a pair parked during a restart is applied too. */
  async flushPendingRuntimeConfigIfIdle(session: LiveSession, options: FlushRuntimeConfigOptions = {}): Promise<void> {
    for (;;) {
      if (session.disposing) return;
      if (session.pendingBackendRestart) {
        await this.awaitPendingBackendRestart(session, 'flushPendingRuntimeConfigIfIdle');
        continue;
      }
      if (session.isProcessing || session.stopRequested) return;
      if (!session.pendingDesiredConfig || !session.pendingRuntimeConfig) return;
      // The marker is in place before the drain's first step, so every waiter sees the restart.
      const drain = Promise.resolve().then(() => this.drainPendingRuntimeConfigWhileIdle(session));
      session.pendingBackendRestart = drain;
      try {
        await drain;
      } catch (error) {
        this.logger.warn('[SessionManager] Failed to apply pending runtime config:', error);
        if (options.throwOnRestartError) throw error;
        return;
      } finally {
        if (session.pendingBackendRestart === drain) session.pendingBackendRestart = undefined;
      }
    }
  }

  async drainPendingRuntimeConfigWhileIdle(session: LiveSession): Promise<void> {
    while (!session.disposing && !session.isProcessing && !session.stopRequested && session.pendingDesiredConfig && session.pendingRuntimeConfig) {
      const desired = structuredClone(session.pendingDesiredConfig);
      const runtime = structuredClone(session.pendingRuntimeConfig);
      session.pendingDesiredConfig = undefined;
      session.pendingRuntimeConfig = undefined;
      if (isSameSessionRuntimeConfig(session.runtimeConfig, runtime)) {
        this.logger.info(`[SessionManager] SKIP_RESTART_SAME_CONFIG sessionId=${session.sessionId}`);
        session.desiredConfig = desired;
        session.runtimeConfig = runtime;
        continue;
      }
      this.logger.info(`[SessionManager] RESTART_BACKEND sessionId=${session.sessionId}`);
      session.applyingDesiredConfig = desired;
      try {
        await this.restartSessionBackend(session, desired, runtime);
      } catch (error) {
        // A pair parked meanwhile is newer and wins.
        session.pendingDesiredConfig ??= structuredClone(desired);
        session.pendingRuntimeConfig ??= structuredClone(runtime);
        throw error;
      } finally {
        if (session.applyingDesiredConfig === desired) session.applyingDesiredConfig = undefined;
      }
    }
  }

  /**
   * Replaces the session's backend by one launched with the new pair. The old one goes first: the sidecar
   * keeps one runtime per session id and would hand the old runtime back. Its unsent messages move over.
   */
  async restartSessionBackend(session: LiveSession, desired: DesiredConfig, runtime: ResolvedRuntimeConfig): Promise<void> {
    const createBackend = this.host.createBackend();
    if (!createBackend) throw new Error('[SessionManager] no session backend factory');
    const { sessionId, cwd } = session;
    const previous = session.backend;
    let queueSnapshot: unknown;
    try {
      queueSnapshot = await previous.getMessageQueueSnapshot?.();
    } catch (error) {
      this.logger.warn('[SessionManager] reading the message queue before restart failed', { sessionId, error: errorMessage(error) });
    }
    // The queue lives only in the runtime's memory: once the old one is destroyed it must survive a failed start.
    const queue = normalizeQueueForRestart(queueSnapshot, sessionId) ?? this.queuesAwaitingRestart.get(session);
    if (queue) this.queuesAwaitingRestart.set(session, queue);
    try {
      await previous.destroy();
    } catch {
      // The old runtime may be gone already.
    }
    const next = await createBackend({ sessionId, cwd, runtimeConfig: structuredClone(runtime) });
    session.backend = next;
    this.host.attachBackendHooks(session, next);
    await next.initialize({ kind: RESUME_RESTORE_KIND, sessionId, cwd, _meta: session._meta });
    session.desiredConfig = desired;
    session.runtimeConfig = runtime;
    this.queuesAwaitingRestart.delete(session);
    if (queue && next.restoreMessageQueue) {
      try {
        await next.restoreMessageQueue(queue);
      } catch (error) {
        this.logger.warn('[SessionManager] handing the message queue to the restarted runtime failed', { sessionId, error: errorMessage(error) });
      }
    }
  }

  /**
   * Every change parks a pair, which is applied at once when the session is idle and at the next prompt
   * otherwise. A new scene mode raises the mode epoch and tells the page.
   */
  async applyDesiredConfigPatch(session: LiveSession, requested: Partial<DesiredConfig>): Promise<DesiredConfig> {
    const { sessionId } = session;
    // A value its field cannot hold would otherwise wipe the current one.
    const { valid: patch, rejectedKeys } = validConfigPatch(requested);
    if (rejectedKeys.length > 0) this.logger.warn('[SessionManager] ignoring invalid configuration values', { sessionId, keys: rejectedKeys });
    let base: DesiredConfig;
    let next: DesiredConfig;
    let runtime: ResolvedRuntimeConfig;
    do {
      base = latestDesiredConfig(session);
      const merged: Partial<DesiredConfig> = { ...base, ...patch };
      const entersPlan = normalizeSceneMode(patch.mode) === 'plan' || normalizePermissionMode(patch.permissionMode) === 'plan';
      const wasInPlan = base.mode === 'plan' || base.permissionMode === 'plan';
      // Plan mode returns to the mode the user had before it, not to a default.
      if (entersPlan && !wasInPlan && patch.permissionModeBeforePlan === undefined) {
        const current = normalizeNonPlanPermissionMode(base.permissionMode);
        if (current) merged.permissionModeBeforePlan = current;
      }
      next = normalizeDesiredConfig(merged, this.permissionFallbackLogger('updateSessionConfig', sessionId));
      runtime = await this.resolveRuntimeConfig({ sessionId, cwd: session.cwd, desiredConfig: next, currentRuntimeConfig: session.runtimeConfig });
      // A change that landed while this one resolved is built upon, not undone.
    } while (latestDesiredConfig(session) !== base);
    const modeChanged = next.mode !== base.mode;
    session.modeEpoch = (session.modeEpoch ?? 0) + (modeChanged ? 1 : 0);
    session.pendingDesiredConfig = next;
    session.pendingRuntimeConfig = runtime;
    if (modeChanged) {
      emitOrBufferScopedEvent(this.host.updateHost(), session, {
        sessionId,
        update: { sessionUpdate: 'current_mode_update', currentModeId: next.mode },
        modeEpoch: session.modeEpoch,
      });
    }
    await this.host.enqueueSessionEffect(sessionId, () => this.host.persistSessionDesiredConfig(session, Object.hasOwn(patch, 'expertId'), next));
    await this.flushPendingRuntimeConfigIfIdle(session, { throwOnRestartError: true });
    return structuredClone(next);
  }

  /** Holds nothing to release: a queue waiting for a restart goes with its session. */
  dispose(): void {}
}
