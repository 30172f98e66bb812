import type { HttpRequestConfig } from '@tarnwell/core';
import { HttpError, type HttpClient, type HttpResponse } from '@tarnwell/runtime';
import { backendEnvelopeMessage, isBackendFailure, readBackendEnvelope, type BackendEnvelope } from '@tarnwell/contracts';

/** A backend answer whose envelope code is not 0; keeps code, data and request id, never the request. */
export class BackendBusinessError extends Error {
  override readonly name = 'BackendBusinessError';

  constructor(
    readonly code: number,
    message: string,
    readonly status: number | undefined,
    readonly requestId?: string,
    readonly data?: unknown,
  ) {
    super(message || `Backend error ${code}`);
  }
}

export type { BackendEnvelope } from '@tarnwell/contracts';

/** A backend envelope whose code is a number, as the sign-in and billing answers send it. */
export type NumericBackendEnvelope<T> = BackendEnvelope<T> & { code: number };

/** The envelope of a backend body with a numeric code, or nothing; a null `data` reads as none. */
export function readEnvelope<T>(body: unknown): NumericBackendEnvelope<T> | undefined {
  const envelope = readBackendEnvelope<T>(body);
  if (!envelope || typeof envelope.code !== 'number') return undefined;
  return { ...envelope, code: envelope.code, data: envelope.data ?? undefined };
}

const messageOf = (envelope: BackendEnvelope<unknown>) => backendEnvelopeMessage(envelope) ?? '';

/** Sends one backend request; a non-zero envelope code (on any HTTP status) fails as `BackendBusinessError`. */
export async function callBackend<T>(client: HttpClient, config: HttpRequestConfig): Promise<BackendEnvelope<T>> {
  let response: HttpResponse;
  try {
    response = await client.request(config);
  } catch (error) {
    const envelope = error instanceof HttpError && error.response ? readEnvelope(error.response.data) : undefined;
    if (envelope && isBackendFailure(envelope)) {
      throw new BackendBusinessError(envelope.code, messageOf(envelope), error instanceof HttpError ? error.status : undefined, envelope.requestId, envelope.data);
    }
    throw error;
  }
  const envelope = readEnvelope<T>(response.data);
  if (!envelope) return { code: 0, msg: '', data: undefined };
  if (isBackendFailure(envelope)) throw new BackendBusinessError(envelope.code, messageOf(envelope), response.status, envelope.requestId, envelope.data);
  return envelope;
}

/** Business code of a failure (envelope or HTTP), or nothing. */
export function businessCodeOf(error: unknown): number | undefined {
  return error instanceof BackendBusinessError ? error.code : undefined;
}

export function httpStatusOf(error: unknown): number | undefined {
  if (error instanceof BackendBusinessError) return error.status;
  if (error instanceof HttpError) return error.status;
  return undefined;
}

const ABSOLUTE_URL = /^https?:\/\//i;

/** The full address of a request: absolute as given, else the base joined with exactly one "/". */
export function resolveTargetUrl(config: Pick<HttpRequestConfig, 'url' | 'baseURL'>, fallbackBase?: string): string {
  const url = config.url ?? '';
  if (ABSOLUTE_URL.test(url)) return url;
  const base = config.baseURL ?? fallbackBase;
  if (!base) return url;
  if (!url) return base;
  return `${base.replace(/\/$/, '')}/${url.replace(/^\//, '')}`;
}

/** Scheme, host and path of an address: what a log line may name. */
export function urlSummary(address: string): string {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return '<unparsable address>';
  }
}

export interface ResponseHooks {
  onResponse?(config: HttpRequestConfig, response: HttpResponse): void;
  onError?(config: HttpRequestConfig, error: unknown): void;
}

/**
 * Adds response and failure hooks to a client that only offers request interceptors; the hooks see the
 * request as the caller made it, with the `meta` slots the interceptors filled. Answers the function that takes the hooks off again.
 */
export function attachResponseHooks(client: HttpClient, hooks: ResponseHooks): () => void {
  const target = client as { request: HttpClient['request'] };
  const previous = target.request;
  const wrapped: HttpClient['request'] = async <T>(initial: HttpRequestConfig) => {
    // A shared slot object, so what request interceptors note in `meta` reaches the hooks.
    const config: HttpRequestConfig = { ...initial, meta: initial.meta ?? {} };
    try {
      const response = await previous.call(client, config);
      try {
        hooks.onResponse?.(config, response);
      } catch {
        // A hook never changes the answer.
      }
      return response as HttpResponse<T>;
    } catch (error) {
      try {
        hooks.onError?.(config, error);
      } catch {
        // As above.
      }
      throw error;
    }
  };
  target.request = wrapped;
  return () => {
    if (target.request === wrapped) target.request = previous;
  };
}
