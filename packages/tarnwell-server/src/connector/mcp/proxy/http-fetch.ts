// The HTTP side of MCP connections: the shared agent, the fetch every transport uses, and header helpers.
import type { Dispatcher } from 'undici';
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import type { TarnwellLogger } from '@tarnwell/core';
import type { FetchLike } from '@modelcontextprotocol/sdk/shared/transport.js';
import { mcpSseClient, mcpStreamableHttpClient } from '../mcp-sdk';
import { formatFetchErrorForLog } from '../health/log-values';
import { mergeRequestScopedHeadersForFetch } from './connect-steps';

export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function authorizationOf(headers: Record<string, string> | undefined): string | undefined {
  return headers?.Authorization;
}

export function withoutAuthorization(headers: Record<string, string>): Record<string, string> | undefined {
  const kept = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'authorization'));
  return Object.keys(kept).length > 0 ? kept : undefined;
}

/** An authorisation server's refusal as "code: description", like a refused callback; its description may be empty. */
export function oauthFailureText(error: unknown): string {
  const code = (error as { errorCode?: unknown } | undefined)?.errorCode;
  if (typeof code !== 'string' || code === '') return errorText(error);
  const description = errorText(error);
  return description && description !== code ? `${code}: ${description}` : code;
}

/**
 * The MCP library reads an OAuth error answer only from the platform's own Response class; our fetch answers with
 * the routed HTTP library's, so a refused code exchange would read as "[object Response]" instead of its reason.
 * Only failures are copied: their bodies are small, while successful answers may be open event streams.
 */
export async function asPlatformErrorResponse(answer: unknown): Promise<Response> {
  const response = answer as Response;
  if (response.ok || answer instanceof Response) return response;
  return new Response(await response.text(), { status: response.status, statusText: response.statusText, headers: [...response.headers] });
}

/** The HTTP status behind a transport failure, when there is one. */
export function httpStatusOf(error: unknown): number | undefined {
  return error instanceof mcpStreamableHttpClient().StreamableHTTPError || error instanceof mcpSseClient().SseError ? error.code : undefined;
}


/** Event streams stay open indefinitely, so body and header time-outs are off; a debug proxy only on request. */
export function createMcpHttpDispatcher(env: NodeJS.ProcessEnv, logger: Pick<TarnwellLogger, 'info'>): Dispatcher {
  const proxy = env.TARNWELL_MCP_DEBUG_PROXY === '1' ? ['HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy'].map((name) => env[name]).find(Boolean) : undefined;
  if (proxy) {
    logger.info('MCP HTTP requests go through the debug proxy');
    return new (loadRoutedUndici().ProxyAgent)({ uri: proxy, bodyTimeout: 0, headersTimeout: 0 });
  }
  logger.info('MCP HTTP requests use a direct agent');
  return new (loadRoutedUndici().Agent)({ bodyTimeout: 0, headersTimeout: 0 });
}

function originOf(input: string | URL): string {
  try {
    return new URL(input).origin;
  } catch {
    return 'an unreadable address';
  }
}

/** The transports' fetch: per-call headers merged in, every request through the shared agent. */
export function buildMcpFetch(dispatcher: () => Dispatcher, logger: Pick<TarnwellLogger, 'debug'>): FetchLike {
  return async (input: string | URL, init?: RequestInit) => {
    const merged = mergeRequestScopedHeadersForFetch(init?.headers, undefined, (message) => logger.debug(message));
    const nextInit = { ...init, headers: merged.headers, dispatcher: dispatcher() };
    let answer: unknown;
    try {
      answer = await loadRoutedUndici().fetch(input as never, nextInit as never);
    } catch (error) {
      // The library keeps only the message; the cause chain and its codes are lost past this point. Origin only: a
      // query may carry a token.
      logger.debug(`MCP fetch to ${originOf(input)} failed: ${formatFetchErrorForLog(error)}`);
      throw error;
    }
    return asPlatformErrorResponse(answer);
  };
}
