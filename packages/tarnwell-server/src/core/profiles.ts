import { registerChannelHandlers, type ChannelHandlerDeps } from './channel-handlers';
import { registerTarnwellCoreRpcHandlers, type TarnwellCoreRpcOptions, type TarnwellCoreRpcRegistrars, type TarnwellCoreRpcRegistry } from './core-handlers';
import type { TarnwellCoreHandlerDeps } from './core-services';

/** What the skill and plugin marketplace updaters read. */
export interface TarnwellMarketplaceDeps {
  configDir: string;
  productConfig: Promise<unknown>;
  pluginService: Promise<unknown>;
  triggerPluginMarketplaceUpdate?: (marketplaceName: string, force?: boolean) => Promise<unknown>;
}

export interface TarnwellAppRpcMarketplaceUpdaters {
  /** Handed to the skills handlers. */
  skillMarketplaceUpdater?: unknown;
  [updater: string]: unknown;
}

export interface TarnwellProfileRpcDeps<ServerDeps> {
  core: TarnwellCoreHandlerDeps;
  coreOptions: TarnwellCoreRpcOptions;
  channel: ChannelHandlerDeps;
  marketplace: TarnwellMarketplaceDeps;
  daemon?: ServerDeps;
  inMain?: ServerDeps;
}

/** The profile's own server handler steps, in order; each is a slot its area fills. */
// The queue step wraps the prompt channel, so it runs after the core list has registered the session channels.
export const TARNWELL_PROFILE_SERVER_RPC_STEPS = [
  'registerAuthHandlers',
  'registerConfigHandlers',
  'registerTelemetryHandlers',
  'registerSupportRuntimeHandlers',
  'registerBuiltinSkillsHandlers',
  'registerPluginHandlers',
  'registerExpertHandlers',
  'registerDesignAuthHandlers',
  'registerIdentityHandlers',
  'registerDocsHandlers',
  'registerStorageHandlers',
  'registerMemoryHandlers',
  'registerIdleCapabilityHandlers',
  'registerEnterprisePolicyRuntimeHandlers',
  'registerModelsRuntimeHandlers',
  'registerMsgCenterRuntimeHandlers',
  'registerCloudAssistantRuntimeHandlers',
  'registerAgentMailRuntimeHandlers',
  'registerMyFilesHandlers',
  'registerOskelHandlers',
  'registerSecurityCenterHandlers',
  'registerNetworkHandlers',
  'registerSchedulerRuntimeHandlers',
  'registerProjectRuntimeHandlers',
  'registerConnectorRuntimeHandlers',
  'registerPersonalSkillsRuntimeHandlers',
  'registerEnterpriseSkillsRuntimeHandlers',
  'registerQueueHandlers',
] as const;

export type TarnwellProfileServerRpcStep = (typeof TARNWELL_PROFILE_SERVER_RPC_STEPS)[number];

export type TarnwellProfileServerRpcRegistrars = Partial<Record<TarnwellProfileServerRpcStep, (registry: TarnwellCoreRpcRegistry, serverDeps: never) => void>>;

export interface TarnwellProfileRpcOptions<ServerDeps = unknown> {
  createMarketplaceUpdaters?: (deps: TarnwellProfileRpcDeps<ServerDeps>, options: TarnwellProfileRpcOptions<ServerDeps>) => TarnwellAppRpcMarketplaceUpdaters;
  initializeMarketplaceUpdaters?: (updaters: TarnwellAppRpcMarketplaceUpdaters) => void;
  coreRegistrars?: TarnwellCoreRpcRegistrars;
  serverRegistrars?: TarnwellProfileServerRpcRegistrars;
}

// The marketplace updaters belong to the skills area; until it plugs in, there are none to create or start.
function createNoMarketplaceUpdaters(): TarnwellAppRpcMarketplaceUpdaters {
  return {};
}

/** The profile's own server handlers (account, configuration, telemetry) with the server-side deps. */
export function registerTarnwellDaemonServerRpcHandlers(
  registry: TarnwellCoreRpcRegistry,
  serverDeps: unknown,
  registrars: TarnwellProfileServerRpcRegistrars = {},
): void {
  for (const step of TARNWELL_PROFILE_SERVER_RPC_STEPS) (registrars[step] as ((registry: TarnwellCoreRpcRegistry, deps: unknown) => void) | undefined)?.(registry, serverDeps);
}

function registerProfile<ServerDeps>(
  registry: TarnwellCoreRpcRegistry,
  deps: TarnwellProfileRpcDeps<ServerDeps>,
  serverDeps: ServerDeps | undefined,
  options: TarnwellProfileRpcOptions<ServerDeps>,
): void {
  const updaters = (options.createMarketplaceUpdaters ?? createNoMarketplaceUpdaters)(deps, options);
  // The profile registers account and configuration itself, with its own dependencies.
  registerTarnwellCoreRpcHandlers(registry, deps.core, {
    ...deps.coreOptions,
    skip: { ...deps.coreOptions.skip, auth: true, config: true },
    marketplaceUpdater: updaters.skillMarketplaceUpdater,
    registrars: { ...deps.coreOptions.registrars, ...options.coreRegistrars },
  });
  registerTarnwellDaemonServerRpcHandlers(registry, serverDeps, options.serverRegistrars);
  registerChannelHandlers(registry, deps.channel);
  options.initializeMarketplaceUpdaters?.(updaters);
}

/** The application-server profile; a module that throws while registering stops it there. */
export function registerTarnwellDaemonAppServerRpcHandlers<ServerDeps>(
  registry: TarnwellCoreRpcRegistry,
  deps: TarnwellProfileRpcDeps<ServerDeps>,
  options: TarnwellProfileRpcOptions<ServerDeps> = {},
): void {
  registerProfile(registry, deps, deps.daemon, options);
}

/** The in-host profile: the same steps with the in-host server deps. */
export function registerTarnwellAppRpcHandlers<ServerDeps>(
  registry: TarnwellCoreRpcRegistry,
  deps: TarnwellProfileRpcDeps<ServerDeps>,
  options: TarnwellProfileRpcOptions<ServerDeps> = {},
): void {
  registerProfile(registry, deps, deps.inMain, options);
}
