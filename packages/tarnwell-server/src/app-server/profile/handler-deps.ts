/*
 * Builds the dependency records the RPC handler modules receive, starting from the record the
 * bootstrap assembled. That record is cut down to runtime deps, joined with the adapters into the
 * daemon input, extended with the profile fields, and at last turned into two factories, one for
 * each profile. The channel, marketplace and core options are derived once and shared by both
 * factories. The container and host services may still be starting, so they travel as promises;
 * those derived for the marketplace and the auth options are marked observed, and a failed start
 * shows up where one of them is awaited.
 */
import { registerVantroServiceHandlers } from '../../vantro/handlers/vantro-handlers';
import type { VantroService } from '../../vantro/vantro-service';
import path from 'node:path';
import type { NetworkDiagnosticsRunner } from '../../network/index';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import type {
  ChannelHandlerDeps,
  HandlerModuleLogger,
  MaybePromise,
  TarnwellCoreRpcOptions,
  TarnwellCoreServices,
  TarnwellMarketplaceDeps,
} from '../../core/index';
import { logLifecycleEvent } from '@tarnwell/runtime/startup-log';
import { resolveBundledAsset, resolveEndpointOverride } from '@tarnwell/runtime/identity';
import { loadSessionTeamRuntimeSnapshot } from '../../session/index';
import { createBuiltinMarketAuthDeps, createLoggingFetch } from './builtin-market';
import { startedService, type CellDeps } from '../container/cell-deps';
import { createDefaultEnhancePromptLogger, type EnhancePromptLogger } from './enhance-prompt-logger';
import {
  createMonitorReporter,
  getSharedMonitorService,
  setNetDriveEnvRoute,
  type MonitorReporter,
  type MonitorServiceGetter,
} from './stand-ins';

/**
 * Registration takes the in-host path for 'in-main' and the daemon path for anything else, so a
 * new member would land on the daemon path unless registration is extended with it.
 */
export type TarnwellHandlerProfile = 'app-server' | 'in-main';

/**
 * Used when the profile fields carry no tag; the desktop composition passes the one below instead.
 */
export const DEFAULT_BUILTIN_MARKET_TAG = 'createTarnwellAppServerRpcProfileDeps';
export const DESKTOP_BUILTIN_MARKET_TAG = 'desktop.createProfileRpcHandlerDeps';
/**
 * Thrown when the in-host deps are asked for and no factory for them was given.
 */
export const IN_MAIN_DEPS_REQUIRED_MESSAGE = 'In-main RPC deps are required for in-main profile handlers';

/**
 * Loosely typed because the members are mostly passed through; `plugins` is the one read here, as
 * the marketplace's plugin service.
 */
export interface TarnwellHostServices {
  plugins?: unknown;
  storage?: unknown;
  memory?: unknown;
}

export interface DesktopHostCapabilities {
  app?: unknown;
  dialog?: unknown;
  shell?: unknown;
  network?: unknown;
  /**
   * Stays behind in the bootstrap record: the runtime deps copy the other five members but not
   * this one.
   */
  window?: unknown;
  applyWindowsExperimentalFeatures?: unknown;
}

/** The record the bootstrap builds for the handlers; the core modules read `services` and `logger` of it. */
export interface BootstrapHandlerDeps {
  /**
   * This and the next two may be plain values or promises. The profile builder turns the container
   * and the host services into promises before it derives anything from them.
   */
  cellDeps: MaybePromise<CellDeps>;
  services: MaybePromise<TarnwellCoreServices>;
  hostServices: MaybePromise<TarnwellHostServices>;
  desktopHost: DesktopHostCapabilities;
  serverFetch: typeof fetch;
  /**
   * Supplies the configuration directory when the caller names none.
   */
  platform: { configDir: string };
  runtimeManager: unknown;
  sessionManager: unknown;
  docsService?: unknown;
  identityServiceRef: { current?: unknown };
  moderationService?: unknown;
  auditStore?: unknown;
  /**
   * Not the source of the scoped loggers: the runtime deps create those four through the logger
   * factory.
   */
  logger?: HandlerModuleLogger;
  /**
   * Lets the bootstrap carry further members without a change here. They read as `unknown`, so a
   * misspelt member name still compiles.
   */
  [member: string]: unknown;
}

export interface TarnwellRpcLoggers {
  main: TarnwellLogger;
  handler: TarnwellLogger;
  runtime: TarnwellLogger;
  builtinMarket: TarnwellLogger;
}

export interface AppServerRpcRuntimeDeps {
  /**
   * The whole bootstrap record goes along by reference, beside the members picked out of it,
   * because the core modules take the record itself.
   */
  core: BootstrapHandlerDeps;
  cellDeps: MaybePromise<CellDeps>;
  services: MaybePromise<TarnwellCoreServices>;
  hostServices: MaybePromise<TarnwellHostServices>;
  host: Pick<DesktopHostCapabilities, 'app' | 'dialog' | 'shell' | 'network' | 'applyWindowsExperimentalFeatures'>;
  serverFetch: typeof fetch;
  configDir: string;
  runtimeManager: unknown;
  sessionManager: unknown;
  docsService?: unknown;
  identityServiceRef: { current?: unknown };
  moderationService?: unknown;
  logger: TarnwellRpcLoggers;
  auditStore?: unknown;
}

/**
 * Gives undefined for an asset that is not found; the `requireBundledAsset` form is the one that
 * gives a path regardless.
 */
export type BundledAssetLookup = (...segments: string[]) => string | undefined;

/**
 * Only the two asset functions are required. For a missing snapshot loader or monitor getter the
 * daemon input fills in a default; the other optional members are passed on as undefined.
 */
export interface RpcProfileAdapterDeps {
  resolveBundledAsset: BundledAssetLookup;
  requireBundledAsset: (...segments: string[]) => string;
  loadTeamRuntimeSnapshot?: typeof loadSessionTeamRuntimeSnapshot;
  createNetworkDiagnosticsService?: () => Promise<NetworkDiagnosticsRunner>;
  createEnhancePromptClient?: () => unknown;
  enhancePromptLogger?: EnhancePromptLogger;
  reportEvent?: (code: string, event: unknown) => void;
  reportEventSync?: (code: string, event: unknown) => Promise<void>;
  logLifecycleEvent?: typeof logLifecycleEvent;
  setNetDriveEnvRoute?: typeof setNetDriveEnvRoute;
  httpPost?: (url: string, body: unknown) => Promise<unknown>;
  getMonitorService?: MonitorServiceGetter;
  getSkillSecurityAppKey?: () => Promise<string | undefined>;
  /**
   * Not copied into the daemon input. It takes effect when the caller also puts it in the profile
   * fields, as the desktop composition does.
   */
  resolveEndpointOverride?: () => string | undefined;
}

/** What the daemon-side and in-host handler modules are cut from. */
export interface TarnwellDaemonRpcHandlerDepsInput extends Omit<AppServerRpcRuntimeDeps, 'logger' | 'auditStore'> {
  resolveBundledAsset: BundledAssetLookup;
  requireBundledAsset: (...segments: string[]) => string;
  /**
   * Required here though optional in the adapters, because the default is filled in while this
   * input is built.
   */
  loadTeamRuntimeSnapshot: typeof loadSessionTeamRuntimeSnapshot;
  createNetworkDiagnosticsService?: () => Promise<NetworkDiagnosticsRunner>;
  createEnhancePromptClient?: () => unknown;
  enhancePromptLogger?: EnhancePromptLogger;
  reportEvent?: (code: string, event: unknown) => void;
  reportEventSync?: (code: string, event: unknown) => Promise<void>;
  logLifecycleEvent?: typeof logLifecycleEvent;
  setNetDriveEnvRoute?: typeof setNetDriveEnvRoute;
  httpPost?: (url: string, body: unknown) => Promise<unknown>;
  getMonitorService: MonitorServiceGetter;
  reporter: MonitorReporter;
  getSkillSecurityAppKey?: () => Promise<string | undefined>;
  logger: TarnwellRpcLoggers;
  auditStore?: unknown;
}

/**
 * Choices that belong to the profile rather than to the runtime or the adapters. None of these
 * names is declared in the daemon input, so spreading the two together overwrites nothing.
 */
export interface TarnwellProfileFields<InMainDeps = unknown> {
  profile: TarnwellHandlerProfile;
  /**
   * Called each time the in-host deps are requested, which lets a daemon composition leave it out.
   */
  createInMainRpcDeps?: () => InMainDeps;
  /**
   * Replaces the default channel deps as a whole; the two are not merged.
   */
  channel?: ChannelHandlerDeps;
  triggerPluginMarketplaceUpdate?: (marketplaceName: string, force?: boolean) => Promise<unknown>;
  resolveEndpointOverride?: () => string | undefined;
  builtinMarketTag?: string;
}

/**
 * The same function is reachable as both `serverFetch` and `fetch`.
 */
export type TarnwellDaemonServerDeps = TarnwellDaemonRpcHandlerDepsInput & { fetch: typeof fetch };

/**
 * Both variants spread one base, so they hold the same member objects; changing one of those
 * through one variant changes it for the other.
 */
interface ProfileVariantBase {
  core: BootstrapHandlerDeps;
  channel: ChannelHandlerDeps;
  marketplace: TarnwellMarketplaceDeps;
  coreOptions: TarnwellCoreRpcOptions;
}

/**
 * Methods rather than finished records, so that the part special to a profile is built only when
 * that profile is asked for.
 */
export interface TarnwellProfileRpcHandlersDeps<InMainDeps = unknown> {
  profile: TarnwellHandlerProfile;
  createInMainDeps(): ProfileVariantBase & { inMain: InMainDeps };
  createAppServerDeps(): ProfileVariantBase & { daemon: TarnwellDaemonServerDeps };
}

/** The four scoped loggers, through the caller's factory or the scoped logger facade. */
export function createTarnwellRpcLoggers(createLogger: (scope: string) => TarnwellLogger = createTarnwellScopedLogger): TarnwellRpcLoggers {
  return { main: createLogger('main'), handler: createLogger('handler'), runtime: createLogger('runtime'), builtinMarket: createLogger('builtin-market') };
}

/**
 * Picks the members by name and passes promises on without awaiting them. An explicit directory
 * wins over the platform's: '/a' given with '/b' on the platform yields '/a', and undefined yields
 * '/b'. An empty string counts as given, since `??` skips only null and undefined.
 */
export function createAppServerRpcRuntimeDeps(
  core: BootstrapHandlerDeps,
  configDir: string | undefined,
  options: { createLogger?: (scope: string) => TarnwellLogger } = {},
): AppServerRpcRuntimeDeps {
  const host = core.desktopHost;
  return {
    core,
    cellDeps: core.cellDeps,
    services: core.services,
    hostServices: core.hostServices,
    host: { app: host.app, dialog: host.dialog, shell: host.shell, network: host.network, applyWindowsExperimentalFeatures: host.applyWindowsExperimentalFeatures },
    serverFetch: core.serverFetch,
    configDir: configDir ?? core.platform.configDir,
    runtimeManager: core.runtimeManager,
    sessionManager: core.sessionManager,
    docsService: core.docsService,
    identityServiceRef: core.identityServiceRef,
    moderationService: core.moderationService,
    logger: createTarnwellRpcLoggers(options.createLogger),
    auditStore: core.auditStore,
  };
}

/** A lookup that always gives a path: a missing asset keeps its expected place, so its area can report it. */
export function createRequireBundledAsset(resolve: BundledAssetLookup, resourcesPath: string): (...segments: string[]) => string {
  // With '/res' as the resources path and no match for 'builtin-skills', the result is
  // '/res/builtin-skills'. The fallback path is not tested for existence, so a caller must be
  // ready for it to be absent.
  return (...segments) => resolve(...segments) ?? path.join(resourcesPath, ...segments);
}

/** The adapters of the desktop composition. */
export function createDesktopRpcProfileAdapterDeps(getMonitorService?: MonitorServiceGetter, resourcesPath: string = process.env.TARNWELL_RESOURCES_PATH ?? process.cwd()): RpcProfileAdapterDeps {
  // When no `resourcesPath` is passed, the environment variable is read on each call, and the
  // working directory is used if it is unset.
  return {
    resolveBundledAsset,
    requireBundledAsset: createRequireBundledAsset(resolveBundledAsset, resourcesPath),
    enhancePromptLogger: createDefaultEnhancePromptLogger(),
    logLifecycleEvent,
    setNetDriveEnvRoute,
    // Inside the arrow the name means the imported function, not this property, so the call does
    // not recurse.
    resolveEndpointOverride: () => resolveEndpointOverride(),
    getMonitorService,
  };
}

/**
 * Joins the two records by explicit copying: a field added to the runtime deps or the adapters
 * reaches this input only once it is listed here as well.
 */
export function createTarnwellDaemonRpcHandlerDepsInput(runtime: AppServerRpcRuntimeDeps, adapters: RpcProfileAdapterDeps): TarnwellDaemonRpcHandlerDepsInput {
  // One getter goes to both the handlers and the reporter, so they ask the same source. The shared
  // service is looked up when the getter is called, not now.
  const getMonitorService: MonitorServiceGetter = adapters.getMonitorService ?? (() => getSharedMonitorService());
  return {
    core: runtime.core,
    cellDeps: runtime.cellDeps,
    services: runtime.services,
    hostServices: runtime.hostServices,
    host: runtime.host,
    serverFetch: runtime.serverFetch,
    configDir: runtime.configDir,
    runtimeManager: runtime.runtimeManager,
    sessionManager: runtime.sessionManager,
    docsService: runtime.docsService,
    identityServiceRef: runtime.identityServiceRef,
    moderationService: runtime.moderationService,
    resolveBundledAsset: adapters.resolveBundledAsset,
    requireBundledAsset: adapters.requireBundledAsset,
    loadTeamRuntimeSnapshot: adapters.loadTeamRuntimeSnapshot ?? loadSessionTeamRuntimeSnapshot,
    createNetworkDiagnosticsService: adapters.createNetworkDiagnosticsService,
    createEnhancePromptClient: adapters.createEnhancePromptClient,
    enhancePromptLogger: adapters.enhancePromptLogger,
    reportEvent: adapters.reportEvent,
    reportEventSync: adapters.reportEventSync,
    logLifecycleEvent: adapters.logLifecycleEvent,
    setNetDriveEnvRoute: adapters.setNetDriveEnvRoute,
    httpPost: adapters.httpPost,
    getMonitorService,
    reporter: createMonitorReporter(getMonitorService),
    getSkillSecurityAppKey: adapters.getSkillSecurityAppKey,
    logger: runtime.logger,
    auditStore: runtime.auditStore,
  };
}

/** The channel-assistant deps built from the container when the caller gives none. */
export function createDefaultChannelHandlerDeps(cellDeps: Promise<CellDeps>, logger: HandlerModuleLogger = console): ChannelHandlerDeps & { logger: HandlerModuleLogger } {
  // The container is awaited only when the service is requested, so these deps can be built while
  // it is still coming up. If it fails, the request rejects.
  return {
    vantro: { getVantroService: () => cellDeps.then((deps) => startedService(deps.vantroService)) },
    // Reads the service from the `vantro` argument rather than from the container directly, so the
    // registering side decides which source is used.
    registerVantroHandlers: (registry, vantro) =>
      registerVantroServiceHandlers(registry, async () => {
        // A service without a `getRuntime` function resolves to undefined instead of failing,
        // whereas a failed start still rejects through this await.
        const service = await vantro.getVantroService();
        // The container types it only as an object; the service's own class is read with the chat channels, after "ready".
        return typeof (service as Partial<VantroService> | undefined)?.getRuntime === 'function' ? (service as VantroService) : undefined;
      }),
    logger,
  };
}

/** A promise that is also marked observed, so a container that never comes up does not crash the process. */
function observed<T>(value: MaybePromise<T>): Promise<T> {
  // The empty catch hangs on a side branch: it counts as handling the rejection, yet the returned
  // promise still rejects for whoever awaits it. A promise derived from it with `then` rejects
  // separately and needs its own call.
  const promise = Promise.resolve(value);
  promise.catch(() => {});
  return promise;
}

/**
 * Takes the container as a promise, not a plain value, because the auth members are derived from
 * it with `then`.
 */
export function createTarnwellAppRpcCoreOptions(input: {
  cellDeps: Promise<CellDeps>;
  requireBundledAsset: (...segments: string[]) => string;
  builtinMarketTag: string;
  resolveEndpointOverride?: () => string | undefined;
  logger: TarnwellLogger;
  reporter: MonitorReporter;
}): TarnwellCoreRpcOptions {
  // The endpoint, the auth headers and the enterprise id come from this one set, so they share a
  // tag, an endpoint override and a logger.
  const market = createBuiltinMarketAuthDeps(() => input.cellDeps, {
    tag: input.builtinMarketTag,
    resolveEndpointOverride: input.resolveEndpointOverride,
    logger: input.logger,
  });
  // The skills directory is settled at once, while the two auth services stay pending until the
  // container resolves. Each is observed by itself because a failed container rejects both.
  return {
    auth: {
      authService: observed(input.cellDeps.then((deps) => deps.authService)),
      authenticationManager: observed(input.cellDeps.then((deps) => deps.authenticationManager)),
    },
    builtinSkillsDir: input.requireBundledAsset('builtin-skills'),
    getBuiltinMarketEndpoint: market.getBuiltinMarketEndpoint,
    getBuiltinMarketAuthHeaders: market.getBuiltinMarketAuthHeaders,
    getEnterpriseId: market.getEnterpriseId,
    fetchFn: createLoggingFetch({ logger: input.logger }),
    reporter: input.reporter,
  };
}

export function createTarnwellAppServerRpcProfileDeps<InMainDeps>(
  input: TarnwellDaemonRpcHandlerDepsInput & TarnwellProfileFields<InMainDeps>,
): TarnwellProfileRpcHandlersDeps<InMainDeps> {
  // Normalised first: the inputs may be plain values, and the steps below call `then` on them.
  const cellDeps = observed(input.cellDeps);
  const hostServices = observed(input.hostServices);
  const runtimeLogger: HandlerModuleLogger = input.logger.runtime ?? console;
  // A missing market logger falls back to the main one, just as a missing runtime logger falls
  // back to the console.
  const marketLogger = input.logger.builtinMarket ?? input.logger.main;

  const channel = input.channel ?? createDefaultChannelHandlerDeps(cellDeps, runtimeLogger);
  // Complete before the container is up, since the product manager and the plugin service are held
  // as pending promises.
  const marketplace: TarnwellMarketplaceDeps = {
    configDir: input.configDir,
    productConfig: observed(cellDeps.then((deps) => deps.productManager)),
    pluginService: observed(hostServices.then((services) => services.plugins)),
    triggerPluginMarketplaceUpdate: input.triggerPluginMarketplaceUpdate,
  };
  const coreOptions = createTarnwellAppRpcCoreOptions({
    cellDeps,
    requireBundledAsset: input.requireBundledAsset,
    builtinMarketTag: input.builtinMarketTag ?? DEFAULT_BUILTIN_MARKET_TAG,
    resolveEndpointOverride: input.resolveEndpointOverride,
    logger: marketLogger,
    reporter: input.reporter,
  });

  return createTarnwellProfileRpcHandlersDeps({
    profile: input.profile,
    base: { core: input.core, channel, marketplace, coreOptions },
    createInMainRpcDeps: input.createInMainRpcDeps,
    // Makes a fresh shallow copy on each call, with the profile fields included. `cellDeps` and
    // `hostServices` go on just as the caller gave them, so a daemon handler must accept a plain
    // value or a promise.
    createDaemonDeps: () => ({ ...input, fetch: input.serverFetch }),
  });
}

/**
 * Needs only a finished base and the two factories, so it does no deriving and starts nothing
 * itself.
 */
export function createTarnwellProfileRpcHandlersDeps<InMainDeps>(parts: {
  profile: TarnwellHandlerProfile;
  base: ProfileVariantBase;
  createInMainRpcDeps?: () => InMainDeps;
  createDaemonDeps: () => TarnwellDaemonServerDeps;
}): TarnwellProfileRpcHandlersDeps<InMainDeps> {
  return {
    profile: parts.profile,
    createInMainDeps() {
      // Checked on the call rather than at construction, so a composition that only serves the
      // daemon profile can be built without the factory.
      if (!parts.createInMainRpcDeps) throw new Error(IN_MAIN_DEPS_REQUIRED_MESSAGE);
      return { ...parts.base, inMain: parts.createInMainRpcDeps() };
    },
    createAppServerDeps() {
      return { ...parts.base, daemon: parts.createDaemonDeps() };
    },
  };
}

/**
 * Entry point for a caller that already holds runtime deps and chooses its own adapters; the
 * desktop composition ends here too.
 */
export function createTarnwellAppServerRpcProfileDepsFromRuntime<InMainDeps>(
  runtime: AppServerRpcRuntimeDeps,
  adapters: RpcProfileAdapterDeps,
  profileFields: TarnwellProfileFields<InMainDeps>,
): TarnwellProfileRpcHandlersDeps<InMainDeps> {
  return createTarnwellAppServerRpcProfileDeps({ ...createTarnwellDaemonRpcHandlerDepsInput(runtime, adapters), ...profileFields });
}

export interface CreateProfileRpcHandlerDepsOptions {
  configDir?: string;
  profile: TarnwellHandlerProfile;
  triggerPluginMarketplaceUpdate?: (marketplaceName: string, force?: boolean) => Promise<unknown>;
  /**
   * Goes into the desktop default adapters only; when `adapters` is given, the getter in that set
   * counts instead.
   */
  getMonitorService?: MonitorServiceGetter;
  createLogger?: (scope: string) => TarnwellLogger;
  /** Adapters in place of the desktop defaults. */
  adapters?: RpcProfileAdapterDeps;
}

/** The desktop composition of the profile handler deps. */
export function createProfileRpcHandlerDeps(core: BootstrapHandlerDeps, options: CreateProfileRpcHandlerDepsOptions): TarnwellProfileRpcHandlersDeps {
  const runtime = createAppServerRpcRuntimeDeps(core, options.configDir, { createLogger: options.createLogger });
  // Given adapters replace the desktop set whole, so an optional member they lack is not taken
  // from the desktop defaults.
  const adapters = options.adapters ?? createDesktopRpcProfileAdapterDeps(options.getMonitorService);
  return createTarnwellAppServerRpcProfileDepsFromRuntime(runtime, adapters, {
    profile: options.profile,
    triggerPluginMarketplaceUpdate: options.triggerPluginMarketplaceUpdate,
    resolveEndpointOverride: adapters.resolveEndpointOverride,
    builtinMarketTag: DESKTOP_BUILTIN_MARKET_TAG,
  });
}
