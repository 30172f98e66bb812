/*
 * Gives a user's Zupo bot to one target at a time, either through a QR scan or with typed
 * credentials. Both ways end in completeBind, which marks the binding as pending, registers it at
 * the backend, and then records it as bound or rolls back. Running scans live in the sessions map
 * under their target key, and an operation id tells a current scan from one that was replaced.
 * Conflict checks combine that map with the stored bindings, so scans, registrations in flight and
 * finished bindings all block other targets.
 */
import type { AgentImZupoBindAnswer, AgentImZupoBindEvent, AgentImZupoConflict, AgentImZupoStatusAnswer, AgentImZupoUnbindAnswer } from '@tarnwell/contracts';
import type { ChannelLogger } from '../types';
import { withoutToken } from './agent-im-service';
import { makeBindingId, type BotBinding, type BotBindingStore, type BotTarget, type TargetType } from './binding-store';
import { backendModeOf, normalizeTarget, sessionKeyOf, type BindParams } from './bind-target';
import { ZupoScan } from './zupo-scan';
import { errorText, type BindAnswer, type ScanSession, type ZupoBindBackend, type ZupoBindRequest, type ZupoBotCredentials, type ZupoScanTimings } from './zupo-bind-types';

export const ZUPO_CHANNEL_TYPE = 'zupo';
/**
 * Ten minutes, or 600,000 ms. A record left in 'binding' longer than this, for example after a
 * crash in the middle of a bind, stops blocking other targets.
 */
export const STALE_BINDING_MS = 10 * 60 * 1000;

export type ZupoConflict = AgentImZupoConflict;

export interface ZupoBindServiceDeps {
  store: BotBindingStore;
  backend: ZupoBindBackend;
  requireUserId: () => string;
  /** Runs the assistant's own "zupo" channel on a bot bound to the assistant; a refusal fails the bind. */
  configureVantroChannel?: (credentials: ZupoBotCredentials) => Promise<{ success: boolean; message?: string }>;
  /** Removes the assistant's own "zupo" channel of a bot bound to the assistant. */
  unregisterVantroChannel?: (binding: BotBinding) => Promise<void>;
  logger: ChannelLogger;
  now?: () => number;
  timings?: Partial<ZupoScanTimings>;
}

/**
 * Reverses sessionKeyOf. Splitting at the first colon is enough because target types contain none,
 * so 'colleague:a:b' gives the id 'a:b'.
 */
const parseKey = (key: string): BotTarget => {
  const at = key.indexOf(':');
  return { targetType: key.slice(0, at) as TargetType, targetId: key.slice(at + 1) };
};

export const conflictMessage = (conflict: ZupoConflict): string => {
  const holder = `${conflict.targetType}:${conflict.targetId}`;
  if (conflict.reason === 'already_bound') return `The Zupo bot is already bound to ${holder}`;
  if (conflict.reason === 'active_scan') return `A Zupo bind is in progress for ${holder}`;
  return `The Zupo bot is being registered for ${holder}`;
};

/**
 * Trims typed input and throws for a blank or non-string value, naming the field.
 */
const requiredText = (value: unknown, name: string): string => {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) throw new Error(`${name} is required`);
  return text;
};

/** The Zupo bot is one per user: only one target may hold or acquire it at a time. */
export class ZupoBindService {
  /**
   * Holds running scans only: endSession removes an entry as it completes it.
   */
  readonly sessions = new Map<string, ScanSession>();
  private operationCounter = 0;
  private emitter: ((event: AgentImZupoBindEvent) => void) | undefined;

  constructor(private readonly deps: ZupoBindServiceDeps) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  setEventEmitter(emitter: (event: AgentImZupoBindEvent) => void): void {
    this.emitter = emitter;
  }

  /**
   * Events are dropped while no emitter is set.
   */
  emit(event: AgentImZupoBindEvent): void {
    this.emitter?.(event);
  }

  /**
   * Numbers start at 1 and are not reused within this service, so a late step of a replaced scan
   * cannot pass for the new one.
   */
  nextOperationId(): number {
    this.operationCounter += 1;
    return this.operationCounter;
  }

  /**
   * Also false when the target has no session, which is how a cancelled scan notices that it must
   * stop.
   */
  isCurrentOperation(sessionKey: string, opId: number): boolean {
    return this.sessions.get(sessionKey)?.operationId === opId;
  }

  /**
   * Looks at running scans first and then at stored bindings, and returns the first obstacle
   * found. Entries of the current target are skipped, so a target may restart its scan or bind
   * again. A pending record 599,999 ms old still blocks, and one exactly 600,000 ms old does not.
   */
  getActiveZupoConflict(userId: string, currentTarget: BotTarget): ZupoConflict | undefined {
    const currentKey = sessionKeyOf(currentTarget);
    for (const [key, session] of this.sessions) if (key !== currentKey && !session.completed) return { reason: 'active_scan', ...parseKey(key) };
    const now = this.now();
    for (const binding of this.deps.store.listBindings(userId, ZUPO_CHANNEL_TYPE)) {
      if (sessionKeyOf(binding) === currentKey) continue;
      if (binding.status === 'bound' && binding.enabled) return { reason: 'already_bound', targetType: binding.targetType, targetId: binding.targetId };
      if (binding.status === 'binding' && now - binding.updatedAt < STALE_BINDING_MS) return { reason: 'register_in_flight', targetType: binding.targetType, targetId: binding.targetId };
    }
    return undefined;
  }

  private lookup(params: BindParams) {
    const userId = this.deps.requireUserId();
    const target = normalizeTarget(params);
    const backendMode = backendModeOf(params);
    return { userId, target, backendMode, binding: this.deps.store.getBinding(userId, { ...target, backendMode, channelType: ZUPO_CHANNEL_TYPE }) };
  }

  getBindStatus(params: BindParams): AgentImZupoStatusAnswer {
    const { target, binding } = this.lookup(params);
    if (!binding) return { success: false, bound: false, message: 'Zupo binding not found' };
    // A session that has just bound knows its app id; otherwise the account id saved with the
    // binding is used.
    if (binding.status === 'bound') return { success: true, bound: true, binding: withoutSecrets(binding), appId: this.sessions.get(sessionKeyOf(target))?.appId ?? binding.accountId };
    return { success: true, bound: false, binding: withoutSecrets(binding) };
  }

  /** Starts a scan for the target and answers its first QR code; later progress goes out as events. */
  async startBind(params: BindParams): Promise<BindAnswer> {
    const { userId, target, backendMode } = this.lookup(params);
    const key = sessionKeyOf(target);
    const conflict = this.getActiveZupoConflict(userId, target);
    if (conflict) return { success: false, message: conflictMessage(conflict), conflict };
    // Runs after the conflict check, so a refused start leaves the target's own scan running. From
    // that check until the new scan enters its session in the map there is no await, so two starts
    // for different targets cannot both get through.
    this.stopSession(key);
    const request = { userId, ...target, backendMode };
    return new ZupoScan(this, key, this.nextOperationId(), request, this.deps.backend, this.deps.logger, this.deps.timings).start();
  }

  /** Binds a bot whose app id and secret the user typed. */
  async manualBind(params: BindParams & { appId?: unknown; appSecret?: unknown }): Promise<AgentImZupoBindAnswer> {
    const { userId, target, backendMode } = this.lookup(params);
    // Credentials are checked before the running scan is stopped, so a forgotten field does not
    // cost the user that scan.
    const credentials = { appId: requiredText(params.appId, 'appId'), appSecret: requiredText(params.appSecret, 'appSecret') };
    this.stopSession(sessionKeyOf(target));
    return this.completeBind({ userId, ...target, backendMode }, credentials);
  }

  /**
   * Registers the bot for the target at the backend and, for the assistant, runs it as the assistant's channel.
   * A failed step puts the previous binding back, so a failed rebind keeps what was bound.
   */
  async completeBind(request: ZupoBindRequest, credentials: ZupoBotCredentials): Promise<AgentImZupoBindAnswer> {
    const target = { targetType: request.targetType, targetId: request.targetId };
    const key = sessionKeyOf(target);
    // Checked again here because a scan can take minutes, and another target may have been bound
    // in the meantime.
    const conflict = this.getActiveZupoConflict(request.userId, target);
    if (conflict) return { success: false, message: conflictMessage(conflict), conflict };
    const bindingKey = { ...target, backendMode: request.backendMode, channelType: ZUPO_CHANNEL_TYPE };
    const previous = this.deps.store.getBinding(request.userId, bindingKey);
    const at = this.now();
    // Stored before the first await, so other targets see a registration in flight while the
    // backend works. The earlier record's id, session id and creation time carry over.
    const pending = this.deps.store.upsertBinding({
      bindingId: previous?.bindingId ?? makeBindingId(request.userId, bindingKey),
      userId: request.userId,
      ...target,
      backendMode: request.backendMode,
      channelType: ZUPO_CHANNEL_TYPE,
      sessionId: previous?.sessionId ?? '',
      enabled: true,
      status: 'binding',
      accountId: credentials.appId,
      appSecret: credentials.appSecret,
      createdAt: previous?.createdAt ?? at,
      updatedAt: at,
    });
    // Stays undefined until the backend accepts the bind, which tells the catch block whether
    // there is an assignment to undo.
    let assigned: { instanceId?: string; displayName?: string } | undefined;
    try {
      assigned = await this.deps.backend.bind({ ...request, ...credentials });
      // A colleague's bind ends with the backend, while an assistant's bot must also be taken by
      // the local channel. A refusal is thrown so that it takes the same rollback path as a
      // backend error.
      if (request.targetType === 'assistant' && this.deps.configureVantroChannel) {
        const configured = await this.deps.configureVantroChannel(credentials);
        if (!configured.success) throw new Error(configured.message ?? 'The assistant could not take the Zupo bot');
      }
    } catch (error) {
      const message = errorText(error);
      // A failed undo is logged and swallowed, so the stored binding is still restored and the
      // caller sees the original error.
      if (assigned) await this.deps.backend.unbind({ ...request, appId: credentials.appId }).catch((undo: unknown) => this.deps.logger.warn(`[ZupoBindService] backend unbind after a failed bind failed: ${errorText(undo)}`));
      // The earlier record goes back whole, secrets and timestamps included. With no earlier
      // record, the pending one becomes 'unbound' without its secret, so it stops blocking other
      // targets at once.
      if (previous) this.deps.store.upsertBinding(previous);
      else this.deps.store.upsertBinding({ ...withoutToken(pending), appSecret: undefined, enabled: false, status: 'unbound', updatedAt: this.now() });
      this.deps.logger.warn(`[ZupoBindService] bind failed target=${key}: ${message}`);
      return { success: false, message };
    }
    // The app secret stays in the stored record, and withoutSecrets keeps it out of the answer.
    const stored = this.deps.store.upsertBinding({
      ...withoutToken(pending),
      status: 'bound',
      enabled: true,
      instanceId: assigned.instanceId,
      displayName: assigned.displayName,
      updatedAt: this.now(),
    });
    const session = this.sessions.get(key);
    if (session) session.appId = credentials.appId;
    this.deps.logger.info(`[ZupoBindService] bound target=${key} appId=${credentials.appId}`);
    return { success: true, binding: withoutSecrets(stored), appId: credentials.appId };
  }

  /**
   * Stops a running scan even when there is no binding to remove.
   */
  async unbind(params: BindParams): Promise<AgentImZupoUnbindAnswer> {
    const { userId, target, backendMode, binding } = this.lookup(params);
    const key = sessionKeyOf(target);
    this.stopSession(key);
    if (!binding) return { success: false, message: 'Zupo binding not found' };
    // The backend would keep routing the bot to the target; a refusal there leaves the binding as it is.
    if (binding.status !== 'unbound') await this.deps.backend.unbind({ userId, ...target, backendMode, appId: binding.accountId });
    // The channel callback gets the binding with its secret still present, before the record is
    // cleared. Its failure is logged and does not stop the unbind.
    if (this.deps.unregisterVantroChannel && binding.targetType === 'assistant') {
      await this.deps.unregisterVantroChannel(binding).catch((error: unknown) => this.deps.logger.warn(`[ZupoBindService] Vantro unregister failed during unbind: ${errorText(error)}`));
    }
    const stored = this.deps.store.upsertBinding({ ...withoutToken(binding), appSecret: undefined, enabled: false, status: 'unbound', updatedAt: this.now() });
    this.deps.logger.info(`[ZupoBindService] unbound target=${key}`);
    return { success: true, binding: withoutSecrets(stored) };
  }

  /**
   * Cancels whatever scan the target has and announces it; without a session it does nothing and
   * sends no event. A start still waiting for its first QR code is answered as cancelled.
   */
  stopSession(sessionKey: string): void {
    const session = this.sessions.get(sessionKey);
    if (!session) return;
    session.cancelled = true;
    this.endSession(sessionKey, session, { success: false, cancelled: true, message: 'Binding cancelled' });
    this.emit({ kind: 'cancelled', sessionKey });
  }

  /** Ends a scan that finished by itself: no cancellation is announced; a bind call still waiting gets `unsettled`. */
  finishSession(sessionKey: string, opId: number, unsettled: BindAnswer = { success: false, message: 'Zupo bind timed out' }): void {
    const session = this.sessions.get(sessionKey);
    // The operation check keeps a scan that was replaced from ending the session of its successor.
    if (session?.operationId === opId) this.endSession(sessionKey, session, unsettled);
  }

  /**
   * Shared end of cancelled and finished scans. stop() wakes a scan waiting between polls so that
   * its loop can leave. The resolved flag makes sure settle runs once: a start already answered
   * with its QR code gets no second answer.
   */
  private endSession(sessionKey: string, session: ScanSession, unsettled: BindAnswer): void {
    session.completed = true;
    if (session.timeout) clearTimeout(session.timeout);
    session.stop();
    this.sessions.delete(sessionKey);
    if (!session.resolved) {
      session.resolved = true;
      session.settle(unsettled);
    }
  }

  /**
   * Succeeds even when no scan is running, but still throws for an invalid target.
   */
  cancelBind(params: BindParams): { success: true } {
    this.stopSession(sessionKeyOf(normalizeTarget(params)));
    return { success: true };
  }

  dispose(): void {
    // The keys are copied first because stopSession deletes from the map being walked.
    for (const key of [...this.sessions.keys()]) this.stopSession(key);
  }
}

/** Bindings go to the page without their bind token or app secret. */
export const withoutSecrets = <T extends { token?: string; appSecret?: string }>(binding: T): Omit<T, 'token' | 'appSecret'> => {
  const { token: _token, appSecret: _appSecret, ...rest } = binding;
  return rest;
};
