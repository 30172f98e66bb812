/*
 * Links the palloBot channel to an assistant or colleague by way of a QR code issued by the
 * backend. The three public calls all start from context(), which resolves user, target and stored
 * binding, and they all finish by writing the new state through the store. A start saves the
 * binding as 'binding', a status query that finds it bound turns it into 'bound', and an unbind
 * turns it into 'unbound'. The session id saved at the start ties the later calls to the same
 * backend session.
 */
import type { AgentImPalloBotStartAnswer, AgentImPalloBotStatusAnswer, AgentImPalloBotUnbindAnswer } from '@tarnwell/contracts';
import type { ChannelLogger } from '../types';
import { makeBindingId, type BotBinding, type BotBindingStore, type BotTarget } from './binding-store';
import { backendModeOf, buildSessionId, normalizeTarget, type BindParams } from './bind-target';

export const PALLO_BOT_CHANNEL_TYPE = 'palloBot';
export const LOCAL_AGENT_TYPE = 'tarnwell-desktop';
export const REQUIRES_DISABLE_MESSAGE = 'Pallo bot 目前是 1 对 1 链接，绑定会禁用本地 Vantro Pallo bot 链接。';

export interface PalloBotBackend {
  link(request: { sessionId: string; userId: string; agentType: string }): Promise<{ token: string; expiresIn: number; qrcodeImgContent: string }>;
  bindStatus(request: { sessionId: string; userId: string; agentType: string }): Promise<{ bound: boolean; instanceId?: string; displayName?: string; accountId?: string }>;
  unbind(request: { sessionId: string; userId: string }): Promise<{ instanceId?: string; status?: string }>;
}

interface LocalPalloChannel {
  getPalloVantroBotConflict(): { exists: boolean; enabled: boolean; accountId?: string; channelId?: string };
  disablePalloVantroBotForAgentIm(): Promise<unknown>;
}

/**
 * Clock, host id and user id are passed in as functions, so they are read at the time of a call
 * and a test can fix their values.
 */
export interface AgentImServiceDeps {
  store: BotBindingStore;
  backend: PalloBotBackend;
  vantro: LocalPalloChannel;
  requireUserId: () => string;
  /** This installation's id, read (or made) at the first bind rather than at start. */
  hostId: () => string;
  logger: ChannelLogger;
  now?: () => number;
}

/** Binds the consumer app's bot to an agent target through the backend's QR link. */
export class AgentImService {
  constructor(private readonly deps: AgentImServiceDeps) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /**
   * Throws when the target is invalid, before anything is stored or sent. The key leaves out the
   * user id, which the store takes separately, and binding is undefined when this target was never
   * started in this mode.
   */
  private context(params: BindParams) {
    const userId = this.deps.requireUserId();
    const target = normalizeTarget(params);
    const backendMode = backendModeOf(params);
    const key = { ...target, backendMode, channelType: PALLO_BOT_CHANNEL_TYPE };
    return { userId, target, backendMode, key, binding: this.deps.store.getBinding(userId, key) };
  }

  buildSessionId(userId: string, target: BotTarget, backendMode: string, channelType: string): string {
    return buildSessionId(userId, this.deps.hostId(), target, backendMode, channelType);
  }

  /**
   * An enabled local bot stops the first call with a question and no side effect. The caller
   * repeats the call with confirmDisableLocalVantro set, and the local bot is then disabled before
   * the backend is asked for a link.
   */
  async palloBotStartBind(params: BindParams & { confirmDisableLocalVantro?: boolean }): Promise<AgentImPalloBotStartAnswer> {
    const { userId, target, backendMode, key, binding: previous } = this.context(params);
    const conflict = this.deps.vantro.getPalloVantroBotConflict();
    if (conflict.exists && conflict.enabled) {
      if (!params.confirmDisableLocalVantro) return { success: false as const, requiresDisableLocalVantro: true, conflict, message: REQUIRES_DISABLE_MESSAGE };
      await this.deps.vantro.disablePalloVantroBotForAgentIm();
    }
    const sessionId = this.buildSessionId(userId, target, backendMode, PALLO_BOT_CHANNEL_TYPE);
    // The link is requested before the store is written, so a rejected request leaves the stored
    // binding as it was.
    const link = await this.deps.backend.link({ sessionId, userId, agentType: LOCAL_AGENT_TYPE });
    const at = this.now();
    // A repeated start overwrites the earlier record, keeping its bindingId and createdAt but not
    // its instance or account details. expiresIn is in seconds and expiresAt in milliseconds: 60
    // at clock 1,000,000,000 gives 1,000,060,000.
    const binding = this.deps.store.upsertBinding({
      bindingId: previous?.bindingId ?? makeBindingId(userId, key),
      userId,
      ...target,
      backendMode,
      channelType: PALLO_BOT_CHANNEL_TYPE,
      sessionId,
      enabled: true,
      status: 'binding',
      token: link.token,
      expiresAt: at + link.expiresIn * 1000,
      createdAt: previous?.createdAt ?? at,
      updatedAt: at,
    });
    this.deps.logger.info(`[AgentImService] PalloBot binding started target=${target.targetType}:${target.targetId} sessionId=${sessionId}`);
    return { success: true as const, binding, qrcodeImgContent: link.qrcodeImgContent, token: link.token, expiresIn: link.expiresIn };
  }

  /**
   * Asks the backend with the stored session id rather than a rebuilt one. While the backend says
   * not bound, nothing is written and the stored record is answered unchanged.
   */
  async palloBotGetBindStatus(params: BindParams): Promise<AgentImPalloBotStatusAnswer> {
    const { userId, binding } = this.context(params);
    if (!binding) return { success: false as const, bound: false, message: 'PalloBot binding not found' };
    const status = await this.deps.backend.bindStatus({ sessionId: binding.sessionId, userId, agentType: LOCAL_AGENT_TYPE });
    if (!status.bound) return { success: true as const, bound: false, binding };
    // Once bound, the link token and its expiry have served their purpose and are dropped from the
    // record.
    const stored = this.deps.store.upsertBinding({
      ...withoutToken(binding),
      enabled: true,
      status: 'bound',
      instanceId: status.instanceId,
      displayName: status.displayName,
      accountId: status.accountId,
      updatedAt: this.now(),
    });
    return { success: true as const, bound: true, binding: stored, instanceId: status.instanceId, displayName: status.displayName, accountId: status.accountId };
  }

  /**
   * The backend goes first: if it rejects, the error reaches the caller and the stored state
   * stays. The record is kept as 'unbound' instead of being deleted, so a later start finds its id
   * and creation time.
   */
  async palloBotUnbind(params: BindParams): Promise<AgentImPalloBotUnbindAnswer> {
    const { userId, binding } = this.context(params);
    if (!binding) return { success: false as const, message: 'PalloBot binding not found' };
    const answer = await this.deps.backend.unbind({ sessionId: binding.sessionId, userId });
    const stored = this.deps.store.upsertBinding({ ...withoutToken(binding), enabled: false, status: 'unbound', updatedAt: this.now() });
    return { success: true as const, binding: stored, instanceId: answer.instanceId, status: answer.status };
  }
}

/**
 * Returns a copy without the token and its expiry. An appSecret stays in, so callers that want it
 * gone must clear it themselves.
 */
export function withoutToken(binding: BotBinding): BotBinding {
  const { token: _token, expiresAt: _expiresAt, ...rest } = binding;
  return rest;
}
