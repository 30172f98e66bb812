// The areas whose code is a part of its own, read at the first request to one of their channels: "ready" and the
// page's first screens never call them.
import { homedir } from 'node:os';
import { AsrService, registerAsrHandlers } from '../../asr/index';
import { CloudAgentService, registerCloudAgentHandlers } from '../../cloud-agent/index';
import { registerCloudAssistantRuntimeHandlers } from '../../cloud-assistant/index';
import { callConnectorOauthApi } from '../../connector-oauth/index';
import { createCreditPredictionFacade, registerCreditPredictionHandlers } from '../../credit-prediction/index';
import { createFeedbackFacade, registerFeedbackHandlers } from '../../feedback/index';
import { createGrowthFacade, registerGrowthHandlers } from '../../growth/index';
import { registerModelsRuntimeHandlers } from '../../models/index';
import { registerMsgCenterRuntimeHandlers } from '../../msg-center/index';
import { createTaskArtifactListing, registerMyFilesHandlers, type ArtifactSessionRecord } from '../../my-files/index';
import { createPrivateConfigFacade, registerPrivateConfigHandlers } from '../../private-config/index';
import { registerProjectRuntimeHandlers } from '../../project/index';
import { registerSchedulerRuntimeHandlers } from '../../scheduler/index';
import { createShareFacade, registerShareHandlers } from '../../share/index';
import { registerSupportRuntimeHandlers } from '../../support/index';
import { createTtsFacade, registerTtsHandlers } from '../../tts/index';
import type { ChannelAreaRegistry } from '../../core/channel-handlers';
import type { AppServerAreaDeps, AreaSessions } from './area-handlers';

/** What the my-files area takes from the profile's server deps. */
export interface MyFilesServerDeps {
  setNetDriveEnvRoute?: (envName: string | undefined, envId: string | undefined) => void;
}

/** One registration per area; each resolves once the area's channels are registered (or its start has failed and been logged). */
export interface LaterAreaRegistrations {
  registerAsrHandlers(registry: ChannelAreaRegistry): Promise<void>;
  registerCloudAgentHandlers(registry: ChannelAreaRegistry): Promise<void>;
  registerShareHandlers(registry: ChannelAreaRegistry): Promise<void>;
  registerCreditPredictionHandlers(registry: ChannelAreaRegistry): Promise<void>;
  registerFeedbackHandlers(registry: ChannelAreaRegistry): Promise<void>;
  registerGrowthHandlers(registry: ChannelAreaRegistry): Promise<void>;
  registerPrivateConfigHandlers(registry: ChannelAreaRegistry): Promise<void>;
  registerTtsHandlers(registry: ChannelAreaRegistry): Promise<void>;
  registerSupportRuntimeHandlers(registry: ChannelAreaRegistry): Promise<void>;
  registerModelsRuntimeHandlers(registry: ChannelAreaRegistry): Promise<void>;
  registerMsgCenterRuntimeHandlers(registry: ChannelAreaRegistry): Promise<void>;
  registerCloudAssistantRuntimeHandlers(registry: ChannelAreaRegistry): Promise<void>;
  registerSchedulerRuntimeHandlers(registry: ChannelAreaRegistry): Promise<void>;
  registerProjectRuntimeHandlers(registry: ChannelAreaRegistry): Promise<void>;
  registerMyFilesHandlers(registry: ChannelAreaRegistry, serverDeps: MyFilesServerDeps | undefined): Promise<void>;
}

/** The speech, read-aloud, prediction, feedback, growth, private configuration, cloud-agent and share services, built once the container gives the account. */
function createAccountFeatureServices(deps: AppServerAreaDeps) {
  const services = deps.cellDeps.then(({ authenticationManager, productManager }) => {
    const account = { authenticationManager, productManager, logger: deps.logger };
    return {
      asr: new AsrService(account),
      tts: createTtsFacade(account),
      creditPrediction: createCreditPredictionFacade(account),
      feedback: createFeedbackFacade({
        ...account,
        logs: {
          configDir: deps.configDir,
          homeDir: deps.homeDir,
          getLogFilePath: deps.getLogFilePath ?? (() => undefined),
          ...(deps.packageLogs ? { packageLogs: deps.packageLogs } : {}),
        },
      }),
      growth: createGrowthFacade(account),
      privateConfig: createPrivateConfigFacade(account),
      cloudAgent: new CloudAgentService(account),
      share: createShareFacade(account),
    };
  });
  services.catch(() => {});
  return services;
}

/** The stored sessions and the archived ones, whose files stay listed though the tasks no longer open. */
export async function storedArtifactSessions(sessions: AreaSessions | undefined): Promise<ArtifactSessionRecord[]> {
  const [open, archived] = await Promise.all([sessions?.listSessionRecords?.(), sessions?.listSessionRecords?.({ filters: { archived: true } })]);
  const seen = new Set<string>();
  const listed: ArtifactSessionRecord[] = [];
  for (const [records, isArchived] of [
    [open ?? [], false],
    [archived ?? [], true],
  ] as const) {
    for (const record of records) {
      if (typeof record.sessionId !== 'string' || record.sessionId === '' || seen.has(record.sessionId)) continue;
      seen.add(record.sessionId);
      const status = isArchived ? 'archived' : record.status;
      listed.push({ sessionId: record.sessionId, name: record.name, cwd: record.cwd, ...(status ? { status } : {}) });
    }
  }
  return listed;
}

/** The my-files channels: drive facts through the account's connector-OAuth calls, task artifacts from the sessions' indexes. */
function registerMyFilesArea(registry: ChannelAreaRegistry, deps: AppServerAreaDeps, serverDeps: MyFilesServerDeps | undefined): void {
  const homeDir = deps.homeDir ?? homedir();
  const myFiles = createTaskArtifactListing({ configDir: deps.configDir, listSessions: () => storedArtifactSessions(deps.sessions) });
  registerMyFilesHandlers(registry, {
    services: { myFiles },
    callApi: async (method, apiPath, body) => {
      const { productManager, authenticationManager } = await deps.cellDeps;
      return callConnectorOauthApi(method, apiPath, { productManager, accountManager: authenticationManager }, { body });
    },
    network: { fetch: (url, init) => fetch(url, init) },
    setNetDriveEnvRoute: serverDeps?.setNetDriveEnvRoute,
    protectedRoots: { configDir: deps.configDir, homeDir },
    logger: deps.logger,
  });
}

export function createLaterAreaRegistrations(deps: AppServerAreaDeps): LaterAreaRegistrations {
  const { cellDeps, logger } = deps;
  const homeDir = deps.homeDir ?? homedir();
  let accountFeatureServices: ReturnType<typeof createAccountFeatureServices> | undefined;
  // Built at the first of its areas' requests, once for all of them.
  const accountFeatures = () => ({ services: (accountFeatureServices ??= createAccountFeatureServices(deps)), logger });
  return {
    registerAsrHandlers: async (registry) => registerAsrHandlers(registry, accountFeatures()),
    registerCloudAgentHandlers: async (registry) => registerCloudAgentHandlers(registry, accountFeatures()),
    registerShareHandlers: async (registry) => registerShareHandlers(registry, accountFeatures()),
    registerCreditPredictionHandlers: async (registry) => registerCreditPredictionHandlers(registry, accountFeatures()),
    registerFeedbackHandlers: async (registry) => registerFeedbackHandlers(registry, accountFeatures()),
    registerGrowthHandlers: async (registry) => registerGrowthHandlers(registry, accountFeatures()),
    registerPrivateConfigHandlers: async (registry) => registerPrivateConfigHandlers(registry, accountFeatures()),
    registerTtsHandlers: async (registry) => registerTtsHandlers(registry, accountFeatures()),
    registerSupportRuntimeHandlers: (registry) => registerSupportRuntimeHandlers(registry, { cellDeps, homeDir, logger }),
    registerModelsRuntimeHandlers: (registry) => registerModelsRuntimeHandlers(registry, { cellDeps, homeDir, logger }),
    registerMsgCenterRuntimeHandlers: (registry) => registerMsgCenterRuntimeHandlers(registry, { cellDeps, homeDir, logger }),
    registerCloudAssistantRuntimeHandlers: (registry) => registerCloudAssistantRuntimeHandlers(registry, { cellDeps, homeDir, logger }),
    registerSchedulerRuntimeHandlers: (registry) => registerSchedulerRuntimeHandlers(registry, { cellDeps, homeDir, logger }),
    // The project logs go to "logs" of the configuration folder, beside the application's other logs.
    registerProjectRuntimeHandlers: (registry) => registerProjectRuntimeHandlers(registry, { cellDeps, homeDir: deps.configDir, logger }),
    registerMyFilesHandlers: async (registry, serverDeps) => registerMyFilesArea(registry, deps, serverDeps),
  };
}
