import { scrubLogSecrets } from '@tarnwell/core';
import type { CellDeps } from '../container/cell-deps';

type MarketLogger = { info(message?: unknown, ...args: unknown[]): void; warn(message?: unknown, ...args: unknown[]): void; error(message?: unknown, ...args: unknown[]): void };

export interface BuiltinMarketAuthDeps {
  getBuiltinMarketEndpoint(): Promise<string | undefined>;
  getBuiltinMarketAuthHeaders(): Promise<Record<string, string>>;
  getEnterpriseId(): Promise<string | undefined>;
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim().length > 0 ? value.trim() : undefined;
}

/** The built-in market's account operations; each logs its failure with the tag and answers nothing. */
export function createBuiltinMarketAuthDeps(
  getCellDeps: () => Promise<Pick<CellDeps, 'productManager' | 'authenticationManager'>>,
  options: { tag: string; resolveEndpointOverride?: () => string | undefined; logger: MarketLogger },
): BuiltinMarketAuthDeps {
  const { tag, logger } = options;
  const guarded =
    <T>(name: string, fallback: () => T, work: () => Promise<T>) =>
    async (): Promise<T> => {
      try {
        return await work();
      } catch (error) {
        logger.error(`[${tag}] ${name} failed:`, error instanceof Error ? error.message : String(error));
        return fallback();
      }
    };
  const session = async () => (await getCellDeps()).authenticationManager.currentSessionSubject.getValue() ?? undefined;

  return {
    getBuiltinMarketEndpoint: guarded('getBuiltinMarketEndpoint', () => undefined, async () => {
      const override = options.resolveEndpointOverride?.();
      if (override) return override;
      return (await getCellDeps()).productManager.getEndpoint() || undefined;
    }),
    getBuiltinMarketAuthHeaders: guarded('getBuiltinMarketAuthHeaders', () => ({}), async () => {
      const current = await session();
      const token = nonBlank(current?.auth?.accessToken);
      const userId = nonBlank(current?.account?.uid);
      if (!token || !userId) return {};
      const headers: Record<string, string> = { Authorization: `Bearer ${token}`, 'X-User-Id': userId };
      const enterpriseId = nonBlank(current?.account?.enterpriseId);
      if (enterpriseId) {
        headers['X-Enterprise-Id'] = enterpriseId;
        headers['X-Tenant-Id'] = enterpriseId;
      }
      const domain = nonBlank(current?.auth?.domain);
      if (domain) headers['X-Domain'] = domain;
      return headers;
    }),
    getEnterpriseId: guarded('getEnterpriseId', () => undefined, async () => nonBlank((await session())?.account?.enterpriseId)),
  };
}

const SECRET_HEADERS = new Set(['authorization', 'cookie', 'set-cookie', 'x-refresh-token', 'proxy-authorization']);
const BODY_PREVIEW_CHARS = 500;

function scrubbedHeaders(headers: ConstructorParameters<typeof Headers>[0] | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  new Headers(headers ?? {}).forEach((value, name) => {
    record[name] = SECRET_HEADERS.has(name.toLowerCase()) ? '<redacted>' : scrubLogSecrets(value);
  });
  return record;
}

/** A fetch that logs each request, its answer (status, duration, headers, body preview) and failures, secrets removed. */
export function createLoggingFetch(options: { logger: MarketLogger; fetchFn?: typeof fetch }): typeof fetch {
  const base = options.fetchFn ?? fetch;
  const { logger } = options;
  return async (input, init) => {
    const url = scrubLogSecrets(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    const startedAt = Date.now();
    logger.info('[skills-fetch] request', { method, url, headers: scrubbedHeaders(init?.headers ?? (input instanceof Request ? input.headers : undefined)) });
    try {
      const response = await base(input, init);
      let preview = '';
      try {
        preview = scrubLogSecrets((await response.clone().text()).slice(0, BODY_PREVIEW_CHARS));
      } catch {
        // A body that cannot be read twice is simply not previewed.
      }
      logger.info('[skills-fetch] response', { method, url, status: response.status, durationMs: Date.now() - startedAt, headers: scrubbedHeaders(response.headers), bodyPreview: preview });
      return response;
    } catch (error) {
      logger.error('[skills-fetch] error', { method, url, durationMs: Date.now() - startedAt, error: error instanceof Error ? error.message : String(error) });
      throw error;
    }
  };
}
