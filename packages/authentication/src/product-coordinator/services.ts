/*
 * Wires the product side of an account together and hands back one handle to stop it. Interceptors
 * are attached to a shared HTTP client first, so that the cloud configuration fetch built on that
 * client carries the identity and goes to the right endpoint. The coordinator then joins session,
 * product manager and cloud fetch, and the environment service works through the coordinator.
 * Last, the coordinator is registered as the session syncer, which `dispose` undoes before it
 * takes the rest down.
 */
import { CommonHeaderHttpInterceptor } from '@tarnwell/core';
import {
  CloudProductManagerImpl,
  ProductEndpointHttpInterceptor,
  resolveProductEndpointOverride,
  type GitRepositorySource,
  type KeyValueStore,
  type TarnwellProductManager,
} from '@tarnwell/product';
import { SharedHttpClient } from '@tarnwell/runtime';
import { AuthenticationHttpInterceptor, type InterceptorSessionSource } from '../http-interceptor';
import { setTarnwellSessionSyncer } from '../manager';
import type { AuthSession } from '../protocol';
import { TarnwellRestOperationsProxyInterceptor, TarnwellTlsVerificationInterceptor } from '../rest-interceptors';
import { TarnwellAuthProductCoordinator, type CoordinatorAuthenticationManager } from './coordinator';
import type { ProductExperimentManager } from './experiment-manager';
import { TarnwellProductEnvService } from './product-env-service';

export interface TarnwellProductAccountServicesOptions {
  productManager: TarnwellProductManager;
  /** The account's session; its identity headers go on every request of the shared client to the product endpoint. */
  authenticationManager: CoordinatorAuthenticationManager & InterceptorSessionSource;
  /** Where the cloud configuration's per-user fallback records are kept. */
  store: KeyValueStore;
  /**
   * A new client is created when this is omitted.
   */
  httpClient?: SharedHttpClient;
  gitInfo?: GitRepositorySource;
  experimentManager?: ProductExperimentManager;
  /**
   * Passed to the endpoint interceptor, the coordinator and the environment service; the last of
   * these falls back to `process.env` when it is absent.
   */
  env?: NodeJS.ProcessEnv;
  /** Whether the host allows the developer endpoint; `TARNWELL_DEV_ENDPOINT_OVERRIDE` is honoured only then. */
  isDevEnvOverrideEnabled?: () => boolean;
}

export interface TarnwellProductAccountServices {
  httpClient: SharedHttpClient;
  cloudProductManager: CloudProductManagerImpl;
  coordinator: TarnwellAuthProductCoordinator;
  productEnvService: TarnwellProductEnvService;
  /**
   * Detaches the interceptors, the coordinator and the session syncer; the product and
   * authentication managers passed in stay with the caller.
   */
  dispose(): void;
}

/** The cloud fetch on the shared client with its interceptors, the coordinator and the product environment service, started. */
export function createTarnwellProductAccountServices(options: TarnwellProductAccountServicesOptions): TarnwellProductAccountServices {
  const { productManager, authenticationManager } = options;
  const httpClient = options.httpClient ?? new SharedHttpClient();
  const requestIdentity = new CommonHeaderHttpInterceptor(httpClient);
  const endpoint = new ProductEndpointHttpInterceptor({ httpClient, productManager, env: options.env, isDevEnvOverrideEnabled: options.isDevEnvOverrideEnabled });
  const proxyAndLog = new TarnwellRestOperationsProxyInterceptor({ httpClient, productManager });
  // After the endpoint interceptor, so that the identity follows the base URL the request will really reach.
  const accountIdentity = new AuthenticationHttpInterceptor({
    httpClient,
    manager: authenticationManager,
    // Passed as a function, so the endpoint is looked up when asked for and not frozen at wiring
    // time.
    getProductEndpoint: () => productManager.getEndpoint(),
    getOverrideEndpoint: () => resolveProductEndpointOverride(),
  });
  const tls = new TarnwellTlsVerificationInterceptor({ productManager });
  // The order here differs from construction: `accountIdentity` is initialized before
  // `proxyAndLog`. Keep `endpoint` ahead of `accountIdentity`, and keep `dispose` as the exact
  // reverse of this list.
  requestIdentity.initialize();
  endpoint.initialize();
  accountIdentity.initialize();
  proxyAndLog.initialize();
  tls.initialize();
  const cloudProductManager = new CloudProductManagerImpl({
    httpClient,
    userInfo: { getUserId: () => authenticationManager.currentSessionSubject.getValue()?.account?.uid },
    store: options.store,
    gitInfo: options.gitInfo,
  });
  cloudProductManager.init();
  const coordinator = new TarnwellAuthProductCoordinator({
    authenticationManager,
    productManager,
    cloudProductManager,
    experimentManager: options.experimentManager,
    env: options.env,
  });
  coordinator.init();
  const productEnvService = new TarnwellProductEnvService({ coordinator, productManager, authenticationManager, env: options.env });
  productEnvService.init();
  const syncer = (session: AuthSession) => coordinator.syncResolvedProduct(session);
  setTarnwellSessionSyncer(syncer);
  let isDisposed = false;
  return {
    httpClient,
    cloudProductManager,
    coordinator,
    productEnvService,
    dispose() {
      // A repeated call does nothing, so the teardown below runs once.
      if (isDisposed) return;
      isDisposed = true;
      // The syncer goes first, so that no session is handed to a coordinator already disposed.
      setTarnwellSessionSyncer(undefined);
      coordinator.dispose();
      tls.dispose();
      proxyAndLog.dispose();
      accountIdentity.dispose();
      endpoint.dispose();
      requestIdentity.dispose();
    },
  };
}
