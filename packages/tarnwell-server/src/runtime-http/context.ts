/*
 * Gathers what cloud service clients need into one object, chiefly an HTTP client that carries the
 * account's identity and logs its failures. The managers go into the inner client, the logging
 * wrapper goes round it, and the product manager is also handed out beside it. Callers either have
 * the dependencies at hand or pass a promise of the container's services, which is awaited before
 * the same assembly runs.
 */
import { consoleTarnwellLogger, normalizeLogger, type TarnwellLogger } from '@tarnwell/core';
import { createRuntimeHttp, type RuntimeHttp, type RuntimeHttpAuthenticationManager, type RuntimeHttpProductManager, type RuntimeHttpSession } from './client';
import { RUNTIME_HTTP_LOG_SCOPE, wrapHttpWithLogging } from './logging';

/**
 * Taken from the HTTP session's type so that the two stay in step; NonNullable drops the null and
 * undefined the field allows.
 */
type SessionAccount = NonNullable<RuntimeHttpSession['account']>;

export interface RuntimeContextDeps<ProductManager extends RuntimeHttpProductManager = RuntimeHttpProductManager, Reporter = unknown> {
  homeDir: string;
  logger?: TarnwellLogger;
  productManager: ProductManager;
  authenticationManager?: RuntimeHttpAuthenticationManager;
  /**
   * Goes into the HTTP client and is also handed out as given, so it is undefined in the context
   * when left out here.
   */
  fetch?: typeof fetch;
  /**
   * Takes the place of the lookup in the current session when given.
   */
  accountProvider?: () => SessionAccount | undefined;
  reporter?: Reporter;
}

/** What a cloud service client is given: home folder, logger, the account's HTTP client, raw fetch, product manager, account and reporter. */
export interface RuntimeContext<ProductManager extends RuntimeHttpProductManager = RuntimeHttpProductManager, Reporter = unknown> {
  homeDir: string;
  logger: TarnwellLogger;
  http: RuntimeHttp;
  fetch?: typeof fetch;
  productManager: ProductManager;
  accountProvider: () => SessionAccount | undefined;
  reporter?: Reporter;
}

/**
 * A logger need not have `scope`. If it is missing or answers nothing, the logger is normalized
 * with `[runtime-http]` instead.
 */
function scopedLogger(logger: TarnwellLogger): TarnwellLogger {
  return logger.scope?.(RUNTIME_HTTP_LOG_SCOPE) ?? normalizeLogger(logger, `[${RUNTIME_HTTP_LOG_SCOPE}]`);
}

export function createRuntimeContext<ProductManager extends RuntimeHttpProductManager, Reporter = unknown>(
  deps: RuntimeContextDeps<ProductManager, Reporter>,
): RuntimeContext<ProductManager, Reporter> {
  const logger = deps.logger ?? consoleTarnwellLogger;
  // Only the HTTP client writes under the scoped logger; the context hands out the unscoped one,
  // so its lines do not all bear the HTTP scope.
  const http = wrapHttpWithLogging(
    createRuntimeHttp({ productManager: deps.productManager, authenticationManager: deps.authenticationManager, fetch: deps.fetch }),
    scopedLogger(logger),
  );
  // The session is read on each call, so the account follows sign-in and sign-out. A null account
  // becomes undefined to fit the declared type.
  const accountProvider = deps.accountProvider ?? (() => deps.authenticationManager?.currentSessionSubject?.getValue()?.account ?? undefined);
  return { homeDir: deps.homeDir, logger, http, fetch: deps.fetch, productManager: deps.productManager, accountProvider, reporter: deps.reporter };
}

/** The container's services a runtime context is made from. */
export interface RuntimeContextCellDeps<ProductManager extends RuntimeHttpProductManager = RuntimeHttpProductManager> {
  productManager: ProductManager;
  authenticationManager?: RuntimeHttpAuthenticationManager;
}

/** The runtime context of a handler module that first waits for the dependency container. */
export async function createRuntimeContextFromCellDeps<ProductManager extends RuntimeHttpProductManager, Reporter = unknown>(
  cellDeps: RuntimeContextCellDeps<ProductManager> | Promise<RuntimeContextCellDeps<ProductManager>>,
  own: Omit<RuntimeContextDeps<ProductManager, Reporter>, 'productManager' | 'authenticationManager'>,
): Promise<RuntimeContext<ProductManager, Reporter>> {
  // `await` takes a plain value as well as a promise, so both forms of `cellDeps` work; a rejected
  // promise rejects the whole call.
  const { productManager, authenticationManager } = await cellDeps;
  // `own` is spread first, so the container's managers win even if the object carries such keys at
  // run time despite its type.
  return createRuntimeContext({ ...own, productManager, authenticationManager });
}
