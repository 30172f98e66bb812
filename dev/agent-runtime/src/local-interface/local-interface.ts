// The stand-in runtime's local HTTP interface: session replay, plugins, marketplace update, settings and completions.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import {
  LOCAL_INTERFACE_PATHS,
  LOCAL_INTERFACE_SECRET_HEADER,
} from '@tarnwell/contracts';
import { parseStoredSession, type StandInSessionStore } from '../session-store';
import { installStandInMarketplace, isRegisteredMarketplace } from './marketplace-install';
import { createStandInPluginInterface, type StandInPluginInterface } from './plugin-interface';

/**
 * Answers the runtime's local HTTP routes from in-memory state, the session store and the
 * configuration directory. A request first has its secret compared, is then logged in one of two
 * lists, and goes on to the plugin interface, to a replay of stored history, or to a switch over
 * POST paths whose bodies must be JSON objects. A caller can ask owns whether a path belongs here
 * before it hands the request to handle, which does not repeat that question. Settings written by
 * one request are read back by later ones and live as long as the returned object.
 */
export interface StandInLocalInterfaceOptions {
  /** Without a secret every local-interface request is refused. */
  secret: string | undefined;
  /** The runtime's session store, read for replays. */
  store: Pick<StandInSessionStore, 'readText' | 'readHistoryTail'>;
  /** Marketplaces the runtime knows; an update of any other answers 404. */
  marketplaces?: readonly string[];
  /** The configuration directory whose plugin registry an update installs into; without it an update changes nothing. */
  configDir?: string;
}

/**
 * The record is pushed before its body is read, so body stays absent for replays, for requests the
 * plugin interface takes and when reading or parsing fails.
 */
export interface LocalInterfaceRequestRecord {
  method: string;
  url: string;
  body?: unknown;
}

export interface StandInLocalInterface {
  /** Every request that passed the secret check, as it arrived. */
  readonly requests: LocalInterfaceRequestRecord[];
  /** Requests refused for a missing or wrong secret. */
  readonly refused: LocalInterfaceRequestRecord[];
  /**
   * Held in memory only; code that has this object can seed or read the same map the configuration
   * routes use.
   */
  readonly settings: Map<string, unknown>;
  /** The plugin routes, their fault knobs and the refresh-plugins recorder. */
  readonly plugins: StandInPluginInterface;
  /**
   * Looks at the path alone, not the method, so a path accepted here can still be answered with
   * 404 or 405.
   */
  owns(path: string): boolean;
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

/**
 * 1,048,576 bytes: a body of exactly that size is accepted, one byte more is refused.
 */
const MAX_BODY_BYTES = 1024 * 1024;
/**
 * An id that passes holds no slash, dot or percent sign by the time the store is asked for it.
 */
const SESSION_ID = /^[\w-]{1,128}$/;
const DEFAULT_MARKETPLACES = ['official'];

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/**
 * Counts bytes as chunks arrive and throws once the total passes the limit, so no more than the
 * limit is kept. An empty body gives undefined instead of a parse error, and the object check in
 * both handlers then turns it down.
 */
async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new Error('Request body too large');
    chunks.push(chunk as Buffer);
  }
  // Decoded only after joining, since a multi-byte character can be split between two chunks.
  const text = Buffer.concat(chunks).toString('utf8');
  return text === '' ? undefined : JSON.parse(text);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function secretMatches(expected: string | undefined, given: string | string[] | undefined): boolean {
  if (!expected || typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

export function createStandInLocalInterface(options: StandInLocalInterfaceOptions): StandInLocalInterface {
  const requests: LocalInterfaceRequestRecord[] = [];
  const refused: LocalInterfaceRequestRecord[] = [];
  const settings = new Map<string, unknown>();
  // An omitted list falls back to the default, while an empty one is kept and leaves only the
  // registry on disk to vouch for a name.
  const marketplaces = new Set(options.marketplaces ?? DEFAULT_MARKETPLACES);
  const plugins = createStandInPluginInterface(options.configDir);

  // A store read that fails and a session without stored text both end as 404, so the caller sees
  // no difference between them.
  const replay = async (res: ServerResponse, rawId: string, query: URLSearchParams): Promise<void> => {
    const started = performance.now();
    let sessionId: string;
    try {
      sessionId = decodeURIComponent(rawId);
    } catch {
      return sendText(res, 400, 'Malformed session id');
    }
    // Tested on the decoded id: a%2Fb arrives as one component, becomes a/b and is refused here.
    if (!SESSION_ID.test(sessionId)) return sendText(res, 404, `Unknown session: ${sessionId}`);
    // An absent or empty limit becomes 0, which asks for the whole history; 2.5, -1 and abc are
    // answered with 400.
    const limit = Number(query.get('limit') ?? '0');
    if (!Number.isInteger(limit) || limit < 0) return sendText(res, 400, 'Invalid limit');
    // A read of the end reads and parses the last lines only; the count of all events is known only when it read them all.
    const read =
      limit > 0
        ? await options.store.readHistoryTail(sessionId, limit).catch(() => undefined)
        : await options.store.readText(sessionId).then(
            (stored) => (stored ? { history: parseStoredSession(sessionId, stored).history, isWhole: true } : undefined),
            () => undefined,
          );
    if (!read) return sendText(res, 404, `Unknown session: ${sessionId}`);
    const kept = read.history;
    // Each event says what it is, as the runtime's replay record does: all the stand-in stores are session updates.
    const events = kept.map((notification) => ({ type: 'sessionUpdate', ...notification }));
    sendJson(res, 200, {
      sessionId,
      ...(query.has('cwd') ? { cwd: query.get('cwd') } : {}),
      events,
      replayTiming: { readMs: Math.round(performance.now() - started), ...(read.isWhole ? { totalEvents: events.length } : {}) },
    });
  };

  return {
    requests,
    refused,
    settings,
    plugins,
    owns(path) {
      return plugins.owns(path) || path.startsWith(LOCAL_INTERFACE_PATHS.SESSION_REPLAY_PREFIX) || path.startsWith('/internal/') || path === LOCAL_INTERFACE_PATHS.LLM_COMPLETIONS;
    },
    async handle(req, res) {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const record: LocalInterfaceRequestRecord = { method: req.method ?? 'GET', url: req.url ?? '/' };
      // Decided before any of the body is read, so a refused request leaves only its method and
      // URL behind.
      if (!secretMatches(options.secret, req.headers[LOCAL_INTERFACE_SECRET_HEADER])) {
        refused.push(record);
        return sendText(res, 401, 'Missing or wrong local interface secret');
      }
      requests.push(record);
      const path = url.pathname;
      // The reader is passed as a function, so the stream is consumed only if the plugin interface
      // gets as far as needing a body.
      if (plugins.owns(path)) return plugins.handle(req, res, () => readJsonBody(req));
      if (req.method === 'GET' && path.startsWith(LOCAL_INTERFACE_PATHS.SESSION_REPLAY_PREFIX) && path.endsWith(LOCAL_INTERFACE_PATHS.SESSION_REPLAY_SUFFIX)) {
        // The raw path keeps the id as one encoded component.
        const rawPath = (req.url ?? '').split('?')[0]!;
        // On a path too short to hold both prefix and suffix the slice is empty, and the next line
        // answers 404.
        const rawId = rawPath.slice(LOCAL_INTERFACE_PATHS.SESSION_REPLAY_PREFIX.length, -LOCAL_INTERFACE_PATHS.SESSION_REPLAY_SUFFIX.length);
        if (rawId === '' || rawId.includes('/')) return sendText(res, 404, 'Not found');
        return replay(res, rawId, url.searchParams);
      }
      // Comes before the path is looked at, so a GET of an unknown path gets 405, not 404.
      if (req.method !== 'POST') return sendText(res, 405, 'Method not allowed');
      let body: unknown;
      try {
        body = await readJsonBody(req);
      } catch (error) {
        return sendText(res, 400, error instanceof Error ? error.message : 'Bad body');
      }
      // This is the object already pushed to requests, so the body shows up there even when a
      // check below refuses it.
      record.body = body;
      if (!isRecord(body)) return sendText(res, 400, 'Body must be a JSON object');
      switch (path) {
        case LOCAL_INTERFACE_PATHS.MARKETPLACE_UPDATE: {
          if (typeof body.name !== 'string' || typeof body.force !== 'boolean') return sendText(res, 400, 'Expected {name, force}');
          const { configDir } = options;
          // The registry is read anew for each name outside the configured set, so a marketplace
          // added since the start is accepted.
          if (!marketplaces.has(body.name) && !(configDir && isRegisteredMarketplace(configDir, body.name))) return sendText(res, 404, `Unknown marketplace: ${body.name}`);
          if (configDir) installStandInMarketplace(configDir, body.name);
          return sendJson(res, 200, { accepted: true, name: body.name, force: body.force });
        }
        case LOCAL_INTERFACE_PATHS.CONFIG_GET: {
          if (typeof body.key !== 'string') return sendText(res, 400, 'Expected {key}');
          // A key that was never set answers null, the same as one set to null.
          return sendJson(res, 200, { data: settings.has(body.key) ? settings.get(body.key) : null });
        }
        case LOCAL_INTERFACE_PATHS.CONFIG_SET: {
          // Testing for the field's presence lets null and false through as values.
          if (typeof body.key !== 'string' || !('value' in body)) return sendText(res, 400, 'Expected {key, value}');
          settings.set(body.key, body.value);
          return sendJson(res, 200, { ok: true });
        }
        case LOCAL_INTERFACE_PATHS.LLM_COMPLETIONS: {
          if (typeof body.userPrompt !== 'string') return sendText(res, 400, 'Expected {userPrompt}');
          return sendJson(res, 200, { content: `You said: ${body.userPrompt}`, agentName: body.agentName ?? null, finishReason: 'stop' });
        }
        default:
          return sendText(res, 404, 'Not found');
      }
    },
  };
}
