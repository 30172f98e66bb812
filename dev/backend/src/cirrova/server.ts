/*
 * Runs one loopback HTTP server that plays several services and tells them apart by host name and
 * path. Creating a conversation also creates a sandbox; polling its session reveals the sandbox's
 * id and token, which then open the upload, command and configuration calls. Once a start
 * configuration is stored, the uploaded files are served as a public site, and releases record
 * what was published. All of this lives in memory and is shared with the caller through the
 * returned control object. A second starter falls back to a free port and writes the resulting
 * addresses into the backend's configuration.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Port of `npm start`'s cloud IDE stand-in; the deploy service's default addresses name it. */
export const STAND_IN_CIRROVA_DEFAULT_PORT = 47832;
/** The sandbox port of the file system and command service, and of the terminal service with the start configuration. */
export const STAND_IN_SANDBOX_API_PORT = 49983;
export const STAND_IN_SANDBOX_PTY_PORT = 49984;
/** Above 2^53, so a client that parses release ids as numbers loses digits. */
const FIRST_RELEASE_ID = 9007199254740993n;

/**
 * The id is a bigint so that no digit is lost above 2^53. Cancelling changes the status in place
 * and keeps the record.
 */
export interface StandInCirrovaRelease {
  releaseId: bigint;
  conversationId: string;
  artifactType?: string;
  status: string;
  createdAt: string;
}

export interface StandInCirrovaSandbox {
  sandboxId: string;
  conversationId: string;
  token: string;
  /**
   * Keyed by absolute path with a leading slash, such as "/work/site/index.html"; uploading to the
   * same path again replaces the content.
   */
  files: Map<string, Buffer>;
  /**
   * Unset until the terminal service receives a configuration. Its cwd and port decide which files
   * are public and on which sandbox port.
   */
  startConfig?: Record<string, unknown>;
  /** Every bearer token a request to this sandbox carried. */
  tokensSeen: Set<string>;
}

/**
 * The collections are the ones the server itself works on, and the settings are read on every
 * request, so a change made here applies from the next request on.
 */
export interface StandInCirrovaControl {
  readonly url: string;
  readonly port: number;
  readonly sandboxes: Map<string, StandInCirrovaSandbox>;
  readonly releases: StandInCirrovaRelease[];
  /**
   * Decimal texts in the order of the cancel calls; cancelling the same release twice lists it
   * twice.
   */
  readonly cancelledReleaseIds: string[];
  /** Session polls answered without a sandbox before it appears. */
  pollsBeforeReady: number;
  /** Which field the session answer names the sandbox in. */
  sandboxIdField: 'sandboxId' | 'sandbox_id';
  /** Status the next uploads answer with, instead of storing the file. */
  uploadStatus?: number;
  /** Adds a release of a conversation as if published earlier. */
  addRelease(release: Omit<StandInCirrovaRelease, 'releaseId'> & { releaseId?: bigint }): StandInCirrovaRelease;
  close(): Promise<void>;
}

type JsonRecord = Record<string, unknown>;

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  // Release ids go out as bare integers, as the cloud IDE writes them.
  const text = JSON.stringify(body, (_key, value: unknown) => (typeof value === 'bigint' ? `@@${value.toString()}@@` : value)).replace(/"@@(\d+)@@"/g, '$1');
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(text);
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * An empty body, broken JSON, an array or null all become an empty record, so callers meet missing
 * fields and never a parse error.
 */
function jsonOf(bytes: Buffer): JsonRecord {
  try {
    const parsed: unknown = JSON.parse(bytes.toString('utf8') || '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as JsonRecord) : {};
  } catch {
    return {};
  }
}

/**
 * The scheme is matched with its exact capitals; any other header gives undefined.
 */
function bearerOf(request: IncomingMessage): string | undefined {
  const header = request.headers.authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length) : undefined;
}

/**
 * A loopback stand-in for the cloud IDE: its agent server under "/console/as", its PaaS interface under "/paas", and
 * each sandbox's services on host names "<port>-<sandbox id>.localhost".
 */
export async function startStandInCirrova(options: { port?: number; isAccessTokenValid?: (token: string) => boolean } = {}): Promise<StandInCirrovaControl> {
  // Without a check from the caller, any non-empty bearer token passes.
  const isAccessTokenValid = options.isAccessTokenValid ?? (() => true);
  const sandboxes = new Map<string, StandInCirrovaSandbox>();
  // The poll count belongs to the conversation, so each new one goes through its own waiting
  // phase.
  const conversations = new Map<string, { sandboxId: string; polls: number }>();
  const releases: StandInCirrovaRelease[] = [];
  const cancelledReleaseIds: string[] = [];
  let nextConversation = 1;
  let nextRelease = FIRST_RELEASE_ID;
  // Stays 0 until the server listens; the getters and handlers read it late, so they see the real
  // port.
  let port = 0;

  const control: StandInCirrovaControl = {
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    sandboxes,
    releases,
    cancelledReleaseIds,
    pollsBeforeReady: 0,
    sandboxIdField: 'sandboxId',
    // The counter moves only when no id is given. A caller that supplies its own id must therefore
    // pick one the counter will not reach, or two releases share it.
    addRelease(release) {
      const full: StandInCirrovaRelease = { ...release, releaseId: release.releaseId ?? nextRelease++ };
      releases.push(full);
      return full;
    },
    // Resolves once the server has stopped and its connections have ended; an error from closing
    // is ignored.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };

  // The token check comes before any routing, so even an unknown route answers 401 without a valid
  // token. Routes are matched on the path after the prefix, and the trailing slash of
  // "/conversations/" is part of the match.
  const agentServer = async (request: IncomingMessage, response: ServerResponse, url: URL, body: Buffer) => {
    const token = bearerOf(request);
    if (!token || !isAccessTokenValid(token)) return sendJson(response, 401, { code: 401, msg: 'not signed in' });
    const route = url.pathname.slice('/console/as'.length);
    if (request.method === 'POST' && route === '/conversations/') {
      if (request.headers['x-sandbox-type'] !== 'VY') return sendJson(response, 400, { code: 400, msg: 'unknown sandbox type' });
      const conversationId = `conv-${nextConversation}`;
      // The counter moves here, after the line above has used it, so "conv-1" pairs with "sbx1"
      // plus six hex digits. The id must stay letters and digits, because the host name pattern in
      // the request handler accepts nothing else.
      const sandboxId = `sbx${nextConversation++}${randomBytes(3).toString('hex')}`;
      // The sandbox exists from this moment; the session polls merely hold back its id and token.
      sandboxes.set(sandboxId, { sandboxId, conversationId, token: `sbxtok-${randomBytes(12).toString('hex')}`, files: new Map(), tokensSeen: new Set() });
      conversations.set(conversationId, { sandboxId, polls: 0 });
      return sendJson(response, 200, { code: 0, data: { id: conversationId, name: jsonOf(body).name } });
    }
    const session = /^\/conversations\/([^/]+)\/session$/.exec(route);
    if (request.method === 'GET' && session) {
      const conversation = conversations.get(decodeURIComponent(session[1]!));
      if (!conversation) return sendJson(response, 404, { code: 404, msg: 'no such conversation' });
      // Compares before counting: with pollsBeforeReady at 2, polls 0 and 1 answer "starting" and
      // the third gets the sandbox. At 0 the first poll gets it.
      if (conversation.polls++ < control.pollsBeforeReady) return sendJson(response, 200, { code: 0, data: { status: 'starting' } });
      const sandbox = sandboxes.get(conversation.sandboxId)!;
      return sendJson(response, 200, {
        code: 0,
        data: {
          [control.sandboxIdField]: sandbox.sandboxId,
          token: sandbox.token,
          e2bDataEndpoint: `http://${STAND_IN_SANDBOX_API_PORT}-${sandbox.sandboxId}.localhost:${port}`,
        },
      });
    }
    if (request.method === 'POST' && route === '/artifact-releases') {
      const requestBody = jsonOf(body);
      const config = (requestBody.releaseConfig ?? {}) as JsonRecord;
      // The release names its sandbox in appName. A missing name turns into the text "undefined",
      // which matches no sandbox id.
      const sandbox = sandboxes.get(String(config.appName));
      if (!sandbox || requestBody.conversationId !== sandbox.conversationId) return sendJson(response, 400, { code: 400, msg: 'unknown sandbox' });
      const release = control.addRelease({ conversationId: sandbox.conversationId, artifactType: 'web', status: 'ACTIVE', createdAt: new Date().toISOString() });
      // The address uses the port from the release request, but the site answers there only if the
      // stored start configuration names the same port.
      return sendJson(response, 200, { code: 0, data: { releaseId: release.releaseId, releaseUrl: `http://${String(config.port)}-${sandbox.sandboxId}.localhost:${port}` } });
    }
    if (request.method === 'GET' && route === '/artifact-releases') {
      const conversationId = url.searchParams.get('conversationId');
      // A request without a conversation id matches nothing and gets an empty list, not an error.
      const items = releases.filter((release) => release.conversationId === conversationId);
      return sendJson(response, 200, { code: 0, data: { items, total: items.length } });
    }
    const cancel = /^\/artifact-releases\/([^/]+)\/cancel$/.exec(route);
    if (request.method === 'POST' && cancel) {
      // Ids are compared as text, so a client that rounded the number gets a 404. The conversation
      // has to match as well.
      const release = releases.find((item) => item.releaseId.toString() === cancel[1] && item.conversationId === url.searchParams.get('conversationId'));
      if (!release) return sendJson(response, 404, { code: 404, msg: 'no such release' });
      release.status = 'CANCELLED';
      cancelledReleaseIds.push(release.releaseId.toString());
      return sendJson(response, 200, { code: 0, data: {} });
    }
    return sendJson(response, 404, { code: 404, msg: 'no such route' });
  };

  // Failures here answer HTTP 200 with the error code and a "message" in the body, unlike the
  // agent routes, which set the HTTP status and use "msg". A client has to read the body to notice
  // them.
  const paas = (request: IncomingMessage, response: ServerResponse, url: URL, body: Buffer) => {
    const links = /^\/paas\/workspaces\/([^/]+)\/links$/.exec(url.pathname);
    if (request.method === 'POST' && links) {
      const sandbox = sandboxes.get(decodeURIComponent(links[1]!));
      if (!sandbox) return sendJson(response, 200, { code: 404, message: 'no such workspace' });
      return sendJson(response, 200, { code: 0, data: { scheme: 'http', host: `${String(jsonOf(body).port)}-${sandbox.sandboxId}.localhost:${port}` } });
    }
    return sendJson(response, 200, { code: 404, message: 'no such route' });
  };

  // The order of the branches matters: the public site comes before the token check, and
  // everything after that check needs the sandbox's own token, not the user's access token.
  const sandboxService = (request: IncomingMessage, response: ServerResponse, url: URL, body: Buffer, sandboxPort: number, sandbox: StandInCirrovaSandbox) => {
    const root = typeof sandbox.startConfig?.cwd === 'string' ? sandbox.startConfig.cwd : undefined;
    // The published site answers without a token, as a public site does.
    if (request.method === 'GET' && root && sandbox.startConfig?.port === sandboxPort) {
      // With cwd "/work/site", the path "/" reads "/work/site/index.html" and "/a.css" reads
      // "/work/site/a.css". Only the root gets an index file. The configured port must be a
      // number, since a text such as "3000" never equals sandboxPort.
      const file = sandbox.files.get(`${root}${url.pathname === '/' ? '/index.html' : decodeURIComponent(url.pathname)}`);
      if (!file) return sendJson(response, 404, { error: 'not found' });
      response.writeHead(200);
      return response.end(file);
    }
    const token = bearerOf(request);
    // Recorded before the comparison, so a wrong token can be seen in the set too.
    if (token) sandbox.tokensSeen.add(token);
    if (token !== sandbox.token) return sendJson(response, 401, { error: 'bad sandbox token' });
    if (sandboxPort === STAND_IN_SANDBOX_API_PORT && request.method === 'POST' && url.pathname.startsWith('/filesystem/')) {
      if (control.uploadStatus !== undefined) {
        // The setting stays in force until it is cleared, and only a 302 gets a Location header.
        response.writeHead(control.uploadStatus, control.uploadStatus === 302 ? { Location: 'http://127.0.0.1/login' } : {});
        return response.end();
      }
      // Each path segment is decoded, so "/filesystem/work/site/a%20b.txt" is stored as
      // "/work/site/a b.txt", the same form the site lookup builds.
      sandbox.files.set(`/${url.pathname.slice('/filesystem/'.length).split('/').map(decodeURIComponent).join('/')}`, body);
      return sendJson(response, 200, { ok: true });
    }
    if (sandboxPort === STAND_IN_SANDBOX_API_PORT && request.method === 'POST' && url.pathname === '/console') {
      const command = String(jsonOf(body).command ?? '');
      // The one command the deploy runs: empty the site folder.
      const cleared = /^rm -rf '([^']+)' && mkdir -p '\1'$/.exec(command);
      // The slash after the folder keeps neighbours: clearing "/work/site" leaves "/work/site2/a"
      // alone. Folders are not stored, so the mkdir half of the command has nothing to do here.
      if (cleared) for (const name of [...sandbox.files.keys()]) if (name.startsWith(`${cleared[1]}/`)) sandbox.files.delete(name);
      // An unknown command still answers HTTP 200; its failure is in exit code 127, the shell's
      // code for a command not found.
      return sendJson(response, 200, cleared ? { exitCode: 0, stdout: '', stderr: '' } : { exitCode: 127, stdout: '', stderr: `unknown command: ${command}` });
    }
    if (sandboxPort === STAND_IN_SANDBOX_PTY_PORT && request.method === 'POST' && url.pathname === '/replaceCirrovaConfig') {
      // Replaces the whole configuration. A body that is not a JSON object stores an empty one,
      // which takes the site offline.
      sandbox.startConfig = jsonOf(body);
      return sendJson(response, 200, { status: 'ok' });
    }
    return sendJson(response, 404, { error: 'no such route' });
  };

  const server = createServer((request, response) => {
    // createServer ignores a returned promise, so the wrapper needs its own catch to turn a
    // rejection into an answer.
    void (async () => {
      const host = String(request.headers.host ?? '');
      const url = new URL(request.url ?? '/', `http://${host || '127.0.0.1'}`);
      // Read before routing, so every handler gets the complete body and a refused request has
      // been drained as well.
      const body = await readBody(request);
      // All sandbox ports share this one listening port; the number in the host name is just a
      // label. "49983-sbx1a2b3c4.localhost" gives sandbox port 49983 and id "sbx1a2b3c4".
      const sandboxHost = /^(\d+)-([A-Za-z0-9]+)\.localhost$/.exec(url.hostname);
      if (sandboxHost) {
        const sandbox = sandboxes.get(sandboxHost[2]!);
        if (!sandbox) return sendJson(response, 404, { error: 'no such sandbox' });
        return sandboxService(request, response, url, body, Number(sandboxHost[1]), sandbox);
      }
      if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') return sendJson(response, 403, { error: 'forbidden host' });
      if (url.pathname.startsWith('/console/as/')) return agentServer(request, response, url, body);
      if (url.pathname.startsWith('/paas/')) return paas(request, response, url, body);
      return sendJson(response, 404, { error: 'no such route' });
    })().catch(() => {
      // A malformed percent escape ends up here as a 500. Once headers are out, a second status
      // would throw, so the answer is simply ended.
      if (!response.headersSent) sendJson(response, 500, { error: 'stand-in failure' });
      else response.end();
    });
  });
  // Waits for the server to listen, or rejects on a start error such as a taken port, which the
  // fallback starter depends on.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  // Port 0 lets the system choose, so the real number can be read only after listening has begun.
  port = (server.address() as AddressInfo).port;
  return control;
}

/**
 * The cloud IDE stand-in of a backend stand-in: on its usual port, else on a free one when that is taken; either
 * way the backend's product configuration names where it listens, so deploys reach it.
 */
export async function startStandInCirrovaBeside(
  backend: { seed: { productConfiguration: Record<string, unknown> } },
  options: { port?: number; isAccessTokenValid?: (token: string) => boolean; onPortTaken?: (port: number) => void } = {},
): Promise<StandInCirrovaControl> {
  const wanted = options.port ?? STAND_IN_CIRROVA_DEFAULT_PORT;
  const { isAccessTokenValid } = options;
  let cirrova: StandInCirrovaControl;
  try {
    cirrova = await startStandInCirrova({ port: wanted, isAccessTokenValid });
  } catch (error) {
    // Only a taken port leads to the second attempt. With 0 requested there was no fixed port to
    // give up, so that error goes to the caller like any other.
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || wanted === 0) throw error;
    // Reports the port that was taken, before the replacement has started.
    options.onPortTaken?.(wanted);
    cirrova = await startStandInCirrova({ port: 0, isAccessTokenValid });
  }
  // Set last because the addresses depend on the port actually obtained; an earlier cirrovaDeploy
  // entry is overwritten.
  backend.seed.productConfiguration.cirrovaDeploy = { agentserverEndpoint: cirrova.url, paasApi: `${cirrova.url}/paas` };
  return cirrova;
}
