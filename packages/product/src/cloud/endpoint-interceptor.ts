/*
 * Puts a base URL and a product header on the requests of a shared HTTP client. Calling initialize
 * first reads the developer variable and then registers intercept. From then on a request waits
 * for the product configuration, unless its URL carries a configuration marker, in which case it
 * takes the endpoint known at that moment. The override is applied after both branches and wins
 * over them. It lives in module state in endpoint-override, so disposing of an interceptor does
 * not clear it.
 */
import { createTarnwellScopedLogger, type HttpInterceptorHost, type HttpRequestConfig, type TarnwellLogger } from '@tarnwell/core';
import { acceptEndpoint } from '@tarnwell/runtime/identity';
import { DeploymentType, type ProductConfiguration } from '../configuration/types';
import { resolveProductEndpointOverride, setProductEndpointOverride, TARNWELL_DEV_ENDPOINT_OVERRIDE } from './endpoint-override';

/** The maker's internal code host; requests to it belong to producing the configuration. */
export const INTERNAL_CODE_HOST = 'code.tarnwell.internal';

/** Markers of requests made while the configuration itself is produced; they never wait for it. */
export const PRODUCT_REQUEST_PATHS: readonly string[] = ['/v2/config', '/v3/config', '/config/models', '/config/agents', INTERNAL_CODE_HOST];

export const PRODUCT_HEADER = 'X-Product';

export interface EndpointProductManager {
  getEndpoint(): string | undefined;
  waitConfiguration(): Promise<ProductConfiguration>;
  getCurrentConfiguration(): ProductConfiguration | undefined;
  readonly configuration?: { getValue(): ProductConfiguration | undefined };
}

export interface ProductEndpointHttpInterceptorOptions {
  httpClient: HttpInterceptorHost;
  productManager: EndpointProductManager;
  env?: Record<string, string | undefined>;
  /** Whether the host allows a developer endpoint; the variable is honoured only then. */
  isDevEnvOverrideEnabled?: () => boolean;
  logger?: TarnwellLogger;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}

/**
 * A marker counts wherever it stands in the URL, so both "/v2/config" and "/api/v2/config?x=1"
 * match.
 */
export function isProductRequest(url: string): boolean {
  return PRODUCT_REQUEST_PATHS.some((marker) => url.includes(marker));
}

/** Gives every request of the shared client its base URL (the product endpoint or the developer's) and `X-Product`. */
export class ProductEndpointHttpInterceptor {
  private removeInterceptor: (() => void) | undefined;
  private readonly logger: TarnwellLogger;

  constructor(private readonly options: ProductEndpointHttpInterceptorOptions) {
    this.logger = options.logger ?? createTarnwellScopedLogger('ProductEndpointHttpInterceptor');
  }

  initialize(): void {
    // The stored remover doubles as the installed flag; a second call does nothing until dispose
    // clears it.
    if (this.removeInterceptor) return;
    this.installOverrideFromEnv();
    this.removeInterceptor = this.options.httpClient.addRequestInterceptor((config) => this.intercept(config));
  }

  private installOverrideFromEnv(): void {
    const raw = (this.options.env ?? process.env)[TARNWELL_DEV_ENDPOINT_OVERRIDE]?.trim();
    if (!raw) return;
    // A host that passes no callback counts as not allowing the override.
    if (!(this.options.isDevEnvOverrideEnabled?.() ?? false)) {
      this.logger.warn(`[DevEnvOverride] ${TARNWELL_DEV_ENDPOINT_OVERRIDE} ignored: the developer environment override is not enabled`);
      return;
    }
    const endpoint = acceptEndpoint(raw);
    if (!endpoint) {
      this.logger.warn(`[DevEnvOverride] ${TARNWELL_DEV_ENDPOINT_OVERRIDE} ignored: not an absolute http or https address`);
      return;
    }
    // The closure holds the address accepted here, so later changes to the variable have no effect
    // until the next initialize.
    setProductEndpointOverride({ resolve: () => endpoint });
    this.logger.warn(`[DevEnvOverride] Active — endpoint=${endpoint}`);
  }

  async intercept(config: HttpRequestConfig): Promise<HttpRequestConfig> {
    const { productManager } = this.options;
    // These requests help produce the configuration; waiting for it here would make them wait for
    // themselves.
    if (isProductRequest(config.url ?? '')) {
      const endpoint = productManager.getEndpoint();
      // A base URL set by the caller is kept here, whereas the other branch overwrites it.
      if (!config.baseURL && endpoint) config.baseURL = endpoint;
    } else {
      const configuration = await productManager.waitConfiguration();
      if (configuration.endpoint) config.baseURL = configuration.endpoint;
    }
    const override = resolveProductEndpointOverride();
    if (override) config.baseURL = override;
    const headers = (config.headers ??= {});
    // The name is compared without regard to case, so a caller's "x-product" is kept and no second
    // header appears.
    if (!hasHeader(headers, PRODUCT_HEADER)) {
      // Reads what is known now without waiting, because configuration requests pass here too; a
      // missing or empty type becomes SaaS.
      const deployment = productManager.getCurrentConfiguration()?.deploymentType ?? productManager.configuration?.getValue()?.deploymentType;
      headers[PRODUCT_HEADER] = deployment || DeploymentType.SaaS;
    }
    return config;
  }

  dispose(): void {
    this.removeInterceptor?.();
    this.removeInterceptor = undefined;
  }
}
