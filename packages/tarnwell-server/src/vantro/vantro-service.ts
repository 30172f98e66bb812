import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import type {
  VantroApprovePendingSenderRequest,
  VantroChannelConfig,
  VantroConversation,
  VantroDeviceAuthCode,
  VantroEnabledAnswer,
  VantroKestlyScanBindCode,
  VantroKestlyScanBindStatus,
  VantroPallokfBindStatus,
  VantroPallokfBindSuccess,
  VantroPallokfLinkAnswer,
  VantroPendingSender,
  VantroRegisterChannelFailure,
  VantroRegisterChannelRequest,
  VantroRegisterChannelResult,
  VantroResultMessage,
} from '@tarnwell/contracts';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';
import type { ChatPermissionEvent, PermissionResolvedFromLocal } from '../session/channels/event-sink';
import { BgAgentApiClient, type BgAgentAnswer } from './bg-agent-api-client';
import { buildChannelLogger as buildLogger } from './channel-logger';
import { buildInboundPolicy } from './host/inbound-policy';
import { BUILTIN_PLUGIN_FACTORIES } from './plugins/builtin-plugins';
import { checkChannelExtra } from './registration/channel-extra';
import type { VantroRuntime } from './runtime/vantro-runtime';
import { isVantroChannelType } from './types';
import type {
  ChannelDispatchSession,
  ChannelInboundMessage,
  ChannelInboundPolicy,
  ChannelLogger,
  ChannelReplyContext,
  ChannelTelemetryService,
  InboundDecision,
} from './types';
import { isUtaroUserFor, productFeatureOf, type VantroAccountSession } from './utaro/utaro-account';
import { UtaroOverrideReader, utaroOverridePathOf } from './utaro/utaro-override';
import { isChannelRestrictedFor, UTARO_RESTRICTED_CHANNELS } from './utaro/utaro-restriction';
import type { VantroChannelServices } from './vantro-channel-services';
import type { VantroFramework } from './vantro-framework';
import { resolveVantroCwd, type VantroWorkspaceOptions } from './workspace/vantro-cwd';
import { WEBHOOK_BY_DEFAULT } from './vantro-channel-services';
import { ArtifactUploadSwitch, uploadArtifactsForRezirez, type ChannelAttachment } from './vantro-service-artifacts';
import { VantroBindFlows, type VantroApiContext } from './vantro-service-bind-flows';

interface LineLogger {
  info(message: string): void;
  warn(message: string): void;
  debug(message: string): void;
  error(message: string): void;
}

export interface ActiveConversation {
  agentSessionId: string;
  cwd: string;
  lastActivityAt: number;
  channelId?: string;
  replyContext?: ChannelReplyContext;
  reusedTurnCountSinceCompact?: number;
  lastCompactAt?: number;
  lastOversizeRecoverAt?: number;
}

export interface ImTurnRoute {
  channelId: string;
  replyContext: ChannelReplyContext;
  dispatchId: string;
  lastActivityAt: number;
  /** Who started the turn: only they may answer its approvals. */
  senderId?: string;
  chatId?: string;
}

/** The application server's side of a chat turn: it answers one dispatched inbound message. */
export interface VantroReplyBridge {
  resolveInboundReply(service: VantroService, session: ChannelDispatchSession, message: ChannelInboundMessage): Promise<void>;
}

/** The tool-approval side the session events call into. */
export interface VantroApprovalPort {
  findImConversationForSession(sessionId: string): ImTurnRoute | undefined;
  handlePermissionEvent(sessionId: string, event: ChatPermissionEvent): Promise<void>;
  handlePermissionResolvedFromLocal(input: PermissionResolvedFromLocal): Promise<void>;
}

export interface VantroServiceDeps {
  logger: LineLogger;
  database?: {
    upsertSession(record: Record<string, unknown>): unknown;
    getSessionsInFolder?(folder: string, userId: string): ReadonlyArray<{ id: string; title?: string; customTitle?: string; status: string; createdAt: number; updatedAt: number; channelType?: string }>;
  };
  sessionRuntimeEventService?: { broadcastSessionUpsert?(session: unknown): void };
  productManager: { getEndpoint(): string | undefined; getCurrentConfiguration(): unknown };
  authenticationManager: {
    currentSessionSubject: { getValue(): VantroAccountSession | null | undefined };
    buildAuthHeaders?(withAccessToken?: boolean, withDepartmentInfo?: boolean, needRefreshToken?: boolean): Record<string, string>;
  };
  telemetryService?: ChannelTelemetryService;
  detectUtaroMachine?: () => Promise<boolean>;
  framework: Pick<VantroFramework, 'host' | 'runtime' | 'tracing'>;
  channels: Pick<VantroChannelServices, 'settings' | 'push'>;
  configDir: string;
  workspace?: VantroWorkspaceOptions;
  fetch?: typeof fetch;
  now?: () => number;
  /** The customer-service bind poll's interval. */
  bindPollIntervalMs?: number;
}

export const VANTRO_GLOBAL_CONVERSATION = 'vantro:global';
export const SAVED_NOT_REGISTERED_PREFIX = 'Channel saved, but registration with the backend failed: ';
const REZIREZ_CHANNEL = 'pallomp';
const HOST_ID_FILE = 'vantro-host-id';
const WORKSPACE_ID_FILE = 'vantro-workspace-id';

export type RegisterChannelAnswer = VantroRegisterChannelResult | VantroRegisterChannelFailure;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const isLocalMode = (mode: string | undefined) => mode !== 'webhook';

/** The assistant session key of a user: stable, and no raw uid in paths or on the wire. */
export function buildVantroSessionId(userId: string): string {
  return `vantro-${createHash('sha256').update(`tarnwell:${userId}`).digest('hex').slice(0, 32)}`;
}

/** The chat-channel assistant: its runtime, saved channels, backend registration and the chat-owned turns. */
export class VantroService {
  static readonly UTARO_RESTRICTED_CHANNELS = UTARO_RESTRICTED_CHANNELS;

  readonly bgAgentApiClient: BgAgentApiClient;
  readonly activeConversations = new Map<string, ActiveConversation>();
  readonly activeImTurnRoutes = new Map<string, ImTurnRoute>();
  readonly deliveredRezirezPermissionRequests = new Map<string, Set<string>>();
  private readonly workspaceRefreshPromises = new Map<string, Promise<BgAgentAnswer>>();
  private readonly logger: LineLogger;
  private readonly channelLogger: ChannelLogger;
  private readonly overrideReader: UtaroOverrideReader;
  private readonly bindFlows: VantroBindFlows;
  private readonly artifactUpload: ArtifactUploadSwitch;
  private readonly now: () => number;
  private runtime: VantroRuntime | undefined;
  private builtinsRegistered = false;
  private replyBridge: VantroReplyBridge | undefined;
  private approvals: VantroApprovalPort | undefined;
  private sessionReadySink: ((session: Record<string, unknown>) => void) | undefined;
  private utaroMachineDetected: boolean | undefined;
  private detecting: Promise<void> | undefined;
  channelStatusChangeHandler: ((channelId: string, state: { status: string; error?: string }) => void) | undefined;
  /** Told when a bot's message started a conversation, so the page reads the list again. */
  conversationsChangeHandler: (() => void) | undefined;

  constructor(private readonly deps: VantroServiceDeps) {
    this.logger = deps.logger;
    this.channelLogger = buildLogger(deps.logger);
    this.now = deps.now ?? Date.now;
    this.bgAgentApiClient = new BgAgentApiClient({ logger: this.channelLogger, productManager: deps.productManager, authenticationManager: deps.authenticationManager, fetch: deps.fetch });
    this.bgAgentApiClient.setSessionKeyProvider(() => {
      const uid = this.getCurrentUserId();
      return uid ? buildVantroSessionId(uid) : undefined;
    });
    this.overrideReader = new UtaroOverrideReader(utaroOverridePathOf(deps.configDir));
    this.bindFlows = new VantroBindFlows({ resolveApiContext: () => this.resolveApiContext(), logger: this.channelLogger, fetch: deps.fetch, pollIntervalMs: deps.bindPollIntervalMs });
    this.artifactUpload = new ArtifactUploadSwitch(deps.configDir);
  }

  dispose(): void {
    this.bindFlows.dispose();
  }

  get settings() {
    return this.deps.channels.settings;
  }

  getCurrentUserId(): string | undefined {
    const uid = this.deps.authenticationManager.currentSessionSubject.getValue()?.account?.uid;
    return typeof uid === 'string' && uid.trim() !== '' ? uid : undefined;
  }

  buildChannelLogger(): ChannelLogger {
    return this.channelLogger;
  }

  getRuntime(): VantroRuntime {
    if (this.runtime) {
      this.runtime.setChannelTracingService(this.deps.framework.tracing);
      return this.runtime;
    }
    const runtime = this.deps.framework.runtime;
    this.runtime = runtime;
    this.deps.framework.host.setInboundPolicy(this.buildInboundPolicy());
    this.ensureBuiltinPluginsRegistered();
    this.configureReplyResolver();
    runtime.onInboundMessage((channelId, message) => {
      this.logger.info(`[VantroService] inbound channelId=${channelId} messageId=${message.messageId}`);
      void runtime.dispatchInbound(channelId, message).catch((error) => {
        this.logger.warn(`[VantroService] dispatch failed channelId=${channelId} messageId=${message.messageId} error=${errorText(error)}`);
      });
    });
    runtime.onConnectionStateChange((channelId, state) => {
      this.logger.info(`[VantroService] connection state channelId=${channelId} status=${state.status}${state.error ? ` error=${state.error}` : ''}`);
      try {
        this.channelStatusChangeHandler?.(channelId, state);
      } catch (error) {
        this.logger.warn(`[VantroService] channel status handler failed: ${errorText(error)}`);
      }
    });
    this.syncRuntimeFromStore();
    return runtime;
  }

  ensureBuiltinPluginsRegistered(): void {
    if (!this.runtime || this.builtinsRegistered) return;
    this.builtinsRegistered = true;
    for (const [, factory] of BUILTIN_PLUGIN_FACTORIES) this.runtime.registerPlugin(factory);
  }

  configureReplyResolver(): void {
    const runtime = this.runtime;
    const bridge = this.replyBridge;
    if (!runtime || !bridge) {
      this.logger.warn(`[VantroService] reply resolver not installed: runtime ${runtime ? 'present' : 'missing'}, reply bridge ${bridge ? 'present' : 'missing'}`);
      return;
    }
    runtime.setReplyResolver({ resolveReply: async (session, message) => void (await this.resolveInboundReply(session, message)) });
  }

  setReplyBridge(bridge: VantroReplyBridge | undefined): void {
    this.replyBridge = bridge;
    if (this.runtime) this.configureReplyResolver();
  }

  setApprovalCoordinator(approvals: VantroApprovalPort | undefined): void {
    this.approvals = approvals;
  }

  findImConversationForSession(sessionId: string): ImTurnRoute | undefined {
    return this.approvals?.findImConversationForSession(sessionId);
  }

  async handlePermissionEvent(sessionId: string, event: ChatPermissionEvent): Promise<void> {
    await this.approvals?.handlePermissionEvent(sessionId, event);
  }

  async handlePermissionResolvedFromLocal(input: PermissionResolvedFromLocal): Promise<void> {
    await this.approvals?.handlePermissionResolvedFromLocal(input);
  }

  setSessionReadySink(sink: ((session: Record<string, unknown>) => void) | undefined): void {
    this.sessionReadySink = sink;
  }

  resolveInboundReply(session: ChannelDispatchSession, message: ChannelInboundMessage): Promise<void> {
    return this.replyBridge ? this.replyBridge.resolveInboundReply(this, session, message) : Promise.resolve();
  }

  /** Announces a new assistant conversation: stored, broadcast to the list and told to the sink. */
  announceAssistantConversation(record: { id: string; cwd: string; title: string; status: string; createdAt: number; updatedAt: number; channelType: string }): void {
    const full = { ...record, userId: this.getCurrentUserId() ?? '' };
    this.deps.database?.upsertSession(full);
    this.deps.sessionRuntimeEventService?.broadcastSessionUpsert?.(full);
    this.sessionReadySink?.({ sessionId: record.id, cwd: record.cwd, source: 'im' });
    try {
      this.conversationsChangeHandler?.();
    } catch (error) {
      this.logger.warn(`[VantroService] conversation list notice failed: ${errorText(error)}`);
    }
  }

  /** The signed-in user's conversations in the assistant's folder, newest first; none while signed out. */
  listConversations(): VantroConversation[] {
    const userId = this.getCurrentUserId();
    const database = this.deps.database;
    if (!userId || !database?.getSessionsInFolder) return [];
    return database.getSessionsInFolder(this.resolveVantroCwd(), userId).map((record) => ({
      sessionId: record.id,
      title: record.customTitle || record.title || '',
      status: record.status,
      createdAt: record.createdAt,
      updatedAt: record.updatedAt,
      ...(record.channelType ? { channelType: record.channelType } : {}),
    }));
  }

  syncRuntimeFromStore(): void {
    const runtime = this.runtime;
    if (!runtime) return;
    const configs = this.readConfigs();
    for (const channelType of Object.keys(runtime.getPersistedChannels())) if (!(channelType in configs)) runtime.removePersistedChannel(channelType);
    for (const [channelType, config] of Object.entries(configs)) runtime.upsertPersistedChannel(channelType, config);
  }

  private readConfigs(): Record<string, VantroChannelConfig> {
    try {
      return this.settings.getChannelConfigs();
    } catch (error) {
      this.logger.warn(`[VantroService] channel settings unreadable: ${errorText(error)}`);
      return {};
    }
  }

  /** The platform user id the channel's saved settings name as its owner, who may answer any of its chat approvals. */
  approvalOwnerOf(channelId: string): string | undefined {
    const owner = this.readConfigs()[channelId]?.approvalOwnerId;
    return typeof owner === 'string' && owner.trim() !== '' ? owner.trim() : undefined;
  }

  /** The channel rules every inbound message passes, local gateway or push connection alike. */
  checkInbound(channelId: string): InboundDecision {
    if (this.isChannelRestricted(channelId)) return { allowed: false, reason: 'restricted' };
    if (!this.getCurrentUserId()) return { allowed: false, reason: 'signed-out' };
    const config = this.readConfigs()[channelId];
    if (!config || config.enabled === false) return { allowed: false, reason: 'disabled' };
    return { allowed: true };
  }

  buildInboundPolicy(): ChannelInboundPolicy {
    return buildInboundPolicy({
      checkInbound: (channelId) => this.checkInbound(channelId),
      send: (channelId, message) => this.deps.framework.runtime.sendOutbound(channelId, message),
      logger: this.channelLogger,
    });
  }

  async startChannelPlugin(channelType: string): Promise<void> {
    if (this.isChannelRestricted(channelType)) {
      this.logger.warn(`[VantroService] channel ${channelType} is restricted for the current user; not started`);
      return;
    }
    const config = this.readConfigs()[channelType];
    if (!config) {
      this.logger.info(`[VantroService] start of ${channelType} skipped: no configuration`);
      return;
    }
    await this.getRuntime().ensureStarted(channelType, config);
  }

  /** A saved configuration replaces the running one: a bot that kept running with refused credentials starts afresh. */
  async restartChannelPlugin(channelType: string): Promise<void> {
    await this.stopChannelPlugin(channelType).catch((error) => this.logger.warn(`[VantroService] stop of ${channelType} before its restart failed: ${errorText(error)}`));
    await this.startChannelPlugin(channelType);
  }

  stopChannelPlugin(channelType: string): Promise<void> {
    return this.getRuntime().stopPlugin(channelType);
  }

  /** Starts every saved, enabled channel of the signed-in user, and the push connection when one is in webhook mode. */
  async startSavedChannels(): Promise<void> {
    if (!this.getCurrentUserId()) return;
    this.settings.claimLegacyForUser(this.getCurrentUserId());
    this.syncRuntimeFromStore();
    const configs = this.readConfigs();
    for (const [channelType, config] of Object.entries(configs)) {
      if (config.enabled === false || this.modeOf(channelType, config) === 'webhook') continue;
      await this.startChannelPlugin(channelType).catch((error) => this.logger.warn(`[VantroService] start of ${channelType} failed: ${errorText(error)}`));
    }
    if (Object.entries(configs).some(([type, config]) => config.enabled !== false && this.modeOf(type, config) === 'webhook')) {
      await this.startCentrifugo().catch((error) => this.logger.warn(`[VantroService] push connection failed: ${errorText(error)}`));
    }
  }

  /** After an account change: the old sessions are gone and the running channels belonged to the old account. */
  async handleAccountChange(): Promise<void> {
    this.clearActiveConversations();
    const runtime = this.getRuntime();
    // Senders seen by the old account's bots must not be approved into the new account's channels.
    for (const pair of runtime.listPendingPairs()) runtime.senderGate.takePendingPair(pair.channelId, pair.senderId);
    for (const { channelId } of this.deps.framework.host.getRunningGateways()) await runtime.stopPlugin(channelId).catch(() => undefined);
    this.stopCentrifugo();
    await this.startSavedChannels();
  }

  notifyVantroSessionActive(sessionId: string, cwd: string, options: { source?: string } = {}): void {
    this.activeConversations.set(VANTRO_GLOBAL_CONVERSATION, { agentSessionId: sessionId, cwd, lastActivityAt: this.now() });
    if (options.source === 'local-prompt') this.activeImTurnRoutes.delete(sessionId);
  }

  getLatestSession(): { sessionId: string; cwd: string; updatedAt: number } | null {
    const entry = this.activeConversations.get(VANTRO_GLOBAL_CONVERSATION);
    return entry ? { sessionId: entry.agentSessionId, cwd: entry.cwd, updatedAt: entry.lastActivityAt } : null;
  }

  clearImExecutionTurn(sessionId: string | undefined, dispatchId?: string): void {
    if (!sessionId) return;
    const route = this.activeImTurnRoutes.get(sessionId);
    if (!route) return;
    if (dispatchId && route.dispatchId && dispatchId !== route.dispatchId) return;
    this.activeImTurnRoutes.delete(sessionId);
    this.deliveredRezirezPermissionRequests.delete(sessionId);
  }

  clearActiveConversations(): void {
    if (this.activeConversations.size === 0 && this.activeImTurnRoutes.size === 0) return;
    const conversations = this.activeConversations.size;
    const routes = this.activeImTurnRoutes.size;
    this.activeConversations.clear();
    this.activeImTurnRoutes.clear();
    this.deliveredRezirezPermissionRequests.clear();
    this.logger.info(`[VantroService] cleared ${conversations} conversations and ${routes} turn routes`);
  }

  /** The assistant's working folder; fails with a message for the user when it cannot be used. */
  resolveVantroCwd(): string {
    return resolveVantroCwd(this.deps.workspace);
  }

  // ---- workspace registration and push connection

  refreshWorkspaceCredentials(userId: string): Promise<BgAgentAnswer> {
    const sessionId = buildVantroSessionId(userId);
    const inFlight = this.workspaceRefreshPromises.get(sessionId);
    if (inFlight) return inFlight;
    const request = this.bgAgentApiClient
      .registerWorkspace({
        userId,
        localAgentType: 'tarnwell',
        hostId: this.getStableHostId(),
        workspaceId: this.getStableWorkspaceId(),
        workspaceName: `${this.resolveProductName()} Desktop`,
      })
      .finally(() => this.workspaceRefreshPromises.delete(sessionId));
    this.workspaceRefreshPromises.set(sessionId, request);
    return request;
  }

  getStableHostId(): string {
    return this.stableId(HOST_ID_FILE);
  }

  getStableWorkspaceId(): string {
    return this.stableId(WORKSPACE_ID_FILE);
  }

  private stableId(fileName: string): string {
    const file = path.join(this.deps.configDir, fileName);
    try {
      const stored = readFileSync(file, 'utf8').trim();
      if (/^[0-9a-f-]{36}$/i.test(stored)) return stored;
    } catch {
      // Made below on first use.
    }
    const id = randomUUID();
    writePrivateFileAtomicSync(file, id);
    return id;
  }

  resolveProductName(): string {
    const configuration = this.deps.productManager.getCurrentConfiguration() as { productName?: unknown; name?: unknown } | undefined;
    const name = configuration?.productName ?? configuration?.name;
    return typeof name === 'string' && name.trim() ? name.trim() : 'Tarnwell';
  }

  async startCentrifugo(): Promise<void> {
    this.getRuntime();
    await this.deps.channels.push.start();
  }

  isCentrifugoConnected(): boolean {
    return this.deps.channels.push.isConnected();
  }

  stopCentrifugo(): void {
    this.deps.channels.push.stop();
    this.logger.info('Centrifugo stopped');
  }

  // ---- zero-trust restriction

  async initUtaroMachineDetection(): Promise<void> {
    if (this.utaroMachineDetected !== undefined) return;
    this.detecting ??= (async () => {
      let detected = false;
      try {
        detected = (await this.deps.detectUtaroMachine?.()) === true;
      } catch {
        detected = false;
      }
      this.utaroMachineDetected = detected;
      if (detected) this.logger.info('[VantroService] zero-trust machine detected; other platforms are restricted for personal accounts');
    })();
    await this.detecting;
  }

  getIsUtaroMachine(): boolean {
    return this.utaroMachineDetected === true;
  }

  readUtaroImOverride(): boolean {
    return this.overrideReader.read();
  }

  isUtaroUser(): boolean {
    return isUtaroUserFor(this.deps.authenticationManager.currentSessionSubject.getValue(), this.deps.productManager.getCurrentConfiguration());
  }

  isUtaroMachinePersonalAccount(): boolean {
    const account = this.deps.authenticationManager.currentSessionSubject.getValue()?.account;
    return this.utaroMachineDetected === true && !!account && (account.accountType === 'personal' || (!account.enterpriseId && account.accountType === undefined));
  }

  isChannelRestricted(channelType: string): boolean {
    return isChannelRestrictedFor(channelType, {
      utaroUser: this.isUtaroUser(),
      personalOnUtaroMachine: this.isUtaroMachinePersonalAccount(),
      whitelistEligible: productFeatureOf(this.deps.productManager.getCurrentConfiguration(), 'UtaroImWhitelistEligible') === true,
      readOverride: () => this.readUtaroImOverride(),
    });
  }

  // ---- registration and connection modes

  private modeOf(channelType: string, config: VantroChannelConfig): string {
    return typeof config.connectionMode === 'string' ? config.connectionMode : WEBHOOK_BY_DEFAULT.has(channelType) ? 'webhook' : 'websocket';
  }

  async registerChannelConfig(input: VantroRegisterChannelRequest): Promise<RegisterChannelAnswer> {
    const { channelType } = input;
    if (this.isChannelRestricted(channelType)) return { channelType, success: false, message: `Channel ${channelType} is not available for the current account` };
    const checked = checkChannelExtra(channelType, input.extra);
    if (!checked.ok) return { channelType, success: false, message: checked.message };
    if (input.channelId !== undefined && typeof input.channelId !== 'string') return { channelType, success: false, message: 'Invalid channel settings: channelId must be text' };
    const extra = checked.extra;
    const existing = this.readConfigs()[channelType];
    this.logger.info(`[VantroService] registerChannelConfig ${channelType} ${Object.entries(extra).map(([key, value]) => `${key}=${value === '' || value === undefined || value === null ? 'empty' : 'set'}`).join(' ')}`);
    const next: VantroChannelConfig = { enabled: existing ? existing.enabled !== false : true, ...(input.channelId !== undefined ? { channelId: input.channelId } : {}), ...extra };
    if (typeof next.connectionMode !== 'string') next.connectionMode = WEBHOOK_BY_DEFAULT.has(channelType) ? 'webhook' : 'websocket';
    const mode = next.connectionMode as string;
    if (existing && typeof existing.connectionMode === 'string' && existing.connectionMode !== mode) await this.cleanupOtherConnectionMode(channelType, existing, existing.connectionMode, mode);
    let registrationFailure: string | undefined;
    if (mode === 'webhook') {
      try {
        const answer = await this.registerChannelWithBackend(input);
        if (answer.success && typeof answer.webhookUrl === 'string') {
          next.registration = { ...(extra.registration ?? {}), webhookUrl: answer.webhookUrl, ...(typeof answer.sessionId === 'string' ? { sessionId: answer.sessionId } : {}) };
        } else {
          registrationFailure = answer.message ?? 'no webhook address returned';
        }
      } catch (error) {
        registrationFailure = errorText(error);
      }
      if (registrationFailure !== undefined) this.logger.error(`[VantroService] Backend registration failed for ${channelType}: ${registrationFailure}`);
    }
    this.settings.setChannelConfig(channelType, next);
    this.getRuntime().upsertPersistedChannel(channelType, this.readConfigs()[channelType] ?? next);
    if (registrationFailure !== undefined) {
      return { channelType, success: false, saved: true, registered: false, connectionMode: mode, message: `${SAVED_NOT_REGISTERED_PREFIX}${registrationFailure}` };
    }
    const webhookUrl = next.registration?.webhookUrl;
    return { channelType, success: true, connectionMode: mode, ...(typeof webhookUrl === 'string' ? { webhookUrl } : {}) };
  }

  async registerChannelWithBackend(input: VantroRegisterChannelRequest): Promise<BgAgentAnswer> {
    const userId = this.getCurrentUserId();
    if (!userId) throw new Error('Cannot register channel with backend: user not logged in');
    const type = input.channelType === 'trelliqUtaro' ? 'trelliq' : input.channelType;
    const sessionId = buildVantroSessionId(userId);
    const channelId = input.channelId ?? (input.channelType === 'trelliqUtaro' ? userId : '');
    this.logger.info(`[VantroService] registering ${input.channelType}${type !== input.channelType ? ` as ${type}` : ''} sessionId=${sessionId} channelId=${channelId}`);
    const answer = await this.bgAgentApiClient.registerChannel({ type, sessionId, channelId, userId, extra: { ...(input.extra ?? {}) } });
    this.logger.info(`[VantroService] registration of ${input.channelType} success=${answer.success} webhookUrl=${typeof answer.webhookUrl === 'string' ? 'set' : 'empty'}`);
    return answer;
  }

  async cleanupOtherConnectionMode(channelType: string, existingConfig: VantroChannelConfig, previousMode: string, newMode: string): Promise<void> {
    if (isLocalMode(previousMode) === isLocalMode(newMode)) return;
    if (previousMode === 'webhook') {
      if (typeof existingConfig.channelId === 'string' && existingConfig.channelId) await this.unregisterChannelFromBackend(channelType, existingConfig.channelId);
      return;
    }
    await this.getRuntime()
      .stopPlugin(channelType)
      .catch((error) => this.logger.warn(`[VantroService] stop of ${channelType} before the mode change failed: ${errorText(error)}`));
  }

  async unregisterChannelFromBackend(channelType: string, channelId: string | undefined): Promise<void> {
    const userId = this.getCurrentUserId();
    if (!userId || !channelId) {
      this.logger.warn(`[VantroService] unregister of ${channelType} skipped: ${userId ? 'no channel id' : 'not signed in'}`);
      return;
    }
    try {
      const answer = await this.bgAgentApiClient.unregisterChannel({ type: channelType === 'trelliqUtaro' ? 'trelliq' : channelType, sessionId: buildVantroSessionId(userId), channelId, userId });
      if (answer.success) this.logger.info(`[VantroService] unregistered ${channelType} at the backend`);
      else this.logger.warn(`[VantroService] unregister of ${channelType} refused: ${answer.message ?? 'unknown'}`);
    } catch (error) {
      this.logger.warn(`[VantroService] unregister of ${channelType} failed: ${errorText(error)}`);
    }
  }

  unregisterChannelConfig(channelType: string): { channelType: string; success: true } {
    const channelId = this.readConfigs()[channelType]?.channelId;
    this.settings.removeChannelConfig(channelType);
    this.getRuntime().removePersistedChannel(channelType);
    if (typeof channelId === 'string' && channelId) void this.unregisterChannelFromBackend(channelType, channelId);
    return { channelType, success: true };
  }

  getPalloVantroBotConflict(): { exists: boolean; enabled: boolean; accountId?: string; channelId?: string } {
    const config = this.readConfigs().palloVantroBot;
    if (!config) return { exists: false, enabled: false };
    return {
      exists: true,
      enabled: config.enabled !== false,
      ...(typeof config.accountId === 'string' ? { accountId: config.accountId } : {}),
      ...(typeof config.channelId === 'string' ? { channelId: config.channelId } : {}),
    };
  }

  async disablePalloVantroBotForAgentIm(): Promise<{ disabled: boolean; conflict: ReturnType<VantroService['getPalloVantroBotConflict']> }> {
    if (!this.readConfigs().palloVantroBot) return { disabled: false, conflict: { exists: false, enabled: false } };
    await this.stopChannelPlugin('palloVantroBot').catch((error) => this.logger.warn(`[VantroService] stop of palloVantroBot failed: ${errorText(error)}`));
    this.settings.setChannelConfig('palloVantroBot', { enabled: false });
    this.getRuntime().removePersistedChannel('palloVantroBot');
    return { disabled: true, conflict: this.getPalloVantroBotConflict() };
  }

  enableRezirezChannel(): void {
    this.settings.setChannelConfig('pallomp', { enabled: true });
  }

  getRezirezEnabled(): boolean {
    const config = this.settings.getChannelConfigs().pallomp;
    return config !== undefined && config.enabled !== false;
  }

  disableRezirezChannel(): void {
    this.settings.setChannelConfig('pallomp', { enabled: false });
    this.getRuntime().removePersistedChannel('pallomp');
  }

  resolveIsWebhookMode(replyContext: ChannelReplyContext, channelId: string, runtime: Pick<VantroRuntime, 'getPersistedChannels'> = this.getRuntime()): boolean {
    if (replyContext.connectionMode === 'webhook') return true;
    if (runtime.getPersistedChannels()[channelId]?.connectionMode === 'webhook') {
      this.logger.info(`[VantroService] reply of ${channelId} goes through the backend (inferred from the saved configuration)`);
      return true;
    }
    return false;
  }

  // ---- bind flows of the maker's platforms

  /** The product endpoint, the account's JSON request headers, the uid and its assistant session key. */
  resolveApiContext(): VantroApiContext {
    const userId = this.getCurrentUserId();
    return {
      endpoint: (this.deps.productManager.getEndpoint() ?? '').replace(/\/+$/, ''),
      headers: { ...(this.deps.authenticationManager.buildAuthHeaders?.(true, true, true) ?? {}), 'content-type': 'application/json' },
      ...(userId ? { userId, sessionId: buildVantroSessionId(userId) } : {}),
    };
  }

  set palloKfBindSuccessHandler(handler: ((payload: VantroPallokfBindSuccess) => void) | undefined) {
    this.bindFlows.palloKfBindSuccessHandler = handler;
  }

  palloKfGetLink(): Promise<VantroPallokfLinkAnswer> {
    return this.bindFlows.palloKfGetLink();
  }

  palloKfGetBindStatus(): Promise<VantroPallokfBindStatus> {
    return this.bindFlows.palloKfGetBindStatus();
  }

  palloKfUnbind(): Promise<VantroResultMessage> {
    return this.bindFlows.palloKfUnbind();
  }

  startPalloKfBindStatusPolling(): void {
    this.bindFlows.startPalloKfBindStatusPolling();
  }

  clearPalloKfPollTimer(): void {
    this.bindFlows.clearPalloKfPollTimer();
  }

  isPalloKfPolling(): boolean {
    return this.bindFlows.isPalloKfPolling();
  }

  rezirEzCreateDeviceAuthCode(): Promise<VantroDeviceAuthCode> {
    return this.bindFlows.rezirEzCreateDeviceAuthCode();
  }

  kestlyScanBindCode(): Promise<VantroKestlyScanBindCode> {
    return this.bindFlows.kestlyScanBindCode();
  }

  /** A bound scan stores the bot's credentials here; the secret never goes back to the caller. */
  async kestlyCheckScanBindStatus(scanCode: unknown): Promise<VantroKestlyScanBindStatus> {
    const answer = await this.bindFlows.kestlyCheckScanBindStatus(scanCode);
    if (!answer.success) return answer;
    const { appSecret, ...shown } = answer as typeof answer & { appSecret?: string };
    const status = shown as VantroKestlyScanBindStatus;
    if (answer.status !== 'bound') return status;
    if (!answer.appKey || !appSecret) return { success: false, message: 'check scan bind status failed' };
    const saved = await this.registerChannelConfig({ channelType: 'kestly', extra: { appKey: answer.appKey, appSecret } }).catch((error: unknown) => ({ success: false as const, message: errorText(error) }));
    if (!saved.success) return { success: false, message: saved.message };
    await this.startChannelPlugin('kestly').catch((error: unknown) => this.logger.warn(`[VantroService] start of kestly failed: ${errorText(error)}`));
    return status;
  }

  // ---- result files and replies of webhook-mode chats

  getRezirezArtifactUploadEnabled(): boolean {
    return this.artifactUpload.isEnabled(this.getCurrentUserId());
  }

  setRezirezArtifactUploadEnabled(enabled: boolean): VantroEnabledAnswer {
    const userId = this.getCurrentUserId();
    if (!userId) return { enabled: false, message: 'User not logged in' };
    this.artifactUpload.setEnabled(userId, enabled);
    this.logger.info(`[VantroService] mini-program result-file upload ${enabled ? 'on' : 'off'}`);
    return { enabled };
  }

  /** Uploads result files that lie in the assistant's working folder; the others are skipped. */
  async uploadArtifactsForRezirez(artifactFiles: readonly string[]): Promise<ChannelAttachment[]> {
    let cwd: string;
    try {
      cwd = this.resolveVantroCwd();
    } catch (error) {
      this.logger.warn(`[VantroService] result files not uploaded: ${errorText(error)}`);
      return [];
    }
    const headers = this.getCurrentUserId() ? this.deps.authenticationManager.buildAuthHeaders?.(true, true, false) : undefined;
    return uploadArtifactsForRezirez(artifactFiles, {
      endpoint: this.deps.productManager.getEndpoint(),
      headers,
      allowedRoots: [cwd],
      protectedRoots: { configDir: this.deps.configDir, homeDir: this.deps.workspace?.getHomeDir?.() ?? homedir() },
      logger: this.channelLogger,
      fetch: this.deps.fetch,
    });
  }

  /**
   * The final reply of a dispatch through the backend; "completed" closes the mini-program's waiting indicator.
   * Answers whether the backend took it; a network failure goes to the caller.
   */
  async sendWebhookReply(session: ChannelDispatchSession, message: ChannelInboundMessage, text: string, artifactFiles: readonly string[] = []): Promise<boolean> {
    const replyContext = session.replyContext ?? message.replyContext;
    const chatId = replyContext?.chatId ?? message.replyContext.chatId;
    const upload = session.channelId === REZIREZ_CHANNEL && artifactFiles.length > 0 && this.getRezirezArtifactUploadEnabled();
    return this.postToChat(session.channelId, { msgId: message.messageId, chatId, text, state: 'completed', attachments: upload ? () => this.uploadArtifactsForRezirez(artifactFiles) : undefined });
  }

  /** An approval text through the backend; the id is unique per approval, since the backend drops ids it has seen. */
  async sendApprovalWebhookReply(channelId: string, requestId: string | undefined, chatId: string | undefined, text: string): Promise<boolean> {
    return this.postToChat(channelId, { msgId: `approval-${requestId || this.now()}`, chatId, text, state: 'exec_approval' });
  }

  private async postToChat(
    channelId: string,
    reply: { msgId: string; chatId: string | undefined; text: string; state: string; attachments?: () => Promise<ChannelAttachment[]> },
  ): Promise<boolean> {
    const userId = this.getCurrentUserId();
    if (!userId || !reply.chatId) {
      this.logger.warn(`[VantroService] backend reply not sent channelId=${channelId} msgId=${reply.msgId}: ${userId ? 'no chat id' : 'not signed in'}`);
      return false;
    }
    const attachments = (await reply.attachments?.()) ?? [];
    const answer = await this.bgAgentApiClient.sendWebhookReply({
      type: 'COPILOT_RESPONSE',
      msgId: reply.msgId,
      chatId: reply.chatId,
      success: true,
      message: reply.text,
      metadata: { sessionId: buildVantroSessionId(userId), state: reply.state },
      ...(attachments.length > 0 ? { attachments } : {}),
    });
    if (!answer.success) this.logger.warn(`[VantroService] backend refused the reply channelId=${channelId} msgId=${reply.msgId}: ${answer.message ?? 'unknown'}`);
    return answer.success;
  }

  // ---- senders waiting for the desktop user's approval

  listPendingSenders(channelType?: string): VantroPendingSender[] {
    return this.getRuntime().listPendingPairs(typeof channelType === 'string' && channelType !== '' ? channelType : undefined);
  }

  /** Lets a waiting sender drive the channel from now on: saved into the channel's allowed senders. */
  approvePendingSender(request: VantroApprovePendingSenderRequest | undefined): VantroResultMessage {
    const channelType = request?.channelType;
    const senderId = request?.senderId;
    if (typeof channelType !== 'string' || !isVantroChannelType(channelType)) return { success: false, message: 'Invalid channel type' };
    if (typeof senderId !== 'string' || senderId === '') return { success: false, message: 'senderId is required' };
    const saved = this.readConfigs()[channelType];
    if (!saved) return { success: false, message: `Channel ${channelType} is not saved` };
    const next = this.getRuntime().approvePendingPair(channelType, senderId);
    if (!next) return { success: false, message: 'No such waiting sender' };
    try {
      this.settings.setChannelConfig(channelType, { allowedSenderIds: next.allowedSenderIds as string[] });
    } catch (error) {
      this.getRuntime().upsertPersistedChannel(channelType, saved);
      return { success: false, message: `The sender was not saved: ${errorText(error)}` };
    }
    this.logger.info(`[VantroService] sender allowed on ${channelType}`);
    return { success: true };
  }
}
