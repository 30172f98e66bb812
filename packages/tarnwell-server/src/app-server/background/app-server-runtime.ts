import { homedir } from 'node:os';
import { BehaviorSubject } from 'rxjs';
import type { TarnwellLogger } from '@tarnwell/core';
import { getTarnwellBootstrapProductConfigurationEnv } from '@tarnwell/product';
import { createDefaultHostedRuntimeLaunchResolver } from '../../agent/hosted-runtime/index';
import {
  AGENT_CLI_REGISTERED_BINARY_TYPES,
  NOT_LISTENING_CONNECTOR_PROXY,
  resolveTarnwellSidecarBundledAsset,
  type AgentCliConnectorProxy,
  type AgentCliSkillOnlyTokens,
} from '../../agent/launch/index';
import { getProxyEnvFromProcess } from '@tarnwell/runtime/net';
import { SidecarManager } from '../../agent/sidecar/index';
import { OrvaneCodeBackend, type SessionBackendDependencies } from '../../backend/index';
import {
  createTarnwellAppServerCodeBackend,
  withLocalInterfaceSecret,
  type CodeBackendDependencies,
  type HostedCliAuthSession,
} from '../../hosted-cli/index';
import type { TarnwellPlatform } from '../../platform/index';
import { getSessionCreateTimingStore, type SessionCreateTimingStore } from '../../session/tool-usage/index';
import type { BackgroundCellDeps, BackgroundRuntimeManager } from './background-services';

export interface AppServerHostedRuntimeInput {
  platform: TarnwellPlatform;
  appConfig: { get(key: string): unknown };
  logger: TarnwellLogger;
  /** The runtime manager; the terminal sidecar's manager by default. */
  runtimeManager?: BackgroundRuntimeManager & ConstructorParameters<typeof OrvaneCodeBackend>[0]['runtimeManager'];
  /** The process's product manager; without one the services see no product configuration. */
  productManager?: BackgroundCellDeps['productManager'];
  /** Where session-start timings are kept; this process's store by default. */
  sessionCreateTimings?: SessionCreateTimingStore;
  /** The process's account manager; without one the runtime stays signed out. */
  authenticationManager?: BackgroundCellDeps['authenticationManager'];
  /** The connector hub: the skill-only token values every runtime session gets, and disposal at the stop. */
  connectorService?: AgentCliSkillOnlyTokens & { dispose?(): unknown };
  /** The local MCP endpoint; without one the runtime gets no connector proxy server. */
  connectorProxyServer?: AgentCliConnectorProxy;
  /** The agent-team variables of one session's runtime environment. */
  agentTeamsEnvResolver?: (sessionId: string) => Record<string, string> | undefined;
  /** The security audit log the sessions' tool decisions are appended to; none without it. */
  auditStore?: CodeBackendDependencies['auditStore'];
  /** The managed binaries, started in the background; nothing to start without it. */
  binaryService?: BackgroundCellDeps['binaryService'];
}

export interface AppServerHostedRuntime {
  runtimeManager: BackgroundRuntimeManager & ConstructorParameters<typeof OrvaneCodeBackend>[0]['runtimeManager'];
  backend: OrvaneCodeBackend;
  /** The container's services as far as this process has them: signed out and without product configuration unless given. */
  cellDeps: BackgroundCellDeps;
  /** The session-start timings the backend measured, until the first displayed message's report takes them. */
  sessionCreateTimings: SessionCreateTimingStore;
}

/** What each session backend gets from the factory's dependencies and this process's own stores. */
export function createAppServerSessionBackendDependencies(
  deps: CodeBackendDependencies,
  sessionCreateTimings: SessionCreateTimingStore,
): SessionBackendDependencies {
  return {
    logger: deps.logger,
    isAuthenticated: deps.isAuthenticated,
    resolveCliPath: deps.resolveCliPath,
    buildEnv: deps.buildEnv,
    whenMcpConfigReady: () => deps.whenMcpConfigReady?.() ?? Promise.resolve(),
    getMcpConfig: () => deps.getMcpConfig() || undefined,
    getConnectorTokenEnv: deps.getConnectorTokenEnv,
    getAgentTeamsEnv: deps.getAgentTeamsEnv,
    readAppConfigValue: deps.readAppConfigValue,
    getSystemLocale: deps.getSystemLocale,
    getConfigDir: deps.getConfigDir,
    getUserDataDir: deps.getUserDataDir,
    // Kept here only: the host has no channel for them yet.
    storeSessionCreateTiming: (sessionId, timing) => sessionCreateTimings.store(sessionId, { ...timing }),
    auditStore: deps.auditStore,
  };
}

/** The hosted runtime, the agent runtime backend and the container services they read, for the application server. */
export function createTarnwellAppServerHostedRuntime(input: AppServerHostedRuntimeInput): AppServerHostedRuntime {
  const { platform, appConfig, logger } = input;
  const runtimeManager =
    input.runtimeManager ??
    new SidecarManager({ logger, resolveHostLaunch: withLocalInterfaceSecret(createDefaultHostedRuntimeLaunchResolver()) });
  const authenticationManager = input.authenticationManager ?? { currentSessionSubject: new BehaviorSubject<HostedCliAuthSession | undefined>(undefined) };
  const connectorService = input.connectorService ?? { getSkillOnlyTokenEnv: () => ({}) };
  const connectorProxyServer = input.connectorProxyServer ?? NOT_LISTENING_CONNECTOR_PROXY;
  const sessionCreateTimings = input.sessionCreateTimings ?? getSessionCreateTimingStore();
  const backend = createTarnwellAppServerCodeBackend({
    container: { logger, appConfig, authenticationManager, connectorService, connectorProxyServer },
    platform: {
      appPath: platform.appRootPath,
      isPackaged: platform.isPackaged,
      appVersion: platform.appVersion,
      getLocale: () => platform.appLocale() ?? Intl.DateTimeFormat().resolvedOptions().locale,
      configDir: platform.configDir,
      userDataDir: platform.dataDir,
      homeDir: homedir(),
    },
    runtimeManager,
    agentTeamsEnvResolver: input.agentTeamsEnvResolver,
    auditStore: input.auditStore,
    createBackend: (manager, deps) =>
      new OrvaneCodeBackend({ runtimeManager: manager, dependencies: createAppServerSessionBackendDependencies(deps, sessionCreateTimings) }),
    adapters: {
      resolveBundledAsset: resolveTarnwellSidecarBundledAsset,
      requireBundledAsset: (...segments) => {
        const found = resolveTarnwellSidecarBundledAsset(...segments);
        if (!found) throw new Error(`Bundled asset not found: ${segments.join('/')}`);
        return found;
      },
      getBootstrapProductConfigEnv: () => getTarnwellBootstrapProductConfigurationEnv(),
      getProcessProxyEnv: () => getProxyEnvFromProcess(),
      storeSessionCreateTiming: (sessionId: string, timing: Record<string, unknown>) => sessionCreateTimings.store(sessionId, timing),
      resolveCliEnvRouteMode: () => undefined,
      reportPromptForwardingEvent: () => undefined,
      reportPromptDoneEvent: () => undefined,
      reportPromptTrace: () => undefined,
      getRegisteredBinaryTypes: () => AGENT_CLI_REGISTERED_BINARY_TYPES,
    },
  });
  const cellDeps: BackgroundCellDeps = {
    productManager: input.productManager ?? { getCurrentConfiguration: () => undefined },
    authenticationManager,
    binaryService: input.binaryService ?? { initialize: async () => undefined },
    connectorService: input.connectorService,
    connectorMcpProxy: undefined,
  };
  return { runtimeManager, backend, cellDeps, sessionCreateTimings };
}
