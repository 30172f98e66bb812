import type { ChannelLogger } from '../types';
import { withoutToken } from './agent-im-service';
import type { BotBindingStore, BotTarget, TargetType } from './binding-store';
import { backendModeOf, normalizeTarget, sessionKeyOf, type BindParams } from './bind-target';

export const ZUPO_CHANNEL_TYPE = 'zupo';
export const STALE_BINDING_MS = 10 * 60 * 1000;

export interface ZupoConflict {
  reason: 'active_scan' | 'register_in_flight' | 'already_bound';
  targetType: TargetType;
  targetId: string;
}

export interface BindAnswer {
  success: boolean;
  message?: string;
  [key: string]: unknown;
}

export interface ScanSession {
  completed: boolean;
  cancelled: boolean;
  timeout?: NodeJS.Timeout;
  stop: () => void;
  resolved: boolean;
  settle: (answer: BindAnswer) => void;
  operationId: number;
  appId?: string;
}

export interface ZupoBindServiceDeps {
  store: BotBindingStore;
  requireUserId: () => string;
  unregisterVantroChannel?: () => Promise<void>;
  logger: ChannelLogger;
  now?: () => number;
}

const parseKey = (key: string): BotTarget => {
  const at = key.indexOf(':');
  return { targetType: key.slice(0, at) as TargetType, targetId: key.slice(at + 1) };
};

/** The Zupo bot is one per user: only one target may hold or acquire it at a time. */
export class ZupoBindService {
  readonly sessions = new Map<string, ScanSession>();
  private operationCounter = 0;
  private emitter: ((event: string, payload: unknown) => void) | undefined;

  constructor(private readonly deps: ZupoBindServiceDeps) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  setEventEmitter(emitter: (event: string, payload: unknown) => void): void {
    this.emitter = emitter;
  }

  nextOperationId(): number {
    this.operationCounter += 1;
    return this.operationCounter;
  }

  isCurrentOperation(sessionKey: string, opId: number): boolean {
    return this.sessions.get(sessionKey)?.operationId === opId;
  }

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
    return { userId, target, binding: this.deps.store.getBinding(userId, { ...target, backendMode, channelType: ZUPO_CHANNEL_TYPE }) };
  }

  getBindStatus(params: BindParams) {
    const { target, binding } = this.lookup(params);
    if (!binding) return { success: false, bound: false, message: 'Zupo binding not found' };
    if (binding.status === 'bound') return { success: true, bound: true, binding: withoutSecrets(binding), appId: this.sessions.get(sessionKeyOf(target))?.appId ?? binding.accountId };
    return { success: true, bound: false, binding: withoutSecrets(binding) };
  }

  async unbind(params: BindParams) {
    const { target, binding } = this.lookup(params);
    const key = sessionKeyOf(target);
    this.stopSession(key);
    if (!binding) return { success: false, message: 'Zupo binding not found' };
    if (this.deps.unregisterVantroChannel) {
      await this.deps.unregisterVantroChannel().catch((error: unknown) =>
        this.deps.logger.warn(`[ZupoBindService] Vantro unregister failed during unbind: ${error instanceof Error ? error.message : String(error)}`),
      );
    }
    const stored = this.deps.store.upsertBinding({ ...withoutToken(binding), enabled: false, status: 'unbound', updatedAt: this.now() });
    this.deps.logger.info(`[ZupoBindService] unbound target=${key}`);
    return { success: true, binding: withoutSecrets(stored) };
  }

  stopSession(sessionKey: string): void {
    const session = this.sessions.get(sessionKey);
    if (!session) return;
    session.completed = true;
    session.cancelled = true;
    if (session.timeout) clearTimeout(session.timeout);
    session.stop();
    this.sessions.delete(sessionKey);
    if (!session.resolved) {
      session.resolved = true;
      session.settle({ success: false, message: 'Binding cancelled' });
    }
    this.emitter?.('zupo-bind-cancelled', { sessionKey });
  }

  cancelBind(params: BindParams): { success: true } {
    this.stopSession(sessionKeyOf(normalizeTarget(params)));
    return { success: true };
  }
}

/** Bindings go to the page without their bind token or app secret. */
const withoutSecrets = <T extends { token?: string; appSecret?: string }>(binding: T): Omit<T, 'token' | 'appSecret'> => {
  const { token: _token, appSecret: _appSecret, ...rest } = binding;
  return rest;
};
