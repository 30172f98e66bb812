// The local document engine: a loopback HTTP server that renders previews of local office files for the page's frame.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { DocumentPreviewResult } from '@tarnwell/contracts';
import { isLoopbackHostHeader } from '@tarnwell/runtime';

export const DEFAULT_PORT = '39099';
export const READINESS_TIMEOUT_MS = 10_000;
export const READINESS_POLL_INTERVAL_MS = 100;
const ENGINE_HOST = '127.0.0.1';
const PREVIEW_PREFIX = '/preview/';
// Enough previews for a long session; the oldest address stops working first.
const MAX_PREVIEWS = 256;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.csv': 'text/csv; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
};

export interface MainDocsServiceOptions {
  /** The engine's port as text; "0" picks a free one. */
  port?: string;
  logger?: { info(...data: unknown[]): void; warn(...data: unknown[]): void };
}

interface RegisteredPreview {
  filePath: string;
  contentType: string;
}

/** The one preview engine of the host: each preview address names one registered file by a random token, nothing else. */
export class MainDocsService {
  private server: Server | undefined;
  private starting: Promise<number> | undefined;
  private readonly previews = new Map<string, RegisteredPreview>();

  constructor(readonly options: MainDocsServiceOptions = {}) {}

  /** The preview address of a local file, or why there is none. */
  async getPreviewUrl(filePath: string): Promise<DocumentPreviewResult> {
    try {
      const resolved = await realpath(filePath);
      if (!(await stat(resolved)).isFile()) return { success: false, error: `Not a file: ${path.basename(filePath)}` };
      const port = await this.ensureStarted();
      const token = randomBytes(24).toString('base64url');
      this.previews.set(token, { filePath: resolved, contentType: CONTENT_TYPES[path.extname(resolved).toLowerCase()] ?? 'application/octet-stream' });
      while (this.previews.size > MAX_PREVIEWS) this.previews.delete(this.previews.keys().next().value!);
      return { success: true, url: `http://${ENGINE_HOST}:${port}${PREVIEW_PREFIX}${token}/${encodeURIComponent(path.basename(resolved))}` };
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  private ensureStarted(): Promise<number> {
    this.starting ??= this.start().catch((error: unknown) => {
      this.starting = undefined;
      throw error;
    });
    return this.starting;
  }

  private async start(): Promise<number> {
    const server = createServer((request, response) => this.answer(request, response));
    this.server = server;
    const wantedPort = Number(this.options.port ?? DEFAULT_PORT);
    try {
      await listen(server, wantedPort);
    } catch (error) {
      // Another profile's engine or another program holds the port; preview addresses are handed out per run, so any
      // free port serves as well.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || wantedPort === 0) throw error;
      this.options.logger?.warn(`[MainDocsService] port ${wantedPort} is taken; the preview engine listens on a free one`);
      await listen(server, 0);
    }
    server.unref();
    const port = (server.address() as AddressInfo).port;
    await waitUntilReady(`http://${ENGINE_HOST}:${port}/health`);
    this.options.logger?.info(`[MainDocsService] preview engine ready on port ${port}`);
    return port;
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    const port = (this.server?.address() as AddressInfo | null)?.port ?? 0;
    // Another site's page may name this port; only a request addressed to the loopback host itself is served.
    if (!isLoopbackHostHeader(request.headers.host, port)) return end(response, 403, 'Forbidden host');
    const url = new URL(request.url ?? '/', `http://${ENGINE_HOST}`);
    if (url.pathname === '/health') return end(response, 200, 'ok');
    const token = url.pathname.startsWith(PREVIEW_PREFIX) ? url.pathname.slice(PREVIEW_PREFIX.length).split('/')[0]! : '';
    const preview = request.method === 'GET' ? this.previews.get(token) : undefined;
    if (!preview) return end(response, 404, 'Not found');
    response.writeHead(200, {
      'content-type': preview.contentType,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-site',
    });
    createReadStream(preview.filePath)
      .on('error', () => response.destroy())
      .pipe(response);
  }

  dispose(): void {
    this.previews.clear();
    this.server?.close();
    this.server?.closeAllConnections();
    this.server = undefined;
    this.starting = undefined;
  }
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, ENGINE_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function end(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  response.end(text);
}

/** Polls the engine until it answers, at most the readiness time. */
export async function waitUntilReady(address: string, timeoutMs = READINESS_TIMEOUT_MS, intervalMs = READINESS_POLL_INTERVAL_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const response = await fetch(address, { signal: AbortSignal.timeout(intervalMs * 10) });
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() >= deadline) throw new Error(`The preview engine did not become ready within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

let shared: MainDocsService | undefined;

/** The host's one engine; the options of the first call win. */
export function getSharedMainDocsService(options: MainDocsServiceOptions = {}): MainDocsService {
  shared ??= new MainDocsService(options);
  return shared;
}
