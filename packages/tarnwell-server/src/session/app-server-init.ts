import { randomUUID } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { capEchoedText, type TarnwellLogger } from '@tarnwell/core';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '@tarnwell/runtime/private-files';
import { createTarnwellAppServerSessionRuntimeConfigResolver, SystemPromptServiceImpl, type SystemPromptService } from '../prompt/index';
import {
  createDatabaseUsageCache,
  createSessionRecordStore,
  type SessionRecordDatabase,
  type SessionRecordStore,
  type SessionUsageDatabase,
} from '../storage/index';
import {
  chainDisabledToolsResolvers,
  createSkillManagementDisabledToolsResolver,
  createTarnwellAppServerVantroDisabledToolsResolver,
} from './disabled-tools';
import type { PermissionDecisionDatabase } from './permission-decisions/index';
import type { TurnRecordDatabase } from './turn-records/index';
import type { HistoryNoteDatabase } from './history-notes/index';
import type { CreateBackendParams, SessionBackend } from './live-session';
import type {
  BeforePromptHook,
  SessionManager,
  SessionRuntimeConfigResolver,
  TerminalTelemetryReporter,
  ToolUsageEvent,
  UsageCacheService,
  UserPromptComposer,
} from './session-manager';

export const SESSION_META_FOLDER = 'session-meta';

export interface SessionMetaEntry {
  conversationId: string;
  userId: string;
  workDir: string;
}

export interface SessionMetaWriter {
  write(entry: SessionMetaEntry): Promise<void>;
}

// Session ids name files here: anything that could leave the folder is refused.
const SAFE_SESSION_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/** One JSON file per session under the user-data folder, replaced whole through a sibling temporary file. */
export function createSessionMetaWriter(userDataDir: string): SessionMetaWriter {
  const folder = path.join(userDataDir, SESSION_META_FOLDER);
  return {
    async write(entry) {
      if (!SAFE_SESSION_FILE_NAME.test(entry.conversationId) || entry.conversationId.includes('..')) {
        throw new Error(`session meta: refusing unsafe session id "${capEchoedText(entry.conversationId)}"`);
      }
      await mkdir(folder, { recursive: true, mode: PRIVATE_DIR_MODE });
      const target = path.join(folder, `${entry.conversationId}.json`);
      const temporary = `${target}.${randomUUID()}.tmp`;
      await writeFile(temporary, JSON.stringify(entry), { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
      await rename(temporary, target);
    },
  };
}

export type SessionMetaRecorder = (sessionId: string) => void;

/** Records who works on a live session and where; never fails its caller. */
export function createSessionMetaRecorder(
  sessionManager: Pick<SessionManager, 'getSession'>,
  writer: SessionMetaWriter,
  getCurrentUserId: () => string | null | undefined = () => undefined,
): SessionMetaRecorder {
  return (sessionId) => {
    try {
      const workDir = sessionManager.getSession(sessionId)?.cwd;
      if (!workDir) return;
      writer.write({ conversationId: sessionId, userId: getCurrentUserId() ?? '', workDir }).catch(() => undefined);
    } catch {
      // Meta is a convenience of other tools; the prompt goes on without it.
    }
  };
}

export interface ExpertActivationRequest {
  sessionId: string;
  expertId: string;
  expertMarketplace?: string;
  locale?: string;
  backendRestarted: boolean;
  agentTeamsEnv?: Record<string, string>;
}

/** The part of the expert plugin service the before-prompt hook uses. */
export interface ExpertActivationService {
  activateSessionExpert(request: ExpertActivationRequest): unknown;
}

export type AgentTeamsEnvResolver = (sessionId: string) => Record<string, string> | undefined | Promise<Record<string, string> | undefined>;

/** Before every prompt: record the session's meta and make its expert ready; failures reach the manager, which logs them. */
export function createTarnwellAppServerBeforePromptExpertActivation(
  expertPluginService: ExpertActivationService | undefined,
  agentTeamsEnvResolver: AgentTeamsEnvResolver | undefined,
  logger: TarnwellLogger,
  recordSessionMeta: SessionMetaRecorder | undefined,
): BeforePromptHook {
  return async ({ sessionId, desiredConfig, backendRestarted }) => {
    recordSessionMeta?.(sessionId);
    const expertId = desiredConfig.expertId;
    if (!expertId || !expertPluginService) return;
    const agentTeamsEnv = await agentTeamsEnvResolver?.(sessionId);
    logger.info('[SessionManager] activating session expert before prompt', { sessionId, expertId, backendRestarted });
    await expertPluginService.activateSessionExpert({
      sessionId,
      expertId,
      expertMarketplace: desiredConfig.expertMarketplace,
      locale: desiredConfig.locale,
      backendRestarted,
      ...(agentTeamsEnv ? { agentTeamsEnv } : {}),
    });
  };
}

export interface SessionPersistence {
  recordStore: SessionRecordStore;
  usageCacheService: UsageCacheService;
}

/** What the application server hands the session manager at start. */
export interface TarnwellAppServerSessionManagerOptions {
  createBackend: (params: CreateBackendParams) => SessionBackend | Promise<SessionBackend>;
  sessionPersistence: SessionPersistence;
  systemPromptService: SystemPromptService;
  userPromptService: UserPromptComposer;
  logger: TarnwellLogger;
  /** Application configuration "disableLocalSkillsMemory". */
  isLocalSkillsMemoryDisabled: () => boolean;
  vantroCwd?: string;
  expertPluginService?: ExpertActivationService;
  agentTeamsEnvResolver?: AgentTeamsEnvResolver;
  userDataDir?: string;
  getCurrentUserId?: () => string | null | undefined;
  toolUsageObserver?: { observe(event: ToolUsageEvent): void };
  reportTelemetry?: TerminalTelemetryReporter;
  recordTaskFolder?: (folder: string) => void;
  permissionDecisionDatabase?: PermissionDecisionDatabase;
  turnRecordDatabase?: TurnRecordDatabase;
  historyNoteDatabase?: HistoryNoteDatabase;
}

export function initializeTarnwellAppServerSessionManager(
  sessionManager: SessionManager,
  options: TarnwellAppServerSessionManagerOptions,
): void {
  const recordSessionMeta = options.userDataDir
    ? createSessionMetaRecorder(sessionManager, createSessionMetaWriter(options.userDataDir), options.getCurrentUserId)
    : undefined;
  const resolveRuntimeConfig = createTarnwellAppServerSessionRuntimeConfigResolver({
    logger: options.logger,
    systemPromptService: options.systemPromptService,
  });
  const runtimeConfigResolver: SessionRuntimeConfigResolver = (request) =>
    resolveRuntimeConfig({ ...request, desiredConfig: { ...request.desiredConfig } }).then((config) => ({ ...config }));
  sessionManager.initialize({
    createBackend: options.createBackend,
    recordStore: options.sessionPersistence.recordStore,
    usageCacheService: options.sessionPersistence.usageCacheService,
    runtimeConfigResolver,
    userPromptComposer: options.userPromptService,
    logger: options.logger,
    disabledToolsResolver: chainDisabledToolsResolvers(
      createSkillManagementDisabledToolsResolver(options.isLocalSkillsMemoryDisabled),
      createTarnwellAppServerVantroDisabledToolsResolver({ vantroCwd: options.vantroCwd }),
    ),
    onBeforePrompt: createTarnwellAppServerBeforePromptExpertActivation(
      options.expertPluginService,
      options.agentTeamsEnvResolver,
      options.logger,
      recordSessionMeta,
    ),
    toolUsageObserver: options.toolUsageObserver,
    reportTelemetry: options.reportTelemetry,
    recordTaskFolder: options.recordTaskFolder,
    permissionDecisionDatabase: options.permissionDecisionDatabase,
    turnRecordDatabase: options.turnRecordDatabase,
    historyNoteDatabase: options.historyNoteDatabase,
  });
  // Outside the option table: the owner checks and restored sessions still need to know who is signed in.
  if (options.getCurrentUserId) sessionManager.setCurrentUserIdProvider(options.getCurrentUserId);
}

export type CreateSessionBackend = (params: CreateBackendParams) => SessionBackend | Promise<SessionBackend>;

export const SESSION_BACKEND_UNAVAILABLE_MESSAGE = 'No agent runtime backend is configured in this application server';

/** Used where no backend factory was given: every session start fails saying so. */
export const unavailableSessionBackend: CreateSessionBackend = () => {
  throw new Error(SESSION_BACKEND_UNAVAILABLE_MESSAGE);
};

/** What the application server's start knows when its session manager starts. */
export interface AppServerSessionStart {
  userDataDir: string;
  /** Local skills memory is off only when the app configuration says so; read at every call. */
  isLocalSkillsMemoryDisabled(): boolean;
  getCurrentUserId(): string | undefined;
  logger: TarnwellLogger;
}

/** The application server's pieces the session manager runs on. */
export interface AppServerSessionWiring {
  database: SessionRecordDatabase & SessionUsageDatabase & Partial<PermissionDecisionDatabase> & Partial<TurnRecordDatabase> & Partial<HistoryNoteDatabase> & { upsertWorkspace?(workspacePath: string, time?: number): void };
  appConfig: { get(key: string): unknown };
  createBackend?: CreateSessionBackend;
  vantroCwd?: string;
  /** The composer of each turn's hidden context, built over the system prompt service that renders the user context. */
  createUserPromptService(userContext: SystemPromptService, start: AppServerSessionStart): UserPromptComposer;
  /** Activates a session's expert before each of its prompts. */
  expertPluginService?: ExpertActivationService;
  agentTeamsEnvResolver?: AgentTeamsEnvResolver;
  /** Hears every tool call that finishes, for the idle capability tracker. */
  toolUsageObserver?: { observe(event: ToolUsageEvent): void };
  /** Hears every task that reaches an end, for the telemetry intake. */
  reportTelemetry?: TerminalTelemetryReporter;
}

/** Starts the session manager on the application server's database, prompt services and backend factory. */
export function startTarnwellAppServerSessionManager(
  sessionManager: SessionManager,
  wiring: AppServerSessionWiring,
  start: AppServerSessionStart,
): void {
  const { database } = wiring;
  const { logger } = start;
  const getCurrentUserId = () => start.getCurrentUserId();
  const systemPromptService = new SystemPromptServiceImpl({
    logger,
    appConfig: wiring.appConfig,
    // No product configuration reaches the application server yet; prompts render with the shipped defaults.
    product: { waitConfiguration: async () => ({}) as never },
  });
  initializeTarnwellAppServerSessionManager(sessionManager, {
    createBackend: wiring.createBackend ?? unavailableSessionBackend,
    sessionPersistence: {
      recordStore: createSessionRecordStore(Promise.resolve({ database }), { getCurrentUserId }),
      usageCacheService: createDatabaseUsageCache(database, logger),
    },
    systemPromptService,
    userPromptService: wiring.createUserPromptService(systemPromptService, start),
    logger,
    isLocalSkillsMemoryDisabled: start.isLocalSkillsMemoryDisabled,
    vantroCwd: wiring.vantroCwd,
    expertPluginService: wiring.expertPluginService,
    agentTeamsEnvResolver: wiring.agentTeamsEnvResolver,
    toolUsageObserver: wiring.toolUsageObserver,
    reportTelemetry: wiring.reportTelemetry,
    userDataDir: start.userDataDir,
    getCurrentUserId,
    recordTaskFolder: database.upsertWorkspace ? (folder) => database.upsertWorkspace?.(folder) : undefined,
    permissionDecisionDatabase: hasPermissionDecisions(database) ? database : undefined,
    turnRecordDatabase: hasTurnRecords(database) ? database : undefined,
    historyNoteDatabase: hasHistoryNotes(database) ? database : undefined,
  });
}

function hasTurnRecords(database: Partial<TurnRecordDatabase>): database is TurnRecordDatabase {
  return typeof database.upsertTurnRecord === 'function' && typeof database.getTurnRecords === 'function';
}

function hasHistoryNotes(database: Partial<HistoryNoteDatabase>): database is HistoryNoteDatabase {
  return typeof database.appendHistoryNote === 'function' && typeof database.getHistoryNotes === 'function';
}

function hasPermissionDecisions(database: Partial<PermissionDecisionDatabase>): database is PermissionDecisionDatabase {
  return typeof database.upsertPermissionDecision === 'function' && typeof database.getPermissionDecisions === 'function';
}
