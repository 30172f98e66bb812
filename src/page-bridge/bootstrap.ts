/*
 * Asks the host for the bootstrap information and keeps the first usable answer for later calls.
 * Each query races the host request against a timer, and only an answer that passes validation is
 * cached and handed to `onValid`. A time-out, a failed request, or an absent or invalid answer
 * gives null and leaves the cache empty, so the next call asks again.
 */
import { PAGE_BRIDGE_HOST_CONTRACT, validateBootstrapInfo, type BootstrapInfo } from '@tarnwell/shared';
import { invokeHost } from './host-entries';
import { consoleBridgeLogger, type BridgeLogger, type HostIpc } from './host-ipc';

export const BOOTSTRAP_TIMEOUT_MS = 10_000;

export interface BootstrapQueryOptions {
  hostIpc: Pick<HostIpc, 'invoke'>;
  validate?: (value: unknown) => BootstrapInfo | undefined;
  timeoutMs?: number;
  logger?: BridgeLogger;
  onValid?: (info: BootstrapInfo) => void;
}

/** The bootstrap query: keeps only a valid answer; never fails; two calls in flight each ask the host. */
export function createBootstrapQuery(options: BootstrapQueryOptions): () => Promise<BootstrapInfo | null> {
  const validate = options.validate ?? validateBootstrapInfo;
  const timeoutMs = options.timeoutMs ?? BOOTSTRAP_TIMEOUT_MS;
  const logger = options.logger ?? consoleBridgeLogger;
  let cached: Promise<BootstrapInfo> | undefined;

  return async function getBootstrapInfo(): Promise<BootstrapInfo | null> {
    // The cache is filled only after validation, so calls made before then do not share one
    // request.
    if (cached) return cached;
    const startedAt = Date.now();
    logger.info(`[PageBridge] bootstrap query started at ${new Date(startedAt).toISOString()}`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let answer: unknown;
    try {
      const request = invokeHost(options.hostIpc, PAGE_BRIDGE_HOST_CONTRACT.getBootstrapInfo);
      // A late answer or failure after the time-out is dropped.
      request.catch(() => {});
      const timeout = new Promise<null>((resolve) => {
        timer = setTimeout(() => {
          logger.warn(`[PageBridge] bootstrap query timed out after ${timeoutMs}ms`);
          resolve(null);
        }, timeoutMs);
      });
      answer = await Promise.race([request, timeout]);
    } catch (error) {
      clearTimeout(timer);
      logger.warn(`[PageBridge] bootstrap query failed: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
    // Without this the timer would still fire after an early answer and log a time-out that never
    // happened.
    clearTimeout(timer);
    const isPresent = answer !== null && answer !== undefined;
    logger.info(`[PageBridge] bootstrap query took ${Date.now() - startedAt}ms (answer present: ${isPresent})`);
    const info = isPresent ? validate(answer) : undefined;
    if (!info) return null;
    logger.info('[PageBridge] bootstrap info is valid');
    // Cached before `onValid` runs, so a query made from inside that callback is answered without
    // another host request.
    cached = Promise.resolve(info);
    options.onValid?.(info);
    return info;
  };
}
