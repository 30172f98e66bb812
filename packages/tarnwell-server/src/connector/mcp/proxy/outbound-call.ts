// The outbound parts of one connector tool call: its request options, its injected headers and the design-canvas log.
import type { TarnwellLogger } from '@tarnwell/core';
import type { RequestOptions } from '@modelcontextprotocol/sdk/shared/protocol.js';
import type { Progress } from '@modelcontextprotocol/sdk/types.js';
import { TARNWELL_SESSION_META_KEY } from './config-id';
import { UNSAFE_HEADER_VALUE_PATTERN } from './connect-steps';
import { errorText } from './http-fetch';

/** The server's time-out, restarted by every progress notice; a progress callback that throws never fails the call. */
export function buildRequestOptions(timeout: number, toolName: string, onProgress: ((progress: Progress) => void) | undefined, logger: Pick<TarnwellLogger, 'debug'>): RequestOptions {
  return {
    timeout,
    resetTimeoutOnProgress: true,
    onprogress: onProgress
      ? (progress) => {
          try {
            onProgress(progress);
          } catch (error) {
            logger.debug(`Progress callback of ${toolName} failed: ${errorText(error)}`);
          }
        }
      : undefined,
  };
}

/** The request auth-injection headers of the target configuration; a failing resolver leaves the call without them. */
export async function resolveRequestAuthHeaders(
  resolver: ((configId: string) => Promise<Record<string, string> | undefined> | Record<string, string> | undefined) | undefined,
  configId: string,
  logger: Pick<TarnwellLogger, 'warn'>,
): Promise<Record<string, string> | undefined> {
  if (!resolver) return undefined;
  try {
    const headers = await resolver(configId);
    if (!headers) return undefined;
    // A value that would split the request is never sent.
    const safe = Object.fromEntries(Object.entries(headers).filter(([, value]) => typeof value === 'string' && !UNSAFE_HEADER_VALUE_PATTERN.test(value)));
    return Object.keys(safe).length > 0 ? safe : undefined;
  } catch (error) {
    logger.warn(`[${configId}] request auth headers unavailable: ${errorText(error)}`);
    return undefined;
  }
}

export function logOutboundZelvinRequest(
  logger: Pick<TarnwellLogger, 'info'>,
  configId: string,
  toolName: string,
  originalName: string,
  args: unknown,
  meta: Record<string, unknown> | undefined,
): void {
  logger.info(
    `[zelvin] ${configId} ${toolName} -> ${originalName} args=${args !== undefined && args !== null} session=${String(meta?.[TARNWELL_SESSION_META_KEY] ?? '')} metaKeys=${Object.keys(meta ?? {}).join(',')}`,
  );
}
