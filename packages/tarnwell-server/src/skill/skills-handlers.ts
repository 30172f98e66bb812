import path from 'node:path';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import type { DaemonRpcRegistry } from '@tarnwell/runtime/rpc';
import type { CounterReporter } from '../common/metrics/index';
import { registerSkillImportHandlers, resolveTarnwellSkillSecurityAppKey, type OpenDialog, type SkillUploadPolicy } from './import/index';
import { startTempExtractDirSweep } from './package/index';
import { createPersonalSkillHandlers, registerPersonalSkillHandlers, type SkillSecurityClient } from './personal/index';
import { LOCAL_MARKETPLACE_DIR_NAME } from './scan/index';
import { createBuiltinMarketService, registerBuiltinMarketHandlers, type BuiltinMarketAccess, type BuiltinMarketService } from './builtin-market/index';
import { createSkillHubClient, registerSkillHubHandlers, SKILL_HUB_API_PATH } from './hub/index';
import { createLocalMarketService, registerLocalMarketHandlers } from './local-market/index';
import { createTessilSkillHandlers, registerTessilHandlers, TESSIL_API_PATH } from './tessil/index';
import { createEnhancePromptService, registerEnhancePromptHandlers } from './enhance/index';
import { createSkillRecommendFetchTransport, createSkillRecommendService, registerSkillRecommendHandlers, resolveSkillRecommendTarget } from './recommend/index';

export const USER_SKILLS_DIR_NAME = 'skills';

export interface SkillsHandlerDeps {
  configDir: string;
  dialog?: OpenDialog;
  getPolicy?: () => Promise<SkillUploadPolicy | undefined>;
  /** The product configuration's scan key, looked at before the runtime's bundled one. */
  getProductSecurityAppKey?: () => Promise<string | undefined>;
  requireBundledAsset?: (...segments: string[]) => string;
  /** The application's built-in skills folder, when it ships one. */
  builtinSkillsDir?: string;
  securityClient?: SkillSecurityClient;
  listWorkspaceFolders?: () => Promise<string[]>;
  getProductName?: () => string | undefined;
  reporter?: CounterReporter;
  /** The logging fetch and account accessors of the built-in market; without them the market channels are not served. */
  market?: BuiltinMarketAccess;
  getTessilUsername?: () => Promise<string | undefined>;
  /** The skill hub's own address; below the product endpoint by default. */
  getSkillHubBaseUrl?: () => Promise<string | undefined>;
  /** The Tessil API's own address; below the product endpoint by default. */
  getTessilBaseUrl?: () => Promise<string | undefined>;
  isDevelopmentBuild?: boolean;
  /** The product configuration the recommendation reads its chat-completions address and model from. */
  getProductConfiguration?: () => Promise<Parameters<typeof resolveSkillRecommendTarget>[0]>;
  /** The fetch of the recommendation's model call; not the logging one, the user's text stays out of logs. */
  recommendFetchFn?: (url: string, init: RequestInit) => Promise<Response>;
}

/**
 * The skills channels over the user skill folder; also sweeps what earlier imports left in the temporary folder.
 * Answers the built-in market it serves, when it has one, for the agent's own marketplace tool.
 */
export function registerSkillsHandlers(registry: DaemonRpcRegistry, deps: SkillsHandlerDeps): { dispose(): void; builtinMarket?: BuiltinMarketService } {
  const { requireBundledAsset } = deps;
  const personal = createPersonalSkillHandlers({
    configDir: deps.configDir,
    userSkillsDir: path.join(deps.configDir, USER_SKILLS_DIR_NAME),
    marketplaceDir: path.join(deps.configDir, LOCAL_MARKETPLACE_DIR_NAME),
    builtinSkillsDir: deps.builtinSkillsDir,
    securityClient: deps.securityClient,
    reporter: deps.reporter,
    listWorkspaceFolders: deps.listWorkspaceFolders,
    getProductName: deps.getProductName,
  });
  registerPersonalSkillHandlers(registry, personal);
  const userSkillsDir = path.join(deps.configDir, USER_SKILLS_DIR_NAME);
  const { market } = deps;
  const hub = market
    ? createSkillHubClient({
        fetchFn: market.fetchFn,
        getBaseUrl: deps.getSkillHubBaseUrl ?? (async () => {
          const endpoint = await market.getBuiltinMarketEndpoint();
          return endpoint ? `${endpoint.replace(/\/+$/, '')}${SKILL_HUB_API_PATH}` : undefined;
        }),
        userSkillsDir,
      })
    : undefined;
  registerSkillHubHandlers(registry, userSkillsDir, hub);
  registerLocalMarketHandlers(registry, createLocalMarketService({ marketplaceDir: path.join(deps.configDir, LOCAL_MARKETPLACE_DIR_NAME), userSkillsDir }));
  let builtinMarket: BuiltinMarketService | undefined;
  if (market) {
    builtinMarket = createBuiltinMarketService(market, userSkillsDir);
    const served = builtinMarket;
    registerBuiltinMarketHandlers(registry, served);
    // Earlier installs move to their skill-id folders once, after the start has answered.
    setImmediate(() => {
      try {
        served.migrateDirsToSkillId();
      } catch (error) {
        createTarnwellScopedLogger('builtin-market').warn('[builtinMarketMigrateDirsToSkillId] failed:', error instanceof Error ? error.message : String(error));
      }
    });
    registerTessilHandlers(
      registry,
      createTessilSkillHandlers({
        fetchFn: market.fetchFn,
        getBaseUrl: deps.getTessilBaseUrl ?? (async () => {
          const endpoint = await market.getBuiltinMarketEndpoint();
          return endpoint ? `${endpoint.replace(/\/+$/, '')}${TESSIL_API_PATH}` : undefined;
        }),
        getTessilUsername: deps.getTessilUsername ?? (async () => undefined),
        isDevelopmentBuild: deps.isDevelopmentBuild === true,
        userSkillsDir,
      }),
    );
  }
  const getProductConfiguration = deps.getProductConfiguration;
  if (getProductConfiguration) {
    const transport = createSkillRecommendFetchTransport(deps.recommendFetchFn ?? ((url, init) => fetch(url, init)));
    const getAuthHeaders = async () => (await market?.getBuiltinMarketAuthHeaders()) ?? {};
    registerSkillRecommendHandlers(
      registry,
      createSkillRecommendService({
        transport,
        resolveTarget: async () => resolveSkillRecommendTarget(await getProductConfiguration(), await market?.getBuiltinMarketEndpoint()),
        getAuthHeaders,
      }),
    );
    registerEnhancePromptHandlers(
      registry,
      createEnhancePromptService({
        transport,
        // The recommendation's own small model is not meant for rewrites: the product endpoint's first model is.
        resolveTarget: async () => {
          const configuration = await getProductConfiguration();
          return resolveSkillRecommendTarget(configuration ? { ...configuration, config: undefined } : configuration, await market?.getBuiltinMarketEndpoint());
        },
        getAuthHeaders,
      }),
    );
  }
  registerSkillImportHandlers(registry, {
    skills: personal,
    dialog: deps.dialog,
    getPolicy: deps.getPolicy,
    getSecurityAppKey: async () =>
      (await deps.getProductSecurityAppKey?.().catch(() => undefined)) ?? (requireBundledAsset ? resolveTarnwellSkillSecurityAppKey({ requireBundledAsset }) : undefined),
    reporter: deps.reporter,
    securityClient: deps.securityClient,
  });
  return { ...startTempExtractDirSweep(), ...(builtinMarket ? { builtinMarket } : {}) };
}
