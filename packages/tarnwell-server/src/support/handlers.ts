/*
 * Answers one channel by posting the requested object keys to the backend and handing its envelope
 * back untouched, while the log receives the keys and a count of addresses. At start-up the
 * registration waits for the container's dependencies, builds a runtime context from them and
 * lends its HTTP client to the channel handler.
 */
import { SUPPORT_REQUEST_CHANNEL_MAP, type PresignedUrlAnswer, type PresignedUrlRequest } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';
import { createRuntimeContextFromCellDeps, type RuntimeContext, type RuntimeContextCellDeps, type RuntimeContextDeps } from '../runtime-http/index';
import { registerWhenContainerReady, type HandlerModuleLogger, type MaybePromise } from '../server/handler-module/index';

export const PRESIGNED_URL_PATH = '/console/as/support/presigned_url';

type SupportLogger = Pick<HandlerModuleLogger, 'info'>;

/** The answer's shape for the log: presigned addresses are bearer secrets, so only how many came back. */
export function describePresignedAnswer(answer: unknown): { code?: unknown; urlCount: number } {
  // Anything but an object reads as an empty record, so a null or text answer logs an undefined
  // code and a count of 0 instead of throwing.
  const record = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const data = record.data;
  // A list counts its items and a record its keys, so data of { 'a.png': '…' } gives 1. Null, text
  // or absent data gives 0.
  const urlCount = Array.isArray(data) ? data.length : data !== null && typeof data === 'object' ? Object.keys(data).length : 0;
  return { code: record.code, urlCount };
}

function objectKeysOf(params: unknown): string[] {
  const keys = params !== null && typeof params === 'object' ? (params as { object_keys?: unknown }).object_keys : undefined;
  // Entries that are not text are dropped, and a missing or malformed list becomes an empty one.
  // The request is still sent then, with no keys.
  return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
}

/** "support:getPresignedUrls": presigned upload addresses for support attachments. */
export function registerSupportHandlers(registry: DaemonRpcRegistry, deps: { context: Pick<RuntimeContext, 'http'>; logger?: SupportLogger }): void {
  const logger = deps.logger ?? console;
  handleChannel(registry, SUPPORT_REQUEST_CHANNEL_MAP.supportGetPresignedUrls, async (params) => {
    const objectKeys = objectKeysOf(params);
    logger.info('[PresignedURL:server] request params:', JSON.stringify({ object_keys: objectKeys }));
    const answer = await deps.context.http.post<PresignedUrlAnswer>(PRESIGNED_URL_PATH, { object_keys: objectKeys } satisfies PresignedUrlRequest);
    logger.info('[PresignedURL:server] response:', JSON.stringify(describePresignedAnswer(answer)));
    return answer;
  });
}

export interface SupportRuntimeHandlerDeps extends Omit<RuntimeContextDeps, 'productManager' | 'authenticationManager' | 'logger'> {
  cellDeps: MaybePromise<RuntimeContextCellDeps>;
  logger?: HandlerModuleLogger;
}

/** Registers the support channel once the container is ready; until then it has no handler. */
export function registerSupportRuntimeHandlers(registry: DaemonRpcRegistry, deps: SupportRuntimeHandlerDeps): Promise<void> {
  const { cellDeps, logger, ...own } = deps;
  let context: Promise<RuntimeContext>;
  return registerWhenContainerReady({
    serviceTag: 'SupportService',
    cellDeps: Promise.resolve(cellDeps).then(async (ready) => {
      // Runs only after `cellDeps` has resolved. If it rejects, no context is built and the
      // rejection travels on to `registerWhenContainerReady`, so `register` gets no half-made
      // context.
      context = createRuntimeContextFromCellDeps(ready, own);
      return { context: await context };
    }),
    register: ({ context: ready }) => registerSupportHandlers(registry, { context: ready, logger }),
    logger,
  });
}
