import type { LookupFunction } from 'node:net';
import { loadRoutedUndici } from '@tarnwell/runtime/net';

export interface CirrovaHttpRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string | Uint8Array;
  /** Redirects are answered as they are unless this is set. */
  followRedirects?: boolean;
}

export interface CirrovaHttpAnswer {
  status: number;
  text: string;
}

/** Sends one request and answers its status and body text. */
export type CirrovaHttpSend = (url: string, request: CirrovaHttpRequest) => Promise<CirrovaHttpAnswer>;

/** Names under ".localhost" are loopback names (RFC 6761) that the system resolver may not know. */
export function isLocalhostName(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost');
}

const loopbackLookup: LookupFunction = (_hostname, options, callback) => {
  if (options.all) (callback as unknown as (error: null, addresses: Array<{ address: string; family: number }>) => void)(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};

type UndiciDispatcher = NonNullable<Parameters<ReturnType<typeof loadRoutedUndici>['request']>[1]>['dispatcher'];
let loopbackDispatcher: UndiciDispatcher | undefined;

function dispatcherFor(url: string): UndiciDispatcher | undefined {
  if (!isLocalhostName(new URL(url).hostname)) return undefined;
  loopbackDispatcher ??= new (loadRoutedUndici().Agent)({ connect: { lookup: loopbackLookup } });
  return loopbackDispatcher;
}

/** Undici under the process's proxy routing; sandbox names under ".localhost" go straight to loopback. */
export const routedCirrovaSend: CirrovaHttpSend = async (url, request) => {
  const undici = loadRoutedUndici();
  const dispatcher = dispatcherFor(url);
  if (request.followRedirects) {
    const response = await undici.fetch(url, { method: request.method, headers: request.headers, body: request.body, redirect: 'follow', ...(dispatcher ? { dispatcher } : {}) });
    return { status: response.status, text: await response.text() };
  }
  const answer = await undici.request(url, { method: request.method, headers: request.headers, body: request.body, ...(dispatcher ? { dispatcher } : {}) });
  return { status: answer.statusCode, text: await answer.body.text() };
};
