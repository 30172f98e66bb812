import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import type { ProductConfiguration } from '@tarnwell/product';
import type { HttpClient } from '@tarnwell/runtime';
import { describeProxyForLog, DISABLE_TLS_VERIFICATION_FEATURE, getProxyAgentsForUrl, logNetRequest } from '@tarnwell/runtime/net';
import type { Observable, Subscription } from 'rxjs';
import { attachProxyAndLogInterceptors, type AuthNetworkLayer } from './service';

export const REST_OPERATIONS_LOG_SOURCE = 'RestOperations';

/** The network layer of the shared client: proxy agents only when a proxy carries the request. */
export function createRestOperationsNetworkLayer(logger: TarnwellLogger = createTarnwellScopedLogger('NetLog')): AuthNetworkLayer {
  return {
    getProxyDispatcherForUrl: (url) => {
      const agents = getProxyAgentsForUrl(url);
      return agents.httpsAgent ?? agents.httpAgent;
    },
    describeProxyForLog: (url) => describeProxyForLog(url),
    logNetRequest: (entry) => logNetRequest(entry, logger),
  };
}

export interface TarnwellRestOperationsProxyInterceptorOptions {
  httpClient: HttpClient;
  productManager: { getEndpoint(): string | undefined };
  network?: AuthNetworkLayer;
}

/** Proxy agent per full address and one request-log line per request of the shared client. */
export class TarnwellRestOperationsProxyInterceptor {
  private detach: (() => void) | undefined;

  constructor(private readonly options: TarnwellRestOperationsProxyInterceptorOptions) {}

  initialize(): void {
    if (this.detach) return;
    this.detach = attachProxyAndLogInterceptors(this.options.httpClient, this.options.network ?? createRestOperationsNetworkLayer(), {
      source: REST_OPERATIONS_LOG_SOURCE,
      fallbackBase: () => this.options.productManager.getEndpoint(),
    });
  }

  dispose(): void {
    this.detach?.();
    this.detach = undefined;
  }
}

export interface TarnwellTlsVerificationInterceptorOptions {
  productManager: { readonly configuration: Observable<ProductConfiguration | undefined> };
  logger?: TarnwellLogger;
}

/**
 * Certificate verification is never switched off by the live product configuration: the cloud layer and its
 * cached copies could otherwise open every connection (tokens, model keys) to interception. Private CAs are
 * trusted through the extra CA bundle; only the shipped product file may relax its own endpoint's host.
 */
export class TarnwellTlsVerificationInterceptor {
  private subscription: Subscription | undefined;
  private hasWarned = false;
  private readonly logger: TarnwellLogger;

  constructor(private readonly options: TarnwellTlsVerificationInterceptorOptions) {
    this.logger = options.logger ?? createTarnwellScopedLogger('TlsVerification');
  }

  initialize(): void {
    if (this.subscription) return;
    this.subscription = this.options.productManager.configuration.subscribe((configuration) => this.applyFromConfiguration(configuration));
  }

  applyFromConfiguration(configuration: ProductConfiguration | undefined): void {
    if (configuration?.productFeatures?.[DISABLE_TLS_VERIFICATION_FEATURE] !== true || this.hasWarned) return;
    this.hasWarned = true;
    this.logger.warn(
      `[TlsVerification] ${DISABLE_TLS_VERIFICATION_FEATURE} in the product configuration is ignored: certificate verification stays on. ` +
        'Trust a private CA through the extra CA bundle instead.',
    );
  }

  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }
}
