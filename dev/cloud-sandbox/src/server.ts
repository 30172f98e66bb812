// The conversation routes of a task's sandbox: who is online and the prompts queued while a turn runs.
import type { IncomingMessage, ServerResponse } from 'node:http';

type Loose = Record<string, unknown>;

export interface StandInQueueItem {
  messageId: string;
  senderUserId: string;
  payload: { prompt: Loose[] };
  seq: number;
  state: string;
  enqueuedAt: number;
}

export interface StandInConversationState {
  subscribers: Array<{ userId: string; name?: string }>;
  currentSender: string;
  running: boolean;
  queue: StandInQueueItem[];
  /**
   * Starts at 1 and rises by one with each change made through the routes. A writer must quote the
   * current value, or the change is refused.
   */
  queueVersion: number;
}

export const STAND_IN_QUEUE_VERSION_CONFLICT = 40901;

function send(response: ServerResponse, status: number, body: Loose): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, since one character such as "é" takes two in UTF-8.
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  response.end(text);
}

/**
 * An empty body, or JSON that is no object, reads as an empty object. Malformed JSON throws, which
 * answerConversationRoute turns into a 500.
 */
async function readJson(request: IncomingMessage): Promise<Loose> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  if (chunks.length === 0) return {};
  const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  return typeof parsed === 'object' && parsed !== null ? (parsed as Loose) : {};
}

/**
 * Carries a refusal out of a route to answerConversationRoute, which sends status as the HTTP
 * status and code in the body.
 */
class RouteError extends Error {
  constructor(readonly status: number, readonly code: number, message: string) {
    super(message);
  }
}

/** The conversation routes of a task's sandbox (who is online, the queued prompts), under "/api/conversations/". */
export interface StandInConversationRoutes {
  conversation(conversationId: string): StandInConversationState;
  /** The answer's data for a request already let in, or undefined when the path is not one of these routes. */
  handle(request: IncomingMessage, url: URL): Promise<unknown>;
}

export function createStandInConversationRoutes(): StandInConversationRoutes {
  const conversations = new Map<string, StandInConversationState>();
  // Creates the conversation on first mention, so an unknown id reads as an empty queue at version
  // 1. The live object is returned, and what a caller changes on it shows in later answers.
  const conversation = (id: string): StandInConversationState => {
    let state = conversations.get(id);
    if (!state) {
      state = { subscribers: [], currentSender: '', running: false, queue: [], queueVersion: 1 };
      conversations.set(id, state);
    }
    return state;
  };
  const snapshot = (state: StandInConversationState) => ({ items: state.queue, queueLength: state.queue.length, queueVersion: state.queueVersion, paused: false, running: state.running, currentSender: state.currentSender });
  const expectVersion = (state: StandInConversationState, expected: unknown) => {
    // The comparison is strict: a missing version or the text "1" conflicts with the number 1.
    if (expected !== state.queueVersion) throw new RouteError(409, STAND_IN_QUEUE_VERSION_CONFLICT, `queue version ${String(expected)} is stale, current ${state.queueVersion}`);
  };
  const itemOf = (state: StandInConversationState, messageId: string) => {
    const index = state.queue.findIndex((item) => item.messageId === messageId);
    // Throwing here keeps -1 away from splice, which would otherwise remove the last item.
    if (index < 0) throw new RouteError(404, 404, 'Unknown queue item');
    return index;
  };

  const handle = async (request: IncomingMessage, url: URL): Promise<unknown> => {
    const method = request.method ?? 'GET';
    const path = url.pathname;
    // For /api/conversations/c-1/queue/m-2/send-now the groups are c-1, queue, m-2 and send-now.
    // Ids are decoded after the match, so an encoded slash inside an id does not split the path.
    const match = /^\/api\/conversations\/([^/]+)\/(online|queue)(?:\/(reorder|[^/]+))?(?:\/(send-now))?$/.exec(path);
    if (!match) return undefined;
    const state = conversation(decodeURIComponent(match[1]));
    if (match[2] === 'online' && method === 'GET') return { subscribers: state.subscribers, currentSender: state.currentSender, running: state.running };
    const target = match[3] === undefined ? undefined : decodeURIComponent(match[3]);
    if (target === undefined && method === 'GET') return snapshot(state);
    if (target === 'reorder' && method === 'POST') {
      const body = await readJson(request);
      // The version is compared after the body has been read, with no await between the check and
      // the change, so another request cannot slip in between.
      expectVersion(state, body.expectedQueueVersion);
      const order = Array.isArray(body.order) ? body.order.map(String) : [];
      // The place in the list is the sort key: m-1, m-2, m-3 with the order m-3, m-1, m-2 gets the
      // keys 1, 2, 0 and ends in that order. An empty order keeps the queue as it is, yet the
      // version still rises.
      state.queue.sort((a, b) => order.indexOf(a.messageId) - order.indexOf(b.messageId));
      state.queueVersion += 1;
      return snapshot(state);
    }
    if (target !== undefined && match[4] === 'send-now' && method === 'POST') {
      const body = await readJson(request);
      expectVersion(state, body.expectedQueueVersion);
      // An unknown id throws before the version is raised, so a failed request leaves both queue
      // and version alone.
      const [item] = state.queue.splice(itemOf(state, target), 1);
      state.queueVersion += 1;
      return { sent: item.messageId, queueVersion: state.queueVersion };
    }
    if (target !== undefined && method === 'PATCH') {
      const body = await readJson(request);
      expectVersion(state, body.expectedQueueVersion);
      const item = state.queue[itemOf(state, target)];
      const payload = body.payload as { prompt?: unknown } | undefined;
      if (Array.isArray(payload?.prompt)) item.payload = { prompt: payload.prompt as Loose[] };
      state.queueVersion += 1;
      return { item, queueVersion: state.queueVersion };
    }
    if (target !== undefined && method === 'DELETE') {
      // The version comes from the query here and is text, hence the conversion for the strict
      // comparison. A missing parameter becomes 0, which a count starting at 1 does not match.
      expectVersion(state, Number(url.searchParams.get('expectedQueueVersion')));
      state.queue.splice(itemOf(state, target), 1);
      state.queueVersion += 1;
      return { removed: target, queueVersion: state.queueVersion };
    }
    // Reached when the path has the right shape but no branch takes its method, unlike the
    // undefined above, which means the path belongs to someone else.
    throw new RouteError(404, 404, `No route ${method} ${path}`);
  };

  return { conversation, handle };
}

/** Sends the answer of a conversation route in the sandbox's envelope; false when the path is not one of them. */
export async function answerConversationRoute(routes: StandInConversationRoutes, request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
  try {
    const data = await routes.handle(request, url);
    // Nothing has been written to the response at this point, so the caller can still answer the
    // request itself.
    if (data === undefined) return false;
    send(response, 200, { code: 0, msg: 'ok', data });
  } catch (error) {
    if (error instanceof RouteError) send(response, error.status, { code: error.code, msg: error.message });
    else send(response, 500, { code: 500, msg: 'Internal error' });
  }
  return true;
}
