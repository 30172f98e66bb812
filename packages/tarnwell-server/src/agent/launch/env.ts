/*
 * Builds the environment variables handed to the launched runtime. buildAgentCliRuntimeEnv does
 * the merge from prepared inputs and reads no files; later writes replace earlier ones, so its
 * statement order is the order of precedence. buildEnv gathers those inputs synchronously and ends
 * in that merge. The hosted path first makes a context with createBuildCliEnvContext, then passes
 * it to resolveBuildCliEnvIoAsync, which reads the file-based inputs without blocking and returns
 * them unmerged. Both paths share the same fallback rule for product configuration.
 */
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import {
  ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT,
  getTarnwellBootstrapProductConfigurationEnv,
  resolveAgentCliProductEnv,
  resolveAgentCliProductEnvAsync,
  VXN_PRODUCT_CONFIG_PATH,
  VXN_PRODUCT_CONFIG_V3,
  type AgentCliProductEnv,
} from '@tarnwell/product';
import { buildTarnwellClientInfoEnv } from '@tarnwell/runtime/identity';
import {
  getTarnwellRuntimeAppVersion,
  getTarnwellRuntimeConfigDir,
  getTarnwellRuntimeUserDataDir,
} from '../../platform/index';
import { resolveAgentCliConnectorBin } from './connector-proxy';
import {
  AGENT_CLI_REGISTERED_BINARY_TYPES,
  listAgentCliEnabledPluginDirs,
  listAgentCliEnabledPluginDirsAsync,
  listAgentCliManagedBinDirs,
  listAgentCliManagedBinDirsAsync,
  readAgentCliBundledRuntimeConfig,
  readAgentCliBundledRuntimeConfigAsync,
  defaultAgentCliBundledRuntimeConfig,
  type AgentCliBundledRuntimeConfig,
} from './env-inputs';
import { resolveCLIPath, resolveTarnwellSidecarBundledAsset, withTarnwellSidecarDefaults, type AssetLookup } from './executable';
import { getProxyEnvFromProcess } from '@tarnwell/runtime/net';

type EnvRecord = Record<string, string | undefined>;

/** Names under which the runtime receives the application's folders and facts. */
export const AGENT_CLI_ENV_KEYS = {
  configDir: 'ORVANE_CONFIG_DIR',
  userDataDir: 'TARNWELL_USER_DATA_DIR',
  builtinSkillsDir: 'ORVANE_BUILTIN_SKILLS_DIR',
  pluginDirs: 'ORVANE_PLUGIN_DIRS',
  registeredBinaryTypes: 'TARNWELL_MANAGED_BINARY_TYPES',
  hostId: 'ORVANE_HOST_ID',
} as const;

/**
 * Used under the home folder when neither a getter nor TARNWELL_CONFIG_DIR names a configuration
 * folder.
 */
export const DEFAULT_CONFIG_DIRNAME = '.tarnwell';
export const BUILTIN_SKILLS_ASSET = 'builtin-skills';
export const TARNWELL_SERVER_HOST_ID = 'tarnwell-server';

/**
 * Prepared values for one merge. The two folders and the runtime switches are required; an absent
 * optional value mostly means that its variable is not written, so an inherited one stays in
 * effect.
 */
export interface BuildAgentCliRuntimeEnvInput {
  configDir: string;
  userDataDir: string;
  builtinSkillsDir?: string;
  productConfigEnv?: string;
  productConfigPathEnv?: string;
  hostedCliInternetEnv?: string;
  clientInfoEnv?: Record<string, string | undefined>;
  pluginDirs?: string;
  proxyEnv?: Record<string, string>;
  cliConnectorBin?: string;
  managedNodeBinDirs?: readonly string[];
  managedPythonBinDirs?: readonly string[];
  bundledRuntimeConfig: AgentCliBundledRuntimeConfig;
  registeredBinaryTypes?: readonly string[];
  /**
   * The base that the other values are laid over; process.env when absent.
   */
  processEnv?: EnvRecord;
  /**
   * Set this when building for a platform other than the host, whose own delimiter is the default.
   */
  pathDelimiter?: string;
  hostId?: string;
  /**
   * Written last, so it can replace the values computed here, the search path included.
   */
  extra?: EnvRecord;
}

/**
 * Skips undefined values, so a source cannot unset a variable by naming it with undefined. An
 * empty string is a value and does overwrite.
 */
function assignDefined(target: Record<string, string>, source: EnvRecord | undefined): void {
  for (const [key, value] of Object.entries(source ?? {})) if (typeof value === 'string') target[key] = value;
}

/**
 * Windows commonly spells the variable 'Path', and a plain object, unlike process.env there, is
 * case-sensitive. Reusing the spelling already present avoids a second search path entry beside
 * the inherited one.
 */
function pathKeyOf(env: Record<string, string>): string {
  return Object.keys(env).find((key) => key.toUpperCase() === 'PATH') ?? 'PATH';
}

/** The runtime's complete environment: ours, then product, client, proxy, search path, folders, and the caller's extras last. */
export function buildAgentCliRuntimeEnv(input: BuildAgentCliRuntimeEnvInput): Record<string, string> {
  const env: Record<string, string> = {};
  assignDefined(env, input.processEnv ?? process.env);

  // A product path wins over inline JSON when both are given. Each branch deletes the other
  // variable, which may have been inherited, so the two cannot contradict each other. With neither
  // input, the inherited variables stay as they are.
  if (input.productConfigPathEnv) {
    env[VXN_PRODUCT_CONFIG_PATH] = input.productConfigPathEnv;
    delete env[VXN_PRODUCT_CONFIG_V3];
  } else if (input.productConfigEnv) {
    env[VXN_PRODUCT_CONFIG_V3] = input.productConfigEnv;
    delete env[VXN_PRODUCT_CONFIG_PATH];
  }
  if (input.hostedCliInternetEnv) env[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT] = input.hostedCliInternetEnv;

  assignDefined(env, input.clientInfoEnv);
  assignDefined(env, input.proxyEnv);

  const runtime = input.bundledRuntimeConfig;
  // The connector folder comes first and does not depend on the switches. Managed folders need
  // both the general flag and their own tool flag, and they keep the newest-first order of their
  // lists.
  const prefix = [
    input.cliConnectorBin,
    ...(runtime.enabled && runtime.tools.node ? (input.managedNodeBinDirs ?? []) : []),
    ...(runtime.enabled && runtime.tools.python ? (input.managedPythonBinDirs ?? []) : []),
  ].filter((dir): dir is string => Boolean(dir));
  // Looked up after the merges above, so the key matches whatever spelling they left in the
  // environment.
  const pathKey = pathKeyOf(env);
  const delimiter = input.pathDelimiter ?? path.delimiter;
  // Dropping empty parts matters because an empty search path entry means the current folder on
  // POSIX systems. With '/c' as the prefix and no inherited path the result is '/c', not '/c:'.
  env[pathKey] = [...prefix, env[pathKey]].filter(Boolean).join(delimiter);

  env[AGENT_CLI_ENV_KEYS.configDir] = input.configDir;
  env[AGENT_CLI_ENV_KEYS.userDataDir] = input.userDataDir;
  // An empty value is not written, here and for the plugin list and host id below, so an inherited
  // variable of that name remains.
  if (input.builtinSkillsDir) env[AGENT_CLI_ENV_KEYS.builtinSkillsDir] = input.builtinSkillsDir;
  if (input.pluginDirs) env[AGENT_CLI_ENV_KEYS.pluginDirs] = input.pluginDirs;
  env[AGENT_CLI_ENV_KEYS.registeredBinaryTypes] = (input.registeredBinaryTypes ?? AGENT_CLI_REGISTERED_BINARY_TYPES).join(',');
  if (input.hostId) env[AGENT_CLI_ENV_KEYS.hostId] = input.hostId;

  // Must stay the last write, or the caller's values would lose to the ones set above.
  assignDefined(env, input.extra);
  return env;
}

export interface SandboxNativeEnvInput {
  processEnv?: EnvRecord;
  platform?: NodeJS.Platform;
  processExecPath?: string;
  /**
   * May throw or be absent; in both cases only the app group id is affected.
   */
  resolveCliPath?: () => string;
}

const APP_BUNDLE_MARKER = '.app/Contents/MacOS/';

/** The macOS sandbox helper's variables; empty elsewhere or while file versioning is off. */
export function resolveSandboxNativeEnv(input: SandboxNativeEnvInput = {}): Record<string, string> {
  const processEnv = input.processEnv ?? process.env;
  // The switch must be exactly the text 'true'; '1' or 'TRUE' leaves the result empty.
  if ((input.platform ?? process.platform) !== 'darwin' || processEnv.SANDBOX_FILE_VERSION_MANAGEMENT_ENABLED !== 'true') return {};
  const env: Record<string, string> = {};
  // A group id already in the environment wins, and the executable is then not looked up at all.
  if (processEnv.SANDBOX_APP_GROUP_ID) {
    env.SANDBOX_APP_GROUP_ID = processEnv.SANDBOX_APP_GROUP_ID;
  } else {
    try {
      const cliPath = input.resolveCliPath?.();
      if (cliPath) {
        // For '/x/cli/bin/orvane' this reads '/x/cli/sandbox-config.json', one level above the
        // executable's folder.
        const parsed: unknown = JSON.parse(readFileSync(path.join(path.dirname(cliPath), '..', 'sandbox-config.json'), 'utf8'));
        // The optional access covers a file that contains just null; a missing, empty or
        // non-string id is ignored by the check below.
        const appGroupId = (parsed as { appGroupId?: unknown } | null)?.appGroupId;
        if (typeof appGroupId === 'string' && appGroupId) env.SANDBOX_APP_GROUP_ID = appGroupId;
      }
    } catch {
      // No executable or no readable configuration: the group id stays out.
    }
  }
  const execPath = input.processExecPath ?? process.execPath;
  // The three steps up remove the executable name, 'MacOS' and 'Contents', so
  // '/Applications/Tarnwell.app/Contents/MacOS/Tarnwell' gives '/Applications/Tarnwell.app'.
  if (execPath.includes(APP_BUNDLE_MARKER)) env.SANDBOX_ELECTRON_APP_PATH = path.resolve(execPath, '..', '..', '..');
  // Tested against undefined so that 'false' and even an empty string are handed on unchanged.
  if (processEnv.SANDBOX_HELPER_HEALTHCHECK_ENABLED !== undefined) env.SANDBOX_HELPER_HEALTHCHECK_ENABLED = processEnv.SANDBOX_HELPER_HEALTHCHECK_ENABLED;
  return env;
}

/**
 * Replacements for what buildEnv would otherwise take from the process, the platform layer and the
 * bundled assets. Every field is optional, and an omitted one falls back to the real source or is
 * skipped.
 */
export interface BuildEnvOptions {
  getConfigDir?: () => string | undefined;
  getUserDataDir?: () => string | undefined;
  resolveDefaultConfigDirname?: () => string;
  getBootstrapProductConfigEnv?: () => string | undefined;
  requireBundledAsset?: (...segments: string[]) => string;
  resolveBundledAsset?: AssetLookup;
  getAppVersion?: () => string;
  getProcessProxyEnv?: () => Record<string, string>;
  getClientInfoEnv?: () => Record<string, string | undefined>;
  processEnv?: EnvRecord;
  platform?: NodeJS.Platform;
  homeDir?: string;
}

/**
 * The first non-empty source wins: the getter, then the trimmed variable, then the home folder.
 * With nothing set and home '/home/u' the folders are '/home/u/.tarnwell' and
 * '/home/u/.tarnwell/app', so moving the configuration folder also moves the user data unless that
 * has its own getter.
 */
function resolveRuntimeFolders(options: BuildEnvOptions, processEnv: EnvRecord, home: string): { configDir: string; userDataDir: string } {
  const configDir =
    options.getConfigDir?.() || processEnv.TARNWELL_CONFIG_DIR?.trim() || path.join(home, options.resolveDefaultConfigDirname?.() ?? DEFAULT_CONFIG_DIRNAME);
  return { configDir, userDataDir: options.getUserDataDir?.() || path.join(configDir, 'app') };
}

function productEnvFallback(processEnv: EnvRecord, getBootstrap: (() => string | undefined) | undefined): string | undefined {
  // The bootstrap product is only a fallback for a process that has no product configuration of its own.
  if (processEnv[VXN_PRODUCT_CONFIG_V3] || !getBootstrap) return undefined;
  // A failing bootstrap counts as no fallback, so it does not stop the launch.
  try {
    return getBootstrap();
  } catch {
    return undefined;
  }
}

/**
 * Client facts are optional for a launch: if reading them throws, the variables are left out and
 * the build goes on.
 */
function safeClientInfoEnv(read: () => Record<string, string | undefined>): Record<string, string | undefined> {
  try {
    return read();
  } catch {
    return {};
  }
}

/** The session backend's default environment builder. */
export function buildEnv(extra: EnvRecord = {}, options: BuildEnvOptions = {}): Record<string, string> {
  // Read once here and passed to the helpers below, so they work from the same environment,
  // platform and home folder.
  const processEnv = options.processEnv ?? process.env;
  const platform = options.platform ?? process.platform;
  const home = options.homeDir ?? homedir();
  // Has to come first: the configuration folder locates plugins and the connector, and the user
  // data folder locates the runtime switches.
  const { configDir, userDataDir } = resolveRuntimeFolders(options, processEnv, home);
  const lookup = options.resolveBundledAsset ?? resolveTarnwellSidecarBundledAsset;

  const productEnv = resolveAgentCliProductEnv({
    processEnv,
    fallbackProductConfigEnv: productEnvFallback(processEnv, options.getBootstrapProductConfigEnv ?? (() => getTarnwellBootstrapProductConfigurationEnv(processEnv))),
  });
  // The executable lookup is wrapped in a function because it is needed only on macOS with file
  // versioning on and no group id in the environment.
  const sandboxEnv = resolveSandboxNativeEnv({ processEnv, platform, resolveCliPath: () => resolveCLIPath({ resolveBundledAsset: lookup, env: processEnv }) });
  let builtinSkillsDir: string | undefined;
  try {
    // The plain lookup is used when no requireBundledAsset is supplied. If the supplied one
    // throws, the lookup is not tried and the skills folder is left out.
    builtinSkillsDir = options.requireBundledAsset?.(BUILTIN_SKILLS_ASSET) ?? lookup(BUILTIN_SKILLS_ASSET);
  } catch {
    builtinSkillsDir = undefined;
  }
  const bundledRuntimeConfig = readAgentCliBundledRuntimeConfig(userDataDir);
  // The version '0.0.0' stands in when the application version is unknown. The calls happen inside
  // safeClientInfoEnv, so an error from them is caught there.
  const clientInfoEnv = safeClientInfoEnv(
    options.getClientInfoEnv ??
      (() => ({ ...buildTarnwellClientInfoEnv({ getAppVersion: options.getAppVersion ?? (() => getTarnwellRuntimeAppVersion() ?? '0.0.0'), resolveBundledAsset: lookup }) })),
  );

  // Managed folders are listed whatever the switches say, and the merge drops those that are off.
  // The sandbox variables travel in extra ahead of the caller's own, so the caller can override
  // them and both override the rest. No host id is passed, so that variable appears only if
  // inherited or given in extra.
  return buildAgentCliRuntimeEnv({
    configDir,
    userDataDir,
    builtinSkillsDir,
    ...productEnv,
    clientInfoEnv,
    pluginDirs: listAgentCliEnabledPluginDirs(configDir).join(path.delimiter),
    proxyEnv: options.getProcessProxyEnv?.() ?? getProxyEnvFromProcess(processEnv),
    cliConnectorBin: resolveAgentCliConnectorBin(configDir, platform),
    managedNodeBinDirs: listAgentCliManagedBinDirs(home, platform, 'node'),
    managedPythonBinDirs: listAgentCliManagedBinDirs(home, platform, 'python'),
    bundledRuntimeConfig,
    registeredBinaryTypes: AGENT_CLI_REGISTERED_BINARY_TYPES,
    processEnv,
    pathDelimiter: platform === 'win32' ? ';' : ':',
    extra: { ...sandboxEnv, ...extra },
  });
}

/** What the hosted runtime's environment is gathered from, read once when the context is made. */
export interface BuildCliEnvContext {
  runtimeAppVersion: string | undefined;
  /**
   * When empty or undefined, no plugins are looked up.
   */
  runtimeConfigDir: string | undefined;
  /**
   * When empty or undefined, the runtime switches take their default of on without a file being
   * read.
   */
  runtimeUserDataDir: string | undefined;
  resolveAsset: AssetLookup;
  getBootstrapProductConfigEnv: () => string | undefined;
  hostId: string;
  /**
   * Held by reference, so with the default a later change to process.env is visible through the
   * context.
   */
  processEnv: EnvRecord;
  platform: NodeJS.Platform;
  homeDir: string;
}

export type BuildCliEnvContextOptions = Partial<BuildCliEnvContext>;

/**
 * Options replace the defaults one by one. Because the test is for null or undefined, passing
 * undefined explicitly still yields the default; an empty string for a runtime folder is kept and
 * later reads as no folder.
 */
export function createBuildCliEnvContext(options: BuildCliEnvContextOptions = {}): BuildCliEnvContext {
  const defaults = withTarnwellSidecarDefaults();
  return {
    runtimeAppVersion: options.runtimeAppVersion ?? getTarnwellRuntimeAppVersion(),
    runtimeConfigDir: options.runtimeConfigDir ?? getTarnwellRuntimeConfigDir(),
    runtimeUserDataDir: options.runtimeUserDataDir ?? getTarnwellRuntimeUserDataDir(),
    resolveAsset: options.resolveAsset ?? defaults.resolveBundledAsset,
    getBootstrapProductConfigEnv: options.getBootstrapProductConfigEnv ?? defaults.getBootstrapProductConfigEnv,
    hostId: options.hostId ?? TARNWELL_SERVER_HOST_ID,
    processEnv: options.processEnv ?? process.env,
    platform: options.platform ?? process.platform,
    homeDir: options.homeDir ?? homedir(),
  };
}

/**
 * Values ready for the merge step: the plugin folders are already joined into one string, while
 * the managed folders stay as lists because the merge places them in the search path.
 */
export interface BuildCliEnvIo {
  pluginDirs: string;
  productEnv: AgentCliProductEnv;
  rtConfig: AgentCliBundledRuntimeConfig;
  managedNodeBinDirs: string[];
  managedPythonBinDirs: string[];
}

/** The hosted runtime's file inputs, read in two parallel steps. */
export async function resolveBuildCliEnvIoAsync(context: BuildCliEnvContext): Promise<BuildCliEnvIo> {
  // These three do not depend on one another, so they run together. The plugin and switch readers
  // turn their own failures into defaults; a rejection from the product step would reject the
  // whole call.
  const [pluginDirList, productEnv, rtConfig] = await Promise.all([
    context.runtimeConfigDir ? listAgentCliEnabledPluginDirsAsync(context.runtimeConfigDir) : Promise.resolve([]),
    resolveAgentCliProductEnvAsync({
      processEnv: context.processEnv,
      fallbackProductConfigEnv: productEnvFallback(context.processEnv, context.getBootstrapProductConfigEnv),
    }),
    context.runtimeUserDataDir ? readAgentCliBundledRuntimeConfigAsync(context.runtimeUserDataDir) : Promise.resolve(defaultAgentCliBundledRuntimeConfig()),
  ]);
  // Waits for the switches read above, since they decide which folders are scanned. With python
  // off, its versions folder is not touched and the list is empty.
  const [managedNodeBinDirs, managedPythonBinDirs] = await Promise.all([
    rtConfig.enabled && rtConfig.tools.node ? listAgentCliManagedBinDirsAsync(context.homeDir, context.platform, 'node') : Promise.resolve([]),
    rtConfig.enabled && rtConfig.tools.python ? listAgentCliManagedBinDirsAsync(context.homeDir, context.platform, 'python') : Promise.resolve([]),
  ]);
  // The delimiter follows the platform in the context rather than the host's, so a context made
  // for win32 joins with ';' wherever it runs.
  return {
    pluginDirs: pluginDirList.join(context.platform === 'win32' ? ';' : ':'),
    productEnv,
    rtConfig,
    managedNodeBinDirs,
    managedPythonBinDirs,
  };
}
