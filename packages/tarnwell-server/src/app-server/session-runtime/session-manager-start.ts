import type { ContainerBinder } from '@tarnwell/runtime';
import { getTarnwellRuntimeConfigDir } from '@tarnwell/runtime/runtime-context';
import { createUserPromptService, type UserPromptService, type UserPromptServiceDeps } from '../../user-prompt/index';
import {
  startTarnwellAppServerSessionManager,
  type AppServerSessionStart,
  type AppServerSessionWiring,
  type CreateSessionBackend,
  type SessionManager,
} from '../../session/index';
import type { UnifiedDatabaseService } from '../../storage/index';
import { TARNWELL_SERVICE_KEYS } from '../container/cell-deps';

export interface AppServerSessionManagerWiring {
  database: UnifiedDatabaseService;
  appConfig: { get(key: string): unknown };
  createBackend?: CreateSessionBackend;
  vantroCwd?: string;
  /** Where plugin commands are looked up; the runtime context's configuration directory by default. */
  configDir?: string;
  getConnectorStatus?: UserPromptServiceDeps['getConnectorStatus'];
  /** The container the user prompt service is bound in, when the caller keeps one. */
  container?: Pick<ContainerBinder, 'bindValue'>;
  expertPluginService?: AppServerSessionWiring['expertPluginService'];
  agentTeamsEnvResolver?: AppServerSessionWiring['agentTeamsEnvResolver'];
  toolUsageObserver?: AppServerSessionWiring['toolUsageObserver'];
  reportTelemetry?: AppServerSessionWiring['reportTelemetry'];
}

/** Starts the application server's session manager; answers the composer of each turn's hidden context it made. */
export function startAppServerSessionManager(sessionManager: SessionManager, wiring: AppServerSessionManagerWiring, start: AppServerSessionStart): UserPromptService {
  let userPromptService: UserPromptService | undefined;
  startTarnwellAppServerSessionManager(
    sessionManager,
    {
      database: wiring.database,
      appConfig: wiring.appConfig,
      createBackend: wiring.createBackend,
      vantroCwd: wiring.vantroCwd,
      expertPluginService: wiring.expertPluginService,
      agentTeamsEnvResolver: wiring.agentTeamsEnvResolver,
      toolUsageObserver: wiring.toolUsageObserver,
      reportTelemetry: wiring.reportTelemetry,
      createUserPromptService: (userContext) => {
        userPromptService = createUserPromptService({
          configDir: wiring.configDir ?? getTarnwellRuntimeConfigDir() ?? start.userDataDir,
          logger: start.logger,
          userContext,
          isLocalSkillsMemoryDisabled: start.isLocalSkillsMemoryDisabled,
          getConnectorStatus: wiring.getConnectorStatus,
        });
        wiring.container?.bindValue(TARNWELL_SERVICE_KEYS.userPromptService, userPromptService);
        return userPromptService;
      },
    },
    start,
  );
  return userPromptService!;
}
