// The local document engine: a loopback HTTP server that renders previews of local office files for the page's frame.
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer, get, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { DocumentPreviewResult } from '@tarnwell/contracts';
import { isLoopbackHostHeader } from '@tarnwell/runtime';

export const DEFAULT_PORT = '39099';
export const READINESS_TIMEOUT_MS = 10_000;
export const READINESS_POLL_INTERVAL_MS = 100;
const ENGINE_HOST = '127.0.0.1';
const PREVIEW_PREFIX = '/preview/';
const DOCUMENT_PREFIX = '/document/';
const VIEWER_PREFIX = '/viewer/';
// Word-processing packages are what the viewer draws; PDFs and plain text the browser draws from their bytes; for
// any other file the page keeps its own viewer.
const DRAWN_EXTENSIONS = new Set(['.docx', '.docm', '.dotx', '.dotm']);
const BROWSER_DRAWN_EXTENSIONS = new Set(['.pdf', '.txt', '.md', '.csv']);
// The viewer's page runs only the engine's own scripts and reads only its own document; the app's page frames it.
const VIEWER_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self' blob: data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  'frame-ancestors http://127.0.0.1:*',
].join('; ');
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

/** The scripts of the viewer page: the zip reader first, then the word-processing renderer. */
export interface ViewerScripts {
  zip: string;
  renderer: string;
}

/** The viewer's scripts as installed beside the host, or undefined where they are missing. */
export function findViewerScripts(): ViewerScripts | undefined {
  try {
    const resolve = createRequire(import.meta.url).resolve;
    const scripts = { zip: resolve('jszip/dist/jszip.min.js'), renderer: resolve('docx-preview') };
    return existsSync(scripts.zip) && existsSync(scripts.renderer) ? scripts : undefined;
  } catch {
    return undefined;
  }
}

// Draws the document the page's data names; a document that cannot be drawn says why in the frame.
const RENDER_SCRIPT = `(async () => {
  const target = document.getElementById('document');
  try {
    const response = await fetch(document.body.dataset.source, { cache: 'no-store' });
    if (!response.ok) throw new Error('the engine answered ' + response.status);
    await docx.renderAsync(await response.arrayBuffer(), target, undefined, { inWrapper: true, breakPages: true });
    // Pages are drawn at their paper width; in a narrower frame the text flows to the frame's width instead, since a
    // page scaled down to fit would be too small to read and one at paper width would be cut at the frame's edge.
    const fit = () => {
      const wrapper = target.querySelector('.docx-wrapper');
      if (!wrapper) return;
      wrapper.classList.remove('is-reflowed');
      wrapper.classList.toggle('is-reflowed', wrapper.scrollWidth > innerWidth);
    };
    fit();
    addEventListener('resize', fit);
    document.body.dataset.state = 'drawn';
  } catch (error) {
    target.textContent = 'This document cannot be shown: ' + (error && error.message ? error.message : String(error));
    document.body.dataset.state = 'failed';
  }
})();
`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

function viewerPage(token: string, name: string): string {
  return [
    '<!doctype html><html><head><meta charset="utf-8">',
    `<title>${escapeHtml(name)}</title>`,
    // As wide as its pages, so the fit measures them whole; a reflowed page takes the frame's width.
    '<style>html,body{margin:0;background:#e9e9ec}.docx-wrapper{width:max-content;min-width:100%;box-sizing:border-box}.docx-wrapper.is-reflowed{width:auto;padding:8px}.docx-wrapper.is-reflowed>section.docx{width:auto!important;min-height:0!important;padding:16px!important}</style>',
    `<script src="${VIEWER_PREFIX}zip.js"></script><script src="${VIEWER_PREFIX}renderer.js"></script>`,
    `</head><body data-source="${DOCUMENT_PREFIX}${token}"><div id="document"></div><script src="${VIEWER_PREFIX}render.js"></script></body></html>`,
  ].join('');
}

export interface MainDocsServiceOptions {
  /** The engine's port as text; "0" picks a free one. */
  port?: string;
  /** Where the viewer's scripts are; found beside the host when not given, none with null. */
  viewerScripts?: ViewerScripts | null;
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
  private readonly viewerScripts: ViewerScripts | undefined;

  constructor(readonly options: MainDocsServiceOptions = {}) {
    this.viewerScripts = options.viewerScripts === null ? undefined : (options.viewerScripts ?? findViewerScripts());
  }

  /** The engine's origin, starting it when it is not yet listening; the page's policy frames this origin alone. */
  async origin(): Promise<string> {
    return `http://${ENGINE_HOST}:${await this.ensureStarted()}`;
  }

  /** The preview address of a local file, or why there is none. */
  async getPreviewUrl(filePath: string): Promise<DocumentPreviewResult> {
    try {
      const resolved = await realpath(filePath);
      if (!(await stat(resolved)).isFile()) return { success: false, error: `Not a file: ${path.basename(filePath)}` };
      const extension = path.extname(resolved).toLowerCase();
      const isDrawn = DRAWN_EXTENSIONS.has(extension);
      if (!isDrawn && !BROWSER_DRAWN_EXTENSIONS.has(extension)) return { success: false, error: `The preview engine does not draw ${extension || 'files without an extension'}` };
      if (isDrawn && !this.viewerScripts) return { success: false, error: 'The document viewer is not installed' };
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
    if (request.method !== 'GET') return end(response, 404, 'Not found');
    if (url.pathname.startsWith(VIEWER_PREFIX)) return void this.answerViewerScript(url.pathname.slice(VIEWER_PREFIX.length), response);
    if (url.pathname.startsWith(PREVIEW_PREFIX)) {
      const [token = '', name = ''] = url.pathname.slice(PREVIEW_PREFIX.length).split('/');
      const preview = this.previews.get(token);
      if (!preview) return end(response, 404, 'Not found');
      if (!DRAWN_EXTENSIONS.has(path.extname(preview.filePath).toLowerCase())) return this.answerDocument(preview, response);
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'content-security-policy': VIEWER_POLICY });
      response.end(viewerPage(token, safeDecode(name) ?? path.basename(preview.filePath)));
      return;
    }
    const token = url.pathname.startsWith(DOCUMENT_PREFIX) ? url.pathname.slice(DOCUMENT_PREFIX.length) : '';
    const preview = this.previews.get(token);
    if (!preview) return end(response, 404, 'Not found');
    this.answerDocument(preview, response);
  }

  private answerDocument(preview: { filePath: string; contentType: string }, response: ServerResponse): void {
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

  private async answerViewerScript(name: string, response: ServerResponse): Promise<void> {
    const file = name === 'zip.js' ? this.viewerScripts?.zip : name === 'renderer.js' ? this.viewerScripts?.renderer : undefined;
    let body: string | Buffer;
    if (name === 'render.js') body = RENDER_SCRIPT;
    else if (file) {
      try {
        body = await readFile(file);
      } catch {
        return end(response, 500, 'The viewer script cannot be read');
      }
    } else return end(response, 404, 'Not found');
    response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    response.end(body);
  }

  dispose(): void {
    this.previews.clear();
    this.server?.close();
    this.server?.closeAllConnections();
    this.server = undefined;
    this.starting = undefined;
  }
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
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

/** Whether the address answers 2xx within the time. Plain `http`: the host's fetch would load its HTTP stack at start. */
function answersOk(address: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const request = get(address, { timeout: timeoutMs, agent: false }, (response) => {
      response.resume();
      resolve((response.statusCode ?? 0) >= 200 && (response.statusCode ?? 0) < 300);
    });
    request.once('timeout', () => request.destroy());
    request.once('error', () => resolve(false));
  });
}

/** Polls the engine until it answers, at most the readiness time. */
export async function waitUntilReady(address: string, timeoutMs = READINESS_TIMEOUT_MS, intervalMs = READINESS_POLL_INTERVAL_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Not listening yet where it does not answer.
    if (await answersOk(address, intervalMs * 10)) return;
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
