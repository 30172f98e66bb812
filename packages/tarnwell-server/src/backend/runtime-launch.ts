import { buildArgs, buildEnv, withAcpConnectSecret, type AgentCliRuntimeConfig } from '../agent/index';
import type { SessionBackendDependencies } from './backend-types';

/** The runtime's command-line arguments for one session, with the files written for it. */
export function runtimeArguments(
  deps: SessionBackendDependencies,
  runtimeConfig: AgentCliRuntimeConfig,
  cwd: string,
  files: { mcpConfigFile: string | null; systemPromptFile: string | null },
): string[] {
  return buildArgs(
    runtimeConfig,
    cwd,
    files.mcpConfigFile,
    files.systemPromptFile,
    {
      readAppConfigValue: deps.readAppConfigValue,
      getSystemLocale: deps.getSystemLocale,
      getConfigDir: deps.getConfigDir,
      getUserDataDir: deps.getUserDataDir,
    },
    deps.resolveCliEnvRouteMode?.(),
  );
}

/** The runtime's environment: the session's own variables win over the connector tokens and team variables. */
export function runtimeEnvironment(
  deps: SessionBackendDependencies,
  sessionId: string,
  sessionEnv: Record<string, string>,
  connectSecret: string,
): Record<string, string> {
  const extra = { ...(deps.getConnectorTokenEnv?.() ?? {}), ...(deps.getAgentTeamsEnv?.(sessionId) ?? {}), ...sessionEnv };
  return withAcpConnectSecret(deps.buildEnv ? deps.buildEnv(extra) : buildEnv(extra), connectSecret);
}
