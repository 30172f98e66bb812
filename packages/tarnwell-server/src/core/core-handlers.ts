import type { DaemonRpcRegistry } from '../server/index';
import { registerAutomationsHandlers } from '../automation/facade/index';
import { registerBinariesHandlers } from '../binary/index';
import { registerConnectorsHandlers, registerMcpHandlers } from '../connector/facade/index';
import { registerHalvorBrindoHandlers } from '../halvor-brindo/index';
import { registerInspirationHandlers } from '../inspiration/facade/index';
import { registerPerfHandlers } from '../perf/index';
import { registerWorkspaceHandlers, resolveWorkspaceRoot } from '../workspace/index';
import type { CoreHandlerModuleDeps } from '../server/handler-module/index';
import type { TarnwellCoreHandlerDeps } from './core-services';

/** What the core modules may use of the registry. */
export interface TarnwellCoreRpcRegistry extends DaemonRpcRegistry {
  push(channel: string, payload: unknown): void;
}

/** The skills module's third argument. */
export interface TarnwellSkillsHandlerOptions {
  configDir?: string;
  skillsDir?: string;
  builtinSkillsDir?: string;
  marketplaceUpdater?: unknown;
  getBuiltinMarketEndpoint?: () => Promise<string | undefined>;
  getBuiltinMarketAuthHeaders?: () => Promise<Record<string, string>>;
  getEnterpriseId?: () => Promise<string | undefined>;
  fetchFn?: typeof fetch;
  reporter?: unknown;
}

/** The core registration steps, in the order they run. */
export const TARNWELL_CORE_RPC_STEPS = [
  'registerAsrHandlers',
  'registerAuthHandlers',
  'registerAutomationsHandlers',
  'registerBackendsHandlers',
  'registerBinariesHandlers',
  'registerCloudAgentHandlers',
  'registerConfigHandlers',
  'registerConnectorsHandlers',
  'registerCreditPredictionHandlers',
  'registerFeedbackHandlers',
  'registerFileHandlers',
  'registerGrowthHandlers',
  'registerInspirationHandlers',
  'registerMcpHandlers',
  'registerPerfHandlers',
  'registerPrivateConfigHandlers',
  'registerSandboxHandlers',
  'registerShareHandlers',
  'registerHalvorDocsHandlers',
  'registerTtsHandlers',
  'registerHalvorBrindoHandlers',
  'registerSessionsHandlers',
  'registerSkillsHandlers',
  'registerWorkspaceHandlers',
] as const;

export type TarnwellCoreRpcStep = (typeof TARNWELL_CORE_RPC_STEPS)[number];

/** One core module's registration, declaring the deps it reads; the account step may get the `auth` option instead. */
export type TarnwellCoreRpcRegistrar = (registry: TarnwellCoreRpcRegistry, deps: never, skillsOptions?: TarnwellSkillsHandlerOptions) => void;

// Each registrar reads its own slice of the deps; this is the one place they are handed over unchecked.
type AnyDepsRegistrar = (registry: TarnwellCoreRpcRegistry, deps: unknown, skillsOptions?: TarnwellSkillsHandlerOptions) => void;

export type TarnwellCoreRpcRegistrars = Partial<Record<TarnwellCoreRpcStep, TarnwellCoreRpcRegistrar>>;

/** The modules built so far; a step without a registrar is an empty slot until its area plugs in here. */
export const DEFAULT_TARNWELL_CORE_RPC_REGISTRARS: TarnwellCoreRpcRegistrars = {
  registerAutomationsHandlers: (registry, deps: CoreHandlerModuleDeps<never>) => registerAutomationsHandlers(registry, deps),
  registerBinariesHandlers: (registry, deps: CoreHandlerModuleDeps<never>) => registerBinariesHandlers(registry, deps),
  registerConnectorsHandlers: (registry, deps: CoreHandlerModuleDeps<never>) => registerConnectorsHandlers(registry, deps),
  registerInspirationHandlers: (registry, deps: CoreHandlerModuleDeps<never>) => registerInspirationHandlers(registry, deps),
  registerMcpHandlers: (registry, deps: CoreHandlerModuleDeps<never>) => registerMcpHandlers(registry, deps),
  registerPerfHandlers: (registry, deps: CoreHandlerModuleDeps<never>) => registerPerfHandlers(registry, deps),
  registerHalvorBrindoHandlers: (registry, deps: CoreHandlerModuleDeps<never>) => registerHalvorBrindoHandlers(registry, deps),
  registerWorkspaceHandlers: (registry, deps: CoreHandlerModuleDeps<object>) =>
    registerWorkspaceHandlers(registry, { getWorkspaceRoot: () => resolveWorkspaceRoot({ services: deps.services }) }),
};

export interface TarnwellCoreRpcOptions extends TarnwellSkillsHandlerOptions {
  /** An area is left out only when its flag is exactly true. */
  skip?: { auth?: unknown; config?: unknown };
  /** Given to the account handlers instead of the core deps. */
  auth?: unknown;
  /** Replaces the default registrar of a step. */
  registrars?: TarnwellCoreRpcRegistrars;
}

/** Registers the core modules in their fixed order; a later module's channel wins a clash. Never waits. */
export function registerTarnwellCoreRpcHandlers(
  registry: TarnwellCoreRpcRegistry,
  deps: TarnwellCoreHandlerDeps,
  options: TarnwellCoreRpcOptions = {},
): void {
  const registrars = { ...DEFAULT_TARNWELL_CORE_RPC_REGISTRARS, ...options.registrars };
  for (const step of TARNWELL_CORE_RPC_STEPS) {
    if (step === 'registerAuthHandlers' && options.skip?.auth === true) continue;
    if (step === 'registerConfigHandlers' && options.skip?.config === true) continue;
    const register = registrars[step] as AnyDepsRegistrar | undefined;
    if (!register) continue;
    if (step === 'registerAuthHandlers') register(registry, options.auth ?? deps);
    else if (step === 'registerSkillsHandlers') register(registry, deps, skillsOptionsOf(options));
    else register(registry, deps);
  }
}

function skillsOptionsOf(options: TarnwellCoreRpcOptions): TarnwellSkillsHandlerOptions {
  return {
    configDir: options.configDir,
    skillsDir: options.skillsDir,
    builtinSkillsDir: options.builtinSkillsDir,
    marketplaceUpdater: options.marketplaceUpdater,
    getBuiltinMarketEndpoint: options.getBuiltinMarketEndpoint,
    getBuiltinMarketAuthHeaders: options.getBuiltinMarketAuthHeaders,
    getEnterpriseId: options.getEnterpriseId,
    fetchFn: options.fetchFn,
    reporter: options.reporter,
  };
}
