// Requests to the runtime's local plugin interface: the hosted runtime or one session's runtime, each with a time-out.
import { extractHttpEndpoint } from '../../agent/hosted-runtime/index';

export const CLI_HOST_ENDPOINT_UNAVAILABLE_MESSAGE = 'CLI host endpoint not available';
/** Listings and browses; past this the page's spinner would wait on a hung runtime. */
export const LISTING_TIMEOUT_MS = 30_000;
/** Installs, updates and marketplace changes fetch whole repositories. */
export const CHANGE_TIMEOUT_MS = 5 * 60_000;
/** A failing runtime may answer with a whole page; the error keeps only its start. */
export const FAILURE_BODY_LIMIT = 500;

/** The part of the runtime manager the plugin service uses. */
export interface PluginRuntimeManager {
  getHostEndpoint(): Promise<string> | string | undefined;
  listSessions?(): Promise<ReadonlyArray<{ sessionId: string; acpEndpoint?: string | null }>> | ReadonlyArray<{ sessionId: string; acpEndpoint?: string | null }>;
}

export type SecurityHeaderStep = (headers: Record<string, string>) => Record<string, string>;

export interface RuntimeRequest {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  body?: unknown;
  timeoutMs: number;
  /** A session runtime's base address; the hosted runtime's when absent. */
  baseUrl?: string;
}

/** A status outside the success range; `response.status` lets the counters classify it. */
export class PluginRuntimeHttpError extends Error {
  readonly response: { status: number };
  constructor(
    readonly status: number,
    body: string,
  ) {
    super(`HTTP ${status}: ${body.length > FAILURE_BODY_LIMIT ? `${body.slice(0, FAILURE_BODY_LIMIT)}…` : body}`);
    this.name = 'PluginRuntimeHttpError';
    this.response = { status };
  }
}

export class PluginRuntimeTimeoutError extends Error {
  readonly code = 'timeout';
  constructor(path: string) {
    super(`Runtime request timed out: ${path}`);
    this.name = 'PluginRuntimeTimeoutError';
  }
}

export interface PluginRuntimeClient {
  /** The parsed JSON answer; nothing for 204, an empty body or a body that is no JSON. */
  requestJson(request: RuntimeRequest): Promise<unknown>;
  requestNoContent(request: RuntimeRequest): Promise<void>;
  /** The HTTP base address of the runtime that serves a session, when the runtime manager lists one. */
  sessionBaseUrl(sessionId: string): Promise<string | undefined>;
}

export interface PluginRuntimeClientOptions {
  runtimeManager: PluginRuntimeManager;
  applySecurityHeaders?: SecurityHeaderStep;
  fetch?: typeof fetch;
}

export function createPluginRuntimeClient(options: PluginRuntimeClientOptions): PluginRuntimeClient {
  const fetchFn = options.fetch ?? fetch;

  const hostedBaseUrl = async (): Promise<string> => {
    let address: string | undefined;
    try {
      address = await options.runtimeManager.getHostEndpoint();
    } catch (error) {
      throw new Error(CLI_HOST_ENDPOINT_UNAVAILABLE_MESSAGE, { cause: error });
    }
    if (!address) throw new Error(CLI_HOST_ENDPOINT_UNAVAILABLE_MESSAGE);
    return address;
  };

  const send = async (request: RuntimeRequest): Promise<{ status: number; text: string }> => {
    const base = (request.baseUrl ?? (await hostedBaseUrl())).replace(/\/+$/, '');
    const hasBody = request.body !== undefined;
    const baseHeaders: Record<string, string> = { Accept: 'application/json', ...(hasBody ? { 'Content-Type': 'application/json' } : {}) };
    const headers = options.applySecurityHeaders ? options.applySecurityHeaders(baseHeaders) : baseHeaders;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeoutMs);
    timer.unref?.();
    try {
      const response = await fetchFn(`${base}${request.path}`, {
        method: request.method,
        headers,
        body: hasBody ? JSON.stringify(request.body) : undefined,
        signal: controller.signal,
      });
      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        if (controller.signal.aborted) throw error;
        text = response.statusText;
      }
      if (!response.ok) throw new PluginRuntimeHttpError(response.status, text);
      return { status: response.status, text };
    } catch (error) {
      if (controller.signal.aborted) throw new PluginRuntimeTimeoutError(request.path);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    async requestJson(request) {
      const { status, text } = await send(request);
      if (status === 204 || text.trim() === '') return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return undefined;
      }
    },
    async requestNoContent(request) {
      await send(request);
    },
    async sessionBaseUrl(sessionId) {
      try {
        const sessions = (await options.runtimeManager.listSessions?.()) ?? [];
        const entry = sessions.find((candidate) => candidate.sessionId === sessionId);
        return extractHttpEndpoint(entry?.acpEndpoint ?? undefined);
      } catch {
        return undefined;
      }
    },
  };
}
