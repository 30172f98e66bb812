/*
 * Builds complete adapter and account-service objects out of fixed answers, so a screen can call
 * the required members with no server behind them. Each call makes a fresh record of defaults and
 * copies the caller's members onto it. Typing the defaults by the contract interfaces makes the
 * compiler ask for an entry here when a required member is added.
 */
import type { AgentAccountServices, AgentAdapterCore } from './agent-adapter';

/**
 * One object shared by all idle adapters, so a caller that changes its answer changes it for the
 * others too.
 */
const INITIALIZED = { protocolVersion: 1, agentCapabilities: {}, agentInfo: { name: 'idle', version: '0' } };

/**
 * An adapter with no backend behind it, for a screen mounted on its own (the playground pages, screen tests): the
 * members every adapter carries, answering as an idle adapter does, under the caller's own members, which win.
 */
export function idleAdapter<Members extends object>(members: Members = {} as Members): AgentAdapterCore & Members {
  // Made per call, so two adapters never see each other's addresses; a session with none set reads
  // undefined.
  const browserUrls = new Map<string, string>();
  const core: AgentAdapterCore = {
    environmentType: 'local',
    getBackendProvider: () => undefined,
    initialize: async () => INITIALIZED,
    destroy: () => undefined,
    login: async () => undefined,
    logout: async () => undefined,
    loadSession: async () => undefined,
    // The outer function subscribes and the inner one unsubscribes, so an effect's cleanup still
    // has something to call.
    onTaskUpdate: () => () => undefined,
    getStoredTaskDataSnapshot: () => [],
    on: () => () => undefined,
    emit: () => undefined,
    onStateUpdate: () => () => undefined,
    onOpenBrowser: () => () => undefined,
    setBrowserUrlForSession: (sessionId, url) => void browserUrls.set(sessionId, url),
    getBrowserUrlForSession: (sessionId) => browserUrls.get(sessionId),
    requestInsertContentBlocks: () => undefined,
    requestSendPrompt: () => undefined,
    clearPendingSendPromptRequests: () => undefined,
    cancelMessage: async () => undefined,
    handlePromptResponse: () => undefined,
    getPendingMessageTracker: () => ({ clearLatestPendingRequest: () => undefined }),
    // This record is truthy, so callers must compare with true or read `success`.
    answerQuestion: () => ({ success: false, error: 'UNKNOWN_ERROR', message: 'no questions here' }),
    speechToText: async () => ({ success: false, error: 'no speech to text here' }),
    reportTelemetry: () => undefined,
    reportTelemetrySync: async () => undefined,
    logLifecycleEvent: () => undefined,
    openExternal: async () => false,
    getActivityBanner: async () => undefined,
    getProductConfiguration: async () => ({}),
    getProductFeatures: async () => undefined,
    onProductConfigChanged: () => () => undefined,
    respondToPermission: async () => undefined,
    sessionModelOf: () => undefined,
    lastPickedModelId: () => undefined,
    onModelUpdate: () => () => undefined,
    getDefaultUiModes: () => [],
    getStoredLaunchConfig: () => undefined,
    setMode: async () => Promise.reject(new Error('no modes here')),
    onModeUpdate: () => () => undefined,
    respondElicitation: () => false,
  };
  // Copies own enumerable properties only: methods on a class prototype are left out, and a member
  // explicitly set to undefined replaces its default.
  return Object.assign(core, members);
}

/** Account services that know of no account, under the caller's own members, which win. */
export function idleAccountServices<Members extends Partial<AgentAccountServices>>(members: Members = {} as Members): AgentAccountServices & Members {
  const none: AgentAccountServices = {
    getAccount: async () => undefined,
    getAccountUsage: async () => undefined,
    // Rejects because the contract's answer has no form for a missing code.
    getWebLoginCode: async () => Promise.reject(new Error('no account here')),
    getAmbassadorStatus: async () => undefined,
    getCheckinStatus: async () => undefined,
    claimDailyCheckin: async () => undefined,
  };
  return Object.assign(none, members);
}
