import type { Writable } from 'node:stream';
import type { WebSocket } from 'ws';

/**
 * Extra DevTools clients (a browser test, a profiler) on the browser's one pipe. Each gets a browser-target session
 * of its own, so its auto-attach and its calls never mix with the driver's root session; the client talks as if it
 * were the root, and this relay adds and strips that session's id.
 */
export interface PipeDebugClients {
  /** Relays one connection until it closes. */
  accept(socket: WebSocket): void;
  /** Whether a message from the browser belongs to one of these clients (and so goes to it, not the driver). */
  take(message: string): boolean;
  /** Whether the session is one of these clients'. */
  ownsSession(sessionId: string | undefined): boolean;
  /** Ends every client's connection. */
  closeAll(): void;
}

const MESSAGE_END = '\0';
// Above the driver's ids (from 1) and the shell's own (from 1e9).
const DEBUG_CALL_ID_BASE = 2_000_000_000;

interface DebugClient {
  socket: WebSocket;
  /** The client's browser-target session, once attached; what the client sends without a session goes there. */
  rootSession?: string;
  /** Calls sent before that session exists. */
  queued: string[];
}

interface ParsedMessage {
  id?: number;
  method?: string;
  params?: { sessionId?: unknown; targetInfo?: { type?: unknown } };
  sessionId?: string;
  [key: string]: unknown;
}

export function pipeDebugClients(toBrowser: Writable): PipeDebugClients {
  let nextId = DEBUG_CALL_ID_BASE;
  // Our id of each call in flight: whose it is and the id the client gave it (undefined for the relay's own calls).
  const calls = new Map<number, { client: DebugClient; clientId: number | undefined }>();
  const sessionOwners = new Map<string, DebugClient>();
  const clients = new Set<DebugClient>();
  let browserAttachesInFlight = 0;

  const write = (message: object): void => {
    if (!toBrowser.writableEnded) toBrowser.write(`${JSON.stringify(message)}${MESSAGE_END}`);
  };

  const forward = (client: DebugClient, text: string): void => {
    let call: ParsedMessage;
    try {
      call = JSON.parse(text) as ParsedMessage;
    } catch {
      client.socket.close(1007, 'Not JSON');
      return;
    }
    if (typeof call.id !== 'number' || typeof call.method !== 'string') {
      client.socket.close(1007, 'Not a DevTools call');
      return;
    }
    // A client reaches only its own sessions: the driver's and the shell's stay out of its reach.
    const sessionId = call.sessionId ?? client.rootSession;
    if (sessionId === undefined || sessionOwners.get(sessionId) !== client) {
      client.socket.send(JSON.stringify({ id: call.id, error: { code: -32001, message: 'Session not found' }, ...(call.sessionId ? { sessionId: call.sessionId } : {}) }));
      return;
    }
    const id = nextId++;
    calls.set(id, { client, clientId: call.id });
    write({ ...call, id, sessionId });
  };

  const send = (client: DebugClient, message: ParsedMessage): void => {
    if (client.socket.readyState !== client.socket.OPEN) return;
    const { sessionId, ...rest } = message;
    client.socket.send(JSON.stringify(sessionId === client.rootSession ? rest : message));
  };

  const drop = (client: DebugClient): void => {
    if (!clients.delete(client)) return;
    for (const [session, owner] of sessionOwners) if (owner === client) sessionOwners.delete(session);
    // The relay's own attach stays awaited: a session that comes after its client left is detached then.
    for (const [id, call] of calls) if (call.client === client && call.clientId !== undefined) calls.delete(id);
    // Detaching the browser session detaches every session it made and lets targets it held waiting go on.
    if (client.rootSession) write({ id: nextId++, method: 'Target.detachFromTarget', params: { sessionId: client.rootSession } });
    client.queued.length = 0;
  };

  const take = (message: string): boolean => {
    const idMatch = /^\{"id":(\d+)/.exec(message);
    if (idMatch) {
      const id = Number(idMatch[1]);
      if (id < DEBUG_CALL_ID_BASE) return false;
      const call = calls.get(id);
      calls.delete(id);
      if (!call) return true;
      const parsed = JSON.parse(message) as ParsedMessage & { result?: { sessionId?: unknown } };
      if (call.clientId === undefined) {
        // The answer to the relay's own attach: the client's session is ready.
        browserAttachesInFlight -= 1;
        const session = parsed.result?.sessionId;
        if (typeof session === 'string' && !clients.has(call.client)) {
          write({ id: nextId++, method: 'Target.detachFromTarget', params: { sessionId: session } });
        } else if (typeof session === 'string') {
          call.client.rootSession = session;
          sessionOwners.set(session, call.client);
          for (const queued of call.client.queued.splice(0)) forward(call.client, queued);
        } else {
          call.client.socket.close(1011, 'The browser refused a session');
        }
        return true;
      }
      send(call.client, { ...parsed, id: call.clientId });
      return true;
    }
    const isAttachNotice = message.includes('"Target.attachedToTarget"');
    if (isAttachNotice && browserAttachesInFlight > 0 && message.includes('"type":"browser"')) {
      // The root hears of each browser session made for a client; that notice is for nobody.
      const parsed = JSON.parse(message) as ParsedMessage;
      if (parsed.sessionId === undefined && parsed.params?.targetInfo?.type === 'browser') return true;
    }
    if (sessionOwners.size === 0) return false;
    let owner: DebugClient | undefined;
    for (const [session, client] of sessionOwners) {
      if (message.includes(session)) {
        owner = client;
        break;
      }
    }
    if (!owner) return false;
    const parsed = JSON.parse(message) as ParsedMessage;
    const session = parsed.sessionId;
    const notice = typeof parsed.params?.sessionId === 'string' ? parsed.params.sessionId : undefined;
    if (session === undefined) {
      // The root hears a client's browser session end.
      if (parsed.method === 'Target.detachedFromTarget' && notice && sessionOwners.get(notice) === owner) {
        sessionOwners.delete(notice);
        return true;
      }
      return false;
    }
    const sessionOwner = sessionOwners.get(session);
    if (!sessionOwner) return false;
    if (parsed.method === 'Target.attachedToTarget' && notice) sessionOwners.set(notice, sessionOwner);
    if (parsed.method === 'Target.detachedFromTarget' && notice) sessionOwners.delete(notice);
    send(sessionOwner, parsed);
    return true;
  };

  const accept = (socket: WebSocket): void => {
    const client: DebugClient = { socket, queued: [] };
    clients.add(client);
    socket.on('message', (data) => {
      const text = data.toString();
      if (client.rootSession) forward(client, text);
      else client.queued.push(text);
    });
    socket.on('close', () => drop(client));
    socket.on('error', () => drop(client));
    const id = nextId++;
    calls.set(id, { client, clientId: undefined });
    browserAttachesInFlight += 1;
    // Its notice to the root comes before this answer.
    write({ id, method: 'Target.attachToBrowserTarget', params: {} });
  };

  const closeAll = (): void => {
    for (const client of [...clients]) client.socket.terminate();
  };

  const ownsSession = (sessionId: string | undefined): boolean => sessionId !== undefined && sessionOwners.has(sessionId);

  return { accept, take, ownsSession, closeAll };
}
