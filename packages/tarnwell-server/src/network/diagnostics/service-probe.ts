import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

export type HttpProbe = (endpoint: string, timeoutMs: number) => Promise<void>;

// A body is only drained to finish the exchange; past this much the answer is known and the socket is dropped.
const MAX_DRAINED_BODY_BYTES = 64 * 1024;

/** One direct GET to the endpoint with the default trust; any HTTP answer counts as reachable. */
export const defaultHttpProbe: HttpProbe = (endpoint, timeoutMs) =>
  new Promise<void>((resolve, reject) => {
    const url = new URL(endpoint);
    const isPlain = url.protocol === 'http:';
    const send = isPlain ? httpRequest : httpsRequest;
    let settled = false;
    let request: ClientRequest | undefined;
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolve();
    };
    request = send(
      {
        host: url.hostname,
        port: url.port ? Number(url.port) : isPlain ? 80 : 443,
        path: `${url.pathname}${url.search}`,
        method: 'GET',
        // A fresh agent: never the process's proxy-aware one, never a pooled socket.
        agent: false,
        servername: isPlain ? undefined : url.hostname,
      },
      (response: IncomingMessage) => {
        settle();
        let drained = 0;
        response.on('data', (chunk: Buffer) => {
          drained += chunk.length;
          if (drained > MAX_DRAINED_BODY_BYTES) request?.destroy();
        });
        response.on('error', () => {});
        response.resume();
      },
    );
    request.setTimeout(timeoutMs, () => request?.destroy(new Error(`Service probe timed out after ${timeoutMs}ms.`)));
    request.on('error', (error) => settle(error));
    request.end();
  });

/** The error type code of a failed probe, read from its message. */
export function getErrorType(error: unknown): string {
  const message = errorMessage(error).toLowerCase();
  if (message.includes('timeout') || message.includes('timed out')) return 'timeout';
  if (message.includes('enotfound')) return 'dns-not-found';
  if (message.includes('econnrefused')) return 'connection-refused';
  if (message.includes('proxy')) return 'proxy-error';
  if (message.includes('certificate')) return 'tls-certificate-error';
  return 'network-error';
}

/** A message for any thrown value; a Node error's code joins its message when the message lacks it. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    const message = error.message || error.name;
    return code && !message.includes(code) ? `${code}: ${message}` : message;
  }
  return typeof error === 'string' ? error : JSON.stringify(error) ?? String(error);
}
