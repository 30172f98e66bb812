// The sandbox's file service, shared by the sandbox stand-ins: "/files?path=" moves file bytes, "/filesystem.Filesystem/<Method>" answers
// folder operations as JSON. Sandbox paths live under `root`, a real folder of the test.
import { isPathInside } from '@tarnwell/core';
import { mkdir, readdir, readFile, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, posix, relative, sep } from 'node:path';

/**
 * Lower case is required, as Node lowercases the names of incoming headers.
 */
export const STAND_IN_SANDBOX_TOKEN_HEADER = 'x-access-token';
const RPC_PREFIX = '/filesystem.Filesystem/';
/**
 * 16 MiB, or 16777216 bytes; a body of exactly this size still passes, one byte more is answered
 * with 413.
 */
const MAX_BODY_BYTES = 16 * 1024 * 1024;

export interface StandInSandboxFileRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
}

export interface StandInSandboxFiles {
  readonly url: string;
  readonly requests: StandInSandboxFileRequest[];
  /** The only token the service takes; changing it expires the old one. */
  token: string;
  /** The status of the next request to `path` ("/files" or "/filesystem.Filesystem/Method"); one request each. */
  failNext(path: string, status: number): void;
  close(): Promise<void>;
}

/**
 * Carries an HTTP status from any depth of a route to the catch in the request handler, which
 * sends that status and message.
 */
class FileRouteError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new FileRouteError(413, 'body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * Climbs from the path until a folder resolves, so a target that is yet to be created can still be
 * checked for links. With only "/r/a" present, "/r/a/b/c.txt" gives the real path of "/r/a". The
 * file system's top is its own dirname, which ends the loop.
 */
async function nearestExisting(path: string): Promise<string> {
  for (let current = path; ; current = dirname(current)) {
    try {
      return await realpath(current);
    } catch {
      if (dirname(current) === current) return current;
    }
  }
}

export interface SandboxFilesHandler {
  /** Answers one request whose path is already relative to the service ("/files", "/filesystem.Filesystem/..."). */
  (request: IncomingMessage, response: ServerResponse, url: URL): void;
}

/** The file service's routes over `root`, for a server of its own or mounted under another one's path. */
export async function createSandboxFilesHandler(options: { root: string; token: () => string; failures?: Map<string, number[]> }): Promise<SandboxFilesHandler> {
  // Resolved once up front, because targets are compared with it after their own links are
  // resolved; a root reached through a link would otherwise seem not to contain its files.
  const root = await realpath(options.root);
  const failures = options.failures ?? new Map<string, number[]>();

  // Absolute sandbox paths only, no ".." segments, and no link leading out of the root.
  const hostPath = async (sandboxPath: unknown): Promise<string> => {
    if (typeof sandboxPath !== 'string' || !sandboxPath.startsWith('/') || sandboxPath.split('/').includes('..')) throw new FileRouteError(400, 'invalid path');
    // Normalizing and dropping empty parts maps "/workspace//a/./b.txt" to "workspace/a/b.txt"
    // under the root, and "/" to the root itself.
    const target = join(root, ...posix.normalize(sandboxPath).split('/').filter(Boolean));
    // The first test compares the path as written, the second where its existing part really
    // leads.
    if (!isPathInside(root, target) || !isPathInside(root, await nearestExisting(target))) throw new FileRouteError(400, 'path outside the sandbox');
    return target;
  };
  // The way back from hostPath, with forward slashes on every platform; the root itself becomes
  // "/".
  const sandboxPathOf = (target: string) => `/${relative(root, target).split(sep).join('/')}`;
  const entryOf = async (target: string) => {
    const info = await stat(target);
    const path = sandboxPathOf(target);
    return { name: posix.basename(path), path, type: info.isDirectory() ? 'dir' : 'file', size: info.size, modifiedTime: info.mtime.toISOString() };
  };
  const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';
  // Depth counts levels: 1 gives the direct children, 2 their children too. A folder comes right
  // before its contents, and sorting makes the order independent of the file system.
  const listDir = async (target: string, depth: number): Promise<unknown[]> => {
    const entries: unknown[] = [];
    for (const name of (await readdir(target)).sort()) {
      const child = join(target, name);
      const entry = await entryOf(child);
      entries.push(entry);
      if (entry.type === 'dir' && depth > 1) entries.push(...(await listDir(child, depth - 1)));
    }
    return entries;
  };

  const rpc = async (method: string, body: Record<string, unknown>): Promise<unknown> => {
    switch (method) {
      case 'ListDir':
        return { entries: await listDir(await hostPath(body.path), typeof body.depth === 'number' ? body.depth : 1) };
      case 'Rename': {
        const to = await hostPath(body.newPath);
        // A rename fails when the destination's folder is absent, so that folder is made first.
        await mkdir(dirname(to), { recursive: true });
        await rename(await hostPath(body.oldPath), to);
        return { entry: await entryOf(to) };
      }
      case 'Stat':
        return { entry: await entryOf(await hostPath(body.path)) };
      case 'MakeDir': {
        const target = await hostPath(body.path);
        await mkdir(target, { recursive: true });
        return { entry: await entryOf(target) };
      }
      case 'Remove':
        // With force, removing a path that does not exist succeeds too.
        await rm(await hostPath(body.path), { recursive: true, force: true });
        return {};
      default:
        throw new FileRouteError(404, `unknown method ${method}`);
    }
  };

  const handle = async (request: IncomingMessage, url: URL, response: ServerResponse): Promise<void> => {
    if (url.pathname === '/files') {
      const target = await hostPath(url.searchParams.get('path'));
      if (request.method === 'GET') {
        const bytes = await readFile(target);
        response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length });
        response.end(bytes);
        return;
      }
      if (request.method === 'POST') {
        const bytes = await readBody(request);
        await mkdir(dirname(target), { recursive: true });
        await writeFile(target, bytes);
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify([{ path: sandboxPathOf(target), type: 'file' }]));
        return;
      }
    }
    if (request.method === 'POST' && url.pathname.startsWith(RPC_PREFIX)) {
      const text = (await readBody(request)).toString('utf8');
      // An empty body, or JSON that is not an object, counts as no arguments; a method that needs
      // a path then ends in hostPath's 400.
      const body: unknown = text === '' ? {} : JSON.parse(text);
      const answer = await rpc(url.pathname.slice(RPC_PREFIX.length), typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {});
      const json = JSON.stringify(answer);
      // The header counts bytes, not characters: "é" is one character but two bytes in UTF-8.
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(json) });
      response.end(json);
      return;
    }
    throw new FileRouteError(404, `no route ${request.method} ${url.pathname}`);
  };

  return (request, response, url) => {
    const fail = (status: number, message: string) => {
      response.writeHead(status, { 'content-type': 'text/plain' });
      response.end(message);
    };
    // The token is asked for on each request, so a changed one applies from the next request on.
    // This check comes before the scripted failures, so a refused request uses none of them up.
    if (request.headers[STAND_IN_SANDBOX_TOKEN_HEADER] !== options.token()) return fail(401, 'invalid access token');
    const scripted = failures.get(url.pathname)?.shift();
    if (scripted !== undefined) return fail(scripted, 'scripted failure');
    handle(request, url, response).catch((error: unknown) => {
      if (error instanceof FileRouteError) fail(error.status, error.message);
      else if (missing(error)) fail(404, 'no such file or folder');
      else fail(500, 'internal error');
    });
  };
}

export async function startStandInSandboxFiles(options: { root: string; token: string }): Promise<StandInSandboxFiles> {
  const requests: StandInSandboxFileRequest[] = [];
  const failures = new Map<string, number[]>();
  const service: StandInSandboxFiles = {
    url: '',
    requests,
    token: options.token,
    failNext(path, status) {
      // Statuses queue up per path and are taken from the front: 500 and then 503 for "/files"
      // fail its next two requests in that order.
      failures.set(path, [...(failures.get(path) ?? []), status]);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only once every connection has ended, so kept-alive ones are dropped
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  // The token is read from the service object on each call, which is what makes an assignment to
  // its token field take effect.
  const handler = await createSandboxFilesHandler({ root: options.root, token: () => service.token, failures });
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // Recorded before the handler checks anything, so refused and scripted-to-fail requests are
    // listed as well.
    requests.push({ method: request.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: request.headers });
    handler(request, response, url);
  });
  // Port 0 lets the system pick a free port, known only once the server listens; the url is
  // therefore filled in afterwards, through Object.assign because the type marks it readonly.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  Object.assign(service, { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  return service;
}
