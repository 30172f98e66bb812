import { randomUUID } from 'node:crypto';
import type { Writable } from 'node:stream';
import { DATABASE_REPAIR_EVENT_CHANNEL, type DatabaseRepairProgress } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import type { ContainerBinder } from '@tarnwell/runtime';
import { getTarnwellRuntimeConfigDir } from '@tarnwell/runtime/runtime-context';
import { writeDaemonStdioFrame } from '@tarnwell/runtime/rpc';
import { SystemPromptServiceImpl } from '../../prompt/index';
import { createUserPromptService, type UserPromptService, type UserPromptServiceDeps } from '../../user-prompt/index';
import {
  initializeTarnwellAppServerSessionManager,
  SessionManager,
  type CreateBackendParams,
  type SessionBackend,
} from '../../session/index';
import { createDatabaseUsageCache, createSessionRecordStore, UnifiedDatabaseService } from '../../storage/index';
import { TARNWELL_SERVICE_KEYS } from '../container/cell-deps';
import type { AppServerSessionManager, SessionEventSink, SessionManagerInitOptions } from '../process/session-manager-stand-in';

/** Opens the one database of the application server and schedules its checkpoints and health check. */
export function openTarnwellAppServerDatabase(
  configDir: string,
  logger: TarnwellLogger,
  onRepairProgress?: (progress: DatabaseRepairProgress) => void,
): UnifiedDatabaseService {
  const database = new UnifiedDatabaseService(configDir, logger, { onRepairProgress });
  database.initialize();
  database.scheduleStartupWalCheckpoint();
  database.schedulePeriodicWalCheckpoint();
  database.scheduleHealthCheck();
  return database;
}

/**
 * Tells the host of a repair at start, before "ready": it waits longer and shows its splash. The repair is
 * synchronous, so the frame goes out at once (pipe writes are synchronous here) and never waits for an answer.
 */
export function createDatabaseRepairReporter(output: Writable, logger: TarnwellLogger): (progress: DatabaseRepairProgress) => void {
  return (progress) => {
    logger.info(`[UnifiedDatabaseService] Repair ${progress.kind} ${progress.phase}: ${progress.message}`);
    try {
      writeDaemonStdioFrame(output, { type: 'rpc-event', id: randomUUID(), channel: DATABASE_REPAIR_EVENT_CHANNEL, result: progress });
    } catch (error) {
      logger.warn('[UnifiedDatabaseService] Could not tell the host about the repair:', error);
    }
  };
}

export type CreateSessionBackend = (params: CreateBackendParams) => SessionBackend | Promise<SessionBackend>;

export const SESSION_BACKEND_UNAVAILABLE_MESSAGE = 'No agent runtime backend is configured in this application server';

/** Used where no backend factory was given: every session start fails saying so. */
export const unavailableSessionBackend: CreateSessionBackend = () => {
  throw new Error(SESSION_BACKEND_UNAVAILABLE_MESSAGE);
};

export interface TarnwellAppServerSessionManagerWiring {
  database: UnifiedDatabaseService;
  appConfig: { get(key: string): unknown };
  logger: TarnwellLogger;
  createBackend?: CreateSessionBackend;
  vantroCwd?: string;
  /** Where plugin commands are looked up; the runtime context's configuration directory by default. */
  configDir?: string;
  getConnectorStatus?: UserPromptServiceDeps['getConnectorStatus'];
  /** The container the user prompt service is bound in, when the caller keeps one. */
  container?: Pick<ContainerBinder, 'bindValue'>;
}

/** The real session manager behind the face the application server's start and stop use. */
export class TarnwellAppServerSessionManager implements AppServerSessionManager {
  readonly manager = new SessionManager();
  private userPromptService: UserPromptService | undefined;

  constructor(private readonly wiring: TarnwellAppServerSessionManagerWiring) {}

  async initialize(options: SessionManagerInitOptions): Promise<void> {
    const { database, appConfig, logger } = this.wiring;
    const getCurrentUserId = () => options.getCurrentUserId();
    const systemPromptService = new SystemPromptServiceImpl({
      logger,
      appConfig,
      // No product configuration reaches the application server yet; prompts render with the shipped defaults.
      product: { waitConfiguration: async () => ({}) as never },
    });
    const userPromptService = createUserPromptService({
      configDir: this.wiring.configDir ?? getTarnwellRuntimeConfigDir() ?? options.userDataDir,
      logger,
      userContext: systemPromptService,
      isLocalSkillsMemoryDisabled: options.isLocalSkillsMemoryDisabled,
      getConnectorStatus: this.wiring.getConnectorStatus,
    });
    this.userPromptService = userPromptService;
    this.wiring.container?.bindValue(TARNWELL_SERVICE_KEYS.userPromptService, userPromptService);
    initializeTarnwellAppServerSessionManager(this.manager, {
      createBackend: this.wiring.createBackend ?? unavailableSessionBackend,
      sessionPersistence: {
        recordStore: createSessionRecordStore(Promise.resolve({ database }), { getCurrentUserId }),
        usageCacheService: createDatabaseUsageCache(database, logger),
      },
      systemPromptService,
      userPromptService,
      logger,
      isLocalSkillsMemoryDisabled: options.isLocalSkillsMemoryDisabled,
      vantroCwd: this.wiring.vantroCwd,
      userDataDir: options.userDataDir,
      getCurrentUserId,
    });
  }

  setEventSink(sink: SessionEventSink | undefined): void {
    this.manager.setEventSink(sink);
  }

  /** The composer of each turn's hidden context, once initialised. */
  getUserPromptService(): UserPromptService | undefined {
    return this.userPromptService;
  }

  getSession(sessionId: string): { cwd?: string } | undefined {
    return this.manager.getSession(sessionId);
  }

  async cleanup(): Promise<void> {
    await this.manager.destroyAll();
  }
}
