/*
 * Prepares what the agent runtime backend needs from the application server and hands it to a
 * factory given by the caller. The dependency record is mostly closures, so settings, the sign-in
 * state and the proxy port are read at each call. Two of its members lead to the larger functions
 * here: one finds the runtime's executable, the other builds the environment for a start. Both can
 * also be used without the backend, and take only the options they read.
 */
import { homedir } from 'node:os';
import path from 'node:path';
import { resolveAgentCliProductEnv, VXN_PRODUCT_CONFIG_V3 } from '@tarnwell/product';
import { acceptEndpoint, buildTarnwellClientInfoEnv } from '@tarnwell/runtime/identity';
import {
  AGENT_CLI_ENV_PATH_KEY,
  BUILTIN_SKILLS_ASSET,
  buildAgentCliRuntimeEnv,
  buildConnectorProxyMcpConfig,
  CLINotFoundError,
  listAgentCliEnabledPluginDirs,
  listAgentCliManagedBinDirs,
  readAgentCliBundledRuntimeConfig,
  resolveAgentCliConnectorBin,
  resolveAgentCliExecutablePath,
} from '../agent/launch/index';
import { LOCAL_INTERFACE_SECRET_ENV_KEY } from '@tarnwell/contracts';
import type { AuditLogStore } from '../backend/index';
import { GENERATE_MEMORY_ENABLED_KEY } from '../memory/index';
import { computeHostedCliOwnerKey, type HostedCliAuthSession } from './owner-key';
import { getHostedRuntimeLocalInterfaceSecret } from './runtime-requests';

/**
 * Values may be undefined, as in process.env, so a key being present does not mean it is set.
 */
type EnvMap = Record<string, string | undefined>;
/**
 * Returns undefined for an asset that is not shipped; callers use that to move on to the next
 * choice.
 */
type AssetLookup = (...segments: string[]) => string | undefined;

export const TARNWELL_DEV_ENDPOINT_OVERRIDE_KEY = 'TARNWELL_DEV_ENDPOINT_OVERRIDE';
export { GENERATE_MEMORY_ENABLED_KEY };
/**
 * Kept as segments because they are used twice, for the lookup and, joined with slashes, for the
 * list of searched places in the error.
 */
const CLI_BIN_SEGMENTS = ['cli', 'bin', 'orvane'] as const;
const CLI_SCRIPT_SEGMENTS = ['cli', 'dist', 'orvane.js'] as const;

export interface CodeBackendLogger {
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

/** What the factory reads from the started container. */
export interface CodeBackendContainer {
  logger: CodeBackendLogger;
  appConfig: { get(key: string): unknown };
  authenticationManager: { currentSessionSubject: { getValue(): HostedCliAuthSession | null | undefined } };
  connectorService: { getSkillOnlyTokenEnv(): Record<string, string> };
  /**
   * Port and secret may be undefined and may change, so they are read for each configuration.
   * whenListening is optional, and a server without it is not waited for.
   */
  connectorProxyServer: { getPort(): number | undefined; getProxySecret(): string | undefined; whenListening?(): Promise<void> };
}

export interface CodeBackendPlatform {
  appPath: string;
  isPackaged: boolean;
  appVersion: string;
  getLocale(): string;
  configDir: string;
  userDataDir: string;
  homeDir?: string;
  platform?: NodeJS.Platform;
  pathDelimiter?: string;
}

export interface CodeBackendAdapters {
  resolveBundledAsset: AssetLookup;
  requireBundledAsset: (...segments: string[]) => string;
  getBootstrapProductConfigEnv: () => string | undefined;
  getProcessProxyEnv?: () => Record<string, string>;
  /**
   * With never[] as parameters, functions of differing signatures fit here; this module only
   * passes them on and does not call them.
   */
  storeSessionCreateTiming: (...args: never[]) => unknown;
  resolveCliEnvRouteMode: (...args: never[]) => unknown;
  reportPromptForwardingEvent: (...args: never[]) => unknown;
  reportPromptDoneEvent: (...args: never[]) => unknown;
  reportPromptTrace: (...args: never[]) => unknown;
  getRegisteredBinaryTypes: () => readonly string[];
}

/** Everything the agent runtime backend gets from the application server; members read live values. */
export interface CodeBackendDependencies {
  logger: CodeBackendLogger;
  getAppPath(): string;
  isAppPackaged(): boolean;
  getAppVersion(): string;
  getSystemLocale(): string;
  getConfigDir(): string;
  getUserDataDir(): string;
  readAppConfigValue(key: string): unknown;
  /**
   * Passed through from the options untouched; its shape is a matter between the caller and the
   * backend.
   */
  resolveProxyEnv: unknown;
  resolveCliPath(): string;
  buildEnv(extra?: Record<string, string>): Record<string, string>;
  resolveBundledAsset: CodeBackendAdapters['resolveBundledAsset'];
  requireBundledAsset: CodeBackendAdapters['requireBundledAsset'];
  getBootstrapProductConfigEnv: CodeBackendAdapters['getBootstrapProductConfigEnv'];
  getProcessProxyEnv: CodeBackendAdapters['getProcessProxyEnv'];
  storeSessionCreateTiming: CodeBackendAdapters['storeSessionCreateTiming'];
  resolveCliEnvRouteMode: CodeBackendAdapters['resolveCliEnvRouteMode'];
  reportPromptForwardingEvent: CodeBackendAdapters['reportPromptForwardingEvent'];
  reportPromptDoneEvent: CodeBackendAdapters['reportPromptDoneEvent'];
  reportPromptTrace: CodeBackendAdapters['reportPromptTrace'];
  whenMcpConfigReady(): Promise<void>;
  getMcpConfig(): string;
  getConnectorTokenEnv(): Record<string, string>;
  getAgentTeamsEnv(sessionId: string): Record<string, string> | undefined;
  isAuthenticated(): boolean;
  auditStore: AuditLogStore | undefined;
}

/**
 * The type parameters tie runtimeManager to what createBackend accepts and make the factory's
 * result the return type, so this module needs no knowledge of either.
 */
export interface TarnwellAppServerCodeBackendOptions<RuntimeManager = unknown, Backend = unknown> {
  container: CodeBackendContainer;
  platform: CodeBackendPlatform;
  runtimeManager: RuntimeManager;
  createBackend: (runtimeManager: RuntimeManager, deps: CodeBackendDependencies) => Backend;
  resolveProxyEnv?: unknown;
  adapters: CodeBackendAdapters;
  agentTeamsEnvResolver?: (sessionId: string) => Record<string, string> | undefined;
  /** The security audit log every session's tool decisions go to. */
  auditStore?: AuditLogStore;
  /** The application server's environment; the process's by default. */
  processEnv?: EnvMap;
  /** The developer endpoint override of the product endpoint; by default read from the environment. */
  resolveEndpointOverride?: () => string | undefined;
  /** Tests only: whether a file exists. */
  fileExists?: (filePath: string) => boolean;
}

/**
 * The helpers below pick members that do not depend on the type arguments, so options for any
 * runtime manager and backend can be passed to them.
 */
type AnyCodeBackendOptions = TarnwellAppServerCodeBackendOptions<never, unknown>;

/** The runtime's executable: the shipped launcher, then its script entry, then `ORVANE_CODE_PATH`. */
export function resolveTarnwellAppServerCodeCliPath(options: Pick<AnyCodeBackendOptions, 'adapters' | 'container' | 'processEnv' | 'fileExists'>): string {
  const lookup = options.adapters.resolveBundledAsset;
  // The script is looked up only when the launcher is not shipped.
  const shipped = lookup(...CLI_BIN_SEGMENTS) ?? lookup(...CLI_SCRIPT_SEGMENTS);
  // A given processEnv replaces the process's environment completely; a variable missing from it
  // is not looked for in process.env.
  const envCliPath = (options.processEnv ?? process.env)[AGENT_CLI_ENV_PATH_KEY];
  // The result may differ from envCliPath, for example by having the surrounding spaces removed,
  // so the code below returns and logs resolved.path.
  const resolved = resolveAgentCliExecutablePath({ bundledCliPaths: [shipped], envCliPath, exists: options.fileExists });
  // Running something other than the shipped runtime is worth a warning, since its behaviour may
  // differ from what the application was packaged with.
  if (resolved?.source === 'env') {
    options.container.logger.warn(`[OrvaneCodeBackend] resolveCLIPath: bundled CLI not found, falling back to ${AGENT_CLI_ENV_PATH_KEY}=${resolved.path}`);
  }
  if (resolved) return resolved.path;
  const lines = ['CLI not found.', 'Searched:', `  - ${CLI_BIN_SEGMENTS.join('/')}`, `  - ${CLI_SCRIPT_SEGMENTS.join('/')}`];
  // The raw value is shown, so an empty or padded setting can be recognised in the message.
  if (envCliPath !== undefined) lines.push(`  - ${AGENT_CLI_ENV_PATH_KEY}=${envCliPath}`);
  lines.push('Run the build step that copies the agent runtime into the application (node scripts/copy-cli.js).');
  throw new CLINotFoundError(lines.join('\n'));
}

/**
 * Gives the skills folder as an absolute path with forward slashes, so C:\app\skills on Windows
 * becomes C:/app/skills. The result is undefined when the asset is not shipped.
 */
function builtinSkillsDirForRuntime(lookup: AssetLookup): string | undefined {
  const found = lookup(BUILTIN_SKILLS_ASSET);
  // The runtime reads one separator on every system.
  return found ? path.resolve(found).split(path.sep).join('/') : undefined;
}

/**
 * Reads the map it is given and not process.env, so an environment passed in the options decides
 * this too.
 */
function defaultEndpointOverride(processEnv: EnvMap): string | undefined {
  return processEnv[TARNWELL_DEV_ENDPOINT_OVERRIDE_KEY];
}

/** The complete environment of one agent runtime start. */
export function buildTarnwellAppServerCodeCliEnv(
  options: Pick<AnyCodeBackendOptions, 'adapters' | 'platform' | 'processEnv' | 'resolveEndpointOverride'>,
  extra: EnvMap = {},
): Record<string, string> {
  const { adapters, platform } = options;
  // This and the next three values default to the running process and system; options that set
  // them can build the environment for another home directory or system.
  const processEnv = options.processEnv ?? process.env;
  const homeDir = platform.homeDir ?? homedir();
  const osPlatform = platform.platform ?? process.platform;
  // Chosen separately from osPlatform: setting only the platform keeps the running system's
  // delimiter, so a caller that builds for another system must set both.
  const delimiter = platform.pathDelimiter ?? path.delimiter;
  // The start-up product configuration only fills in when the environment carries none of its own.
  const fallbackProductConfigEnv = processEnv[VXN_PRODUCT_CONFIG_V3] === undefined ? adapters.getBootstrapProductConfigEnv() : undefined;
  // Yields two parts, the product configuration and the internet environment, which go into the
  // runtime environment separately.
  const productEnv = resolveAgentCliProductEnv({ processEnv, fallbackProductConfigEnv });
  // Collects paths, product settings, proxy values and the caller's extras into one map. The two
  // keys handled after this call are decided there, whatever this map already holds for them.
  const env = buildAgentCliRuntimeEnv({
    configDir: platform.configDir,
    userDataDir: platform.userDataDir,
    builtinSkillsDir: builtinSkillsDirForRuntime(adapters.resolveBundledAsset),
    productConfigEnv: productEnv.productConfigEnv,
    hostedCliInternetEnv: productEnv.hostedCliInternetEnv,
    clientInfoEnv: { ...buildTarnwellClientInfoEnv({ getAppVersion: () => platform.appVersion, resolveBundledAsset: adapters.resolveBundledAsset }) },
    pluginDirs: listAgentCliEnabledPluginDirs(platform.configDir).join(delimiter),
    proxyEnv: adapters.getProcessProxyEnv?.(),
    cliConnectorBin: resolveAgentCliConnectorBin(platform.configDir, osPlatform),
    managedNodeBinDirs: listAgentCliManagedBinDirs(homeDir, osPlatform, 'node'),
    managedPythonBinDirs: listAgentCliManagedBinDirs(homeDir, osPlatform, 'python'),
    bundledRuntimeConfig: readAgentCliBundledRuntimeConfig(platform.userDataDir),
    registeredBinaryTypes: adapters.getRegisteredBinaryTypes(),
    processEnv,
    pathDelimiter: delimiter,
    extra,
  });
  // The runtime sends its requests, identity headers included, wherever this points: only an http(s) address goes on.
  const override = acceptEndpoint((options.resolveEndpointOverride ?? (() => defaultEndpointOverride(processEnv)))());
  // Whatever the built map holds under this key is either replaced by the accepted address or
  // removed. A rejected override such as a file address therefore cannot remain through the
  // inherited environment or the extras.
  if (override) env[TARNWELL_DEV_ENDPOINT_OVERRIDE_KEY] = override;
  else delete env[TARNWELL_DEV_ENDPOINT_OVERRIDE_KEY];
  // Set last so no extra map can replace it: the runtime's local interface answers only this process.
  env[LOCAL_INTERFACE_SECRET_ENV_KEY] = getHostedRuntimeLocalInterfaceSecret();
  // The map now contains the local interface secret, so it must not be logged as a whole.
  return env;
}

/** Builds the agent runtime backend with everything it needs from the application server. */
export function createTarnwellAppServerCodeBackend<RuntimeManager, Backend>(options: TarnwellAppServerCodeBackendOptions<RuntimeManager, Backend>): Backend {
  const { container, platform, adapters } = options;
  // Two kinds of members are mixed here. Closures read platform and container again at each call,
  // while the logger, the adapter functions and the audit store are taken once, so replacing them
  // on the options later has no effect. The adapter functions are copied as plain references and
  // must not rely on adapters being their this.
  const deps: CodeBackendDependencies = {
    logger: container.logger,
    getAppPath: () => platform.appPath,
    isAppPackaged: () => platform.isPackaged,
    getAppVersion: () => platform.appVersion,
    getSystemLocale: () => platform.getLocale(),
    getConfigDir: () => platform.configDir,
    getUserDataDir: () => platform.userDataDir,
    // Not cached, so a setting changed while the server runs is seen at the next read.
    readAppConfigValue: (key) => container.appConfig.get(key),
    resolveProxyEnv: options.resolveProxyEnv,
    // Searches again on each call and throws CLINotFoundError when nothing is found; creating the
    // backend does not itself check for the executable.
    resolveCliPath: () => resolveTarnwellAppServerCodeCliPath(options),
    // Builds a new map for each start, so changed plugins, proxy values or extras take effect
    // without a new backend.
    buildEnv: (extra) => buildTarnwellAppServerCodeCliEnv(options, extra),
    resolveBundledAsset: adapters.resolveBundledAsset,
    requireBundledAsset: adapters.requireBundledAsset,
    getBootstrapProductConfigEnv: adapters.getBootstrapProductConfigEnv,
    getProcessProxyEnv: adapters.getProcessProxyEnv,
    storeSessionCreateTiming: adapters.storeSessionCreateTiming,
    resolveCliEnvRouteMode: adapters.resolveCliEnvRouteMode,
    reportPromptForwardingEvent: adapters.reportPromptForwardingEvent,
    reportPromptDoneEvent: adapters.reportPromptDoneEvent,
    reportPromptTrace: adapters.reportPromptTrace,
    // Resolves without delay when the server offers no whenListening. getMcpConfig does not wait
    // by itself, so a caller that needs the server to be listening awaits this first.
    whenMcpConfigReady: async () => {
      await container.connectorProxyServer.whenListening?.();
    },
    // Cloud memory is off only when the stored value is exactly false; a missing setting, or any
    // other value, leaves it on.
    getMcpConfig: () =>
      buildConnectorProxyMcpConfig(container.connectorProxyServer.getPort(), {
        cloudMemoryEnabled: container.appConfig.get(GENERATE_MEMORY_ENABLED_KEY) !== false,
        proxySecret: container.connectorProxyServer.getProxySecret(),
      }),
    getConnectorTokenEnv: () => container.connectorService.getSkillOnlyTokenEnv(),
    // Gives undefined for every session when no resolver was supplied.
    getAgentTeamsEnv: (sessionId) => options.agentTeamsEnvResolver?.(sessionId),
    // A session object alone is not enough: it must yield an owner key, so a session with a blank
    // uid counts as signed out.
    isAuthenticated: () => computeHostedCliOwnerKey(container.authenticationManager.currentSessionSubject.getValue()) !== undefined,
    auditStore: options.auditStore,
  };
  // Called once, and its result is returned unchanged; an error thrown by the factory goes
  // straight to the caller.
  return options.createBackend(options.runtimeManager, deps);
}
