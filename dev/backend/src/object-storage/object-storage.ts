// Stands in for the maker's object storage: named objects over plain HTTP, or HTTPS with a certificate the test trusts.
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { isLoopbackHostHeader } from '@tarnwell/runtime';
import { createTarGz } from './tar-gz';

export interface StandInObjectStorage {
  /** The base address, such as "https://127.0.0.1:4431". */
  readonly url: string;
  /** Object key (without the leading "/") to its bytes; tests change it in place. */
  readonly objects: Map<string, Buffer>;
  /** Paths requested, oldest first. */
  readonly requests: string[];
  /** Content type of each object written with a PUT or seeded with one; a read sends it. */
  readonly contentTypes: Map<string, string>;
  /** The ETag header sent with an object, by key; an object without one is sent without the header. */
  readonly etags: Map<string, string>;
  /** Key to the address a GET or HEAD of it is sent on to with a 302. */
  readonly redirects: Map<string, string>;
  /** Keys whose GET sends its headers and the first bytes, then never finishes. */
  readonly stalled: Set<string>;
  /** The next PUT answers this status and text instead of storing. */
  putFailure?: { status: number; text: string };
  close(): Promise<void>;
}

/** The query a pre-signed upload address carries; a PUT without it is refused. */
export const STAND_IN_UPLOAD_SIGNATURE = 'stand-in-signature';
const MAX_PUT_BYTES = 60 * 1024 * 1024;

export interface StartStandInObjectStorageOptions {
  /** With a key and certificate the storage speaks HTTPS. */
  tls?: { key: string; cert: string };
  objects?: Map<string, Buffer>;
  /** Public objects: reads answer pages of any origin, as a public bucket's CORS rule does. */
  allowAnyOrigin?: boolean;
}

/** The seeded expert: a skill-type bundle with one agent file, and the market manifest naming it. */
export const SEEDED_EXPERT = { id: 'dataAnalyst', bundle: 'data-analyst', agentName: 'Data Analyst' } as const;

export function createSeededExpertObjects(): Map<string, Buffer> {
  const bundle = createTarGz([
    { name: '.orvane-plugin/', type: '5' },
    {
      name: '.orvane-plugin/plugin.json',
      content: JSON.stringify({ name: SEEDED_EXPERT.bundle, version: '1.0.0', expertType: 'agent', description: 'Reads tables and explains them' }),
    },
    { name: 'agents/', type: '5' },
    { name: `agents/${SEEDED_EXPERT.bundle}.md`, content: `---\nname: '${SEEDED_EXPERT.agentName}'\n---\nYou analyse data.\n` },
    { name: 'bin/', type: '5' },
    { name: 'bin/summarise', content: '#!/bin/sh\necho summary\n', mode: 0o644 },
  ]);
  const manifest = {
    version: '1.0.0',
    lastUpdated: '2024-01-01T00:00:00Z',
    categories: [{ id: 'data', name: { en: 'Data', zh: '数据' } }],
    experts: [
      {
        id: SEEDED_EXPERT.id,
        plugin: SEEDED_EXPERT.bundle,
        categoryId: 'data',
        updatedAt: '2024-01-01T00:00:00Z',
        promptFile: { zh: `experts/prompts/${SEEDED_EXPERT.id}.zh.md`, en: `experts/prompts/${SEEDED_EXPERT.id}.en.md` },
      },
    ],
  };
  // The internal scoped manifest adds one expert; the external one is absent, as on a storage that has none.
  const scoped = {
    version: '1.0.1',
    lastUpdated: '2024-02-01T00:00:00Z',
    experts: [{ id: 'reportWriter', categoryId: 'data', updatedAt: '2024-02-01T00:00:00Z' }],
  };
  const templates = [
    {
      id: 'analyst-team',
      title: 'Analyst',
      description: 'Reads tables and writes the report',
      avatar: 'https://127.0.0.1/avatars/analyst.png',
      manifest: { name: 'Analyst', plugins: [{ name: SEEDED_EXPERT.bundle, agentName: SEEDED_EXPERT.agentName, marketplace: 'experts' }] },
    },
  ];
  return new Map([
    ['experts/scoped/internal-manifest.json', Buffer.from(JSON.stringify(scoped))],
    [`experts/prompts/${SEEDED_EXPERT.id}.zh.md`, Buffer.from('你负责分析数据。')],
    [`experts/prompts/${SEEDED_EXPERT.id}.en.md`, Buffer.from('You analyse data.')],
    ['agent-tpl.json', Buffer.from(JSON.stringify(templates))],
    [`bundles/${SEEDED_EXPERT.bundle}.tar.gz`, bundle],
    ['experts/manifest.json', Buffer.from(JSON.stringify(manifest))],
  ]);
}

export async function startStandInObjectStorage(options: StartStandInObjectStorageOptions = {}): Promise<StandInObjectStorage> {
  const objects = options.objects ?? createSeededExpertObjects();
  const requests: string[] = [];
  let port = 0;
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    if (!isLoopbackHostHeader(request.headers.host, port)) {
      response.writeHead(403).end();
      return;
    }
    const cors: Record<string, string> = options.allowAnyOrigin ? { 'access-control-allow-origin': '*' } : {};
    if (options.allowAnyOrigin && request.method === 'OPTIONS') {
      response.writeHead(204, { ...cors, 'access-control-allow-methods': 'GET, HEAD', 'access-control-allow-headers': 'cache-control, if-none-match, if-modified-since' }).end();
      return;
    }
    const address = new URL(request.url ?? '/', 'http://127.0.0.1');
    const pathname = address.pathname;
    requests.push(pathname);
    const key = decodeURIComponent(pathname.slice(1));
    if (request.method === 'PUT') return void storePut(request, response, key, address.searchParams.get('signature'));
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    const redirect = isRead ? redirects.get(key) : undefined;
    if (redirect) {
      response.writeHead(302, { location: redirect }).end();
      return;
    }
    const object = isRead ? objects.get(key) : undefined;
    if (!object) {
      response.writeHead(404, { 'content-type': 'text/plain', ...(isRead ? cors : {}) }).end('NoSuchKey');
      return;
    }
    const etag = etags.get(key);
    response.writeHead(200, { 'content-type': contentTypes.get(key) || 'application/octet-stream', 'content-length': object.length, ...(etag ? { etag } : {}), ...cors });
    if (request.method === 'GET' && stalled.has(key)) {
      response.write(object.subarray(0, 1));
      return;
    }
    response.end(request.method === 'HEAD' ? undefined : object);
  };
  const storePut = async (request: IncomingMessage, response: ServerResponse, key: string, signature: string | null) => {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of request) {
      size += (chunk as Buffer).length;
      if (size > MAX_PUT_BYTES) return void response.writeHead(413, { 'content-type': 'text/plain' }).end('EntityTooLarge');
      chunks.push(chunk as Buffer);
    }
    if (signature !== STAND_IN_UPLOAD_SIGNATURE) return void response.writeHead(403, { 'content-type': 'text/plain' }).end('SignatureDoesNotMatch');
    const failure = storage.putFailure;
    if (failure) {
      storage.putFailure = undefined;
      return void response.writeHead(failure.status, { 'content-type': 'text/plain' }).end(failure.text);
    }
    objects.set(key, Buffer.concat(chunks));
    contentTypes.set(key, String(request.headers['content-type'] ?? ''));
    response.writeHead(200).end();
  };
  const contentTypes = new Map<string, string>();
  const etags = new Map<string, string>();
  const redirects = new Map<string, string>();
  const stalled = new Set<string>();
  const server = options.tls ? createHttpsServer(options.tls, handle) : createHttpServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  const storage: StandInObjectStorage = {
    url: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    objects,
    requests,
    contentTypes,
    etags,
    redirects,
    stalled,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return storage;
}
