/*
 * Wires two policy services and two model providers to one product manager and hands them back
 * with a single way to shut them down. The policy services come first because the custom models
 * provider takes one of them. Both providers are then registered with the manager, the services
 * and the enterprise provider are initialised, and `dispose` later takes the providers out before
 * it ends them.
 */
import path from 'node:path';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import { FileKeyValueStore, TarnwellEnterpriseModelsProductProvider, type KeyValueStore, type TarnwellProductManager } from '@tarnwell/product';
import type { HttpClient } from '@tarnwell/runtime';
import { TarnwellCustomModelsProductProvider } from '../custom-models/index';
import {
  EnterpriseCustomModelPolicyServiceImpl,
  EnterpriseSkillUploadPolicyServiceImpl,
  type PolicyAccountSession,
  type PolicySessionSource,
} from '../enterprise-policy/index';

/**
 * Name of the file below `configDir` that holds the enterprise models when the caller gives no
 * `storage`.
 */
export const ENTERPRISE_MODELS_STORE_FILE = 'enterprise-models-cache.json';

export interface TarnwellModelLayersOptions {
  productManager: TarnwellProductManager;
  /**
   * One object serves both the policy services and the enterprise models provider, so they follow
   * the same session.
   */
  authenticationManager: PolicySessionSource & { currentSessionSubject: { getValue(): PolicyAccountSession | undefined | null } };
  /** The container's shared REST client with the endpoint and identity interceptors. */
  httpClient: Pick<HttpClient, 'get'>;
  configDir: string;
  /** The last-good store of the enterprise models; a file in `configDir` by default. */
  storage?: KeyValueStore;
  /**
   * Goes to the custom models provider only; the other parts built here do not receive it.
   */
  env?: Readonly<Record<string, string | undefined>>;
  logger?: TarnwellLogger;
}

/** What the handlers reach as `memberCustomModelPolicyService` and `skillUploadPolicyService`. */
export interface TarnwellModelLayers {
  memberCustomModelPolicyService: EnterpriseCustomModelPolicyServiceImpl;
  skillUploadPolicyService: EnterpriseSkillUploadPolicyServiceImpl;
  customModelsProvider: TarnwellCustomModelsProductProvider;
  enterpriseModelsProvider: TarnwellEnterpriseModelsProductProvider;
  /**
   * Ends all four parts and their registrations; a second call does nothing.
   */
  dispose(): void;
}

/** The enterprise policies and the custom and enterprise model providers, started and taking part in the manager's syncs. */
export function attachTarnwellModelLayers(options: TarnwellModelLayersOptions): TarnwellModelLayers {
  const { productManager, authenticationManager, httpClient } = options;
  const logger = options.logger ?? createTarnwellScopedLogger('model-layers');
  const policyDeps = { authenticationManager, productManager, httpClient };
  // `scope` is optional on a logger; one without it is used as it is, and its messages then carry
  // no scope of their own.
  const memberCustomModelPolicyService = new EnterpriseCustomModelPolicyServiceImpl({ ...policyDeps, logger: logger.scope?.('EnterpriseCustomModelPolicy') ?? logger });
  const skillUploadPolicyService = new EnterpriseSkillUploadPolicyServiceImpl({ ...policyDeps, logger: logger.scope?.('EnterpriseSkillUploadPolicy') ?? logger });
  const customModelsProvider = new TarnwellCustomModelsProductProvider({
    configDir: options.configDir,
    policyService: memberCustomModelPolicyService,
    productManager,
    env: options.env,
    logger: logger.scope?.('CustomModelsProvider') ?? logger,
  });
  const enterpriseModelsProvider = new TarnwellEnterpriseModelsProductProvider({
    authenticationManager,
    httpClient,
    storage: options.storage ?? new FileKeyValueStore(path.join(options.configDir, ENTERPRISE_MODELS_STORE_FILE)),
    getProductManager: () => productManager,
    logger: logger.scope?.('TarnwellEnterpriseModels') ?? logger,
  });
  // Both providers are registered before any `init` runs, custom models first and enterprise
  // models second. The handles are kept because they are the means to take the providers out
  // again.
  const registrations = [productManager.addProvider(customModelsProvider), productManager.addProvider(enterpriseModelsProvider)];
  memberCustomModelPolicyService.init();
  skillUploadPolicyService.init();
  enterpriseModelsProvider.init();
  let isDisposed = false;
  return {
    memberCustomModelPolicyService,
    skillUploadPolicyService,
    customModelsProvider,
    enterpriseModelsProvider,
    dispose() {
      if (isDisposed) return;
      isDisposed = true;
      // The registrations end first, so the manager has let go of the providers before they are
      // disposed. The custom-model policy service ends last because the custom models provider was
      // built on it.
      for (const registration of registrations) registration.dispose();
      enterpriseModelsProvider.dispose();
      customModelsProvider.dispose();
      skillUploadPolicyService.dispose();
      memberCustomModelPolicyService.dispose();
    },
  };
}
