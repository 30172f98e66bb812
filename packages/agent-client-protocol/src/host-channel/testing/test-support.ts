// A scripted code-editor host on an in-memory channel: it takes the page's ACP envelopes, lets a test
// answer them in any order and sends the agent's notifications and requests.
import { ACP_RPC_ENVELOPE_TYPE } from '../host-channel';
import { ANY_HOST_TARGET, createInMemoryHostChannelPair } from '../in-memory-host-channel';
import { JsonRpcEncoder, type JsonRpcErrorObject, type JsonRpcId } from '../json-rpc-encoder';

export interface ReceivedEnvelope {
  target: string;
  payload: { jsonrpc: '2.0'; id?: JsonRpcId; method?: string; params?: Record<string, unknown>; result?: unknown; error?: unknown };
}

export function createFakeEditorHost(options: { answerEvent?: 'message' | 'acp-rpc-response' } = {}) {
  const { channel, host } = createInMemoryHostChannelPair();
  const answerEvent = options.answerEvent ?? 'acp-rpc-response';
  const received: ReceivedEnvelope[] = [];
  const refusedTargets = new Set<string>();
  let agentRequestCounter = 0;
  const responders = new Map<string, (params: Record<string, unknown>) => unknown>();

  host.handle(ANY_HOST_TARGET, (message, target) => {
    if (refusedTargets.has(target)) throw new Error(`host refuses ${target}`);
    const envelope = message as { type?: string; payload?: ReceivedEnvelope['payload'] };
    if (envelope?.type === ACP_RPC_ENVELOPE_TYPE && envelope.payload) {
      received.push({ target, payload: envelope.payload });
      const { id, method, params } = envelope.payload;
      const responder = method === undefined ? undefined : responders.get(method);
      if (responder && id !== undefined) {
        // Answered after the hand-over settles, as a real host does.
        setTimeout(() => {
          Promise.resolve()
            .then(() => responder(params ?? {}))
            .then(
              (result) => host.emit(answerEvent, JsonRpcEncoder.encodeResult(id, result)),
              (error: unknown) => host.emit(answerEvent, JsonRpcEncoder.encodeError(id, { code: -32603, message: error instanceof Error ? error.message : String(error) })),
            );
        }, 0);
      }
    }
    return { accepted: true };
  });

  const requests = () => received.filter((entry) => entry.payload.method !== undefined && entry.payload.id !== undefined);

  return {
    channel,
    host,
    received,
    requests,
    /** The answers the page sent to the agent's own requests. */
    answersFromPage: () => received.filter((entry) => entry.payload.method === undefined),
    lastRequest(method?: string): ReceivedEnvelope {
      const found = requests().filter((entry) => method === undefined || entry.payload.method === method);
      const last = found[found.length - 1];
      if (!last) throw new Error(`no request${method ? ` of ${method}` : ''} reached the host`);
      return last;
    },
    /** Answers every later request of `method` with what `responder` gives; a throw becomes a JSON-RPC error answer. */
    respond(method: string, responder: (params: Record<string, unknown>) => unknown) {
      responders.set(method, responder);
    },
    refuse(target: string) {
      refusedTargets.add(target);
    },
    answer(id: JsonRpcId, result: unknown) {
      host.emit(answerEvent, JsonRpcEncoder.encodeResult(id, result));
    },
    answerError(id: JsonRpcId, error: JsonRpcErrorObject) {
      host.emit(answerEvent, JsonRpcEncoder.encodeError(id, error));
    },
    notify(method: string, params?: unknown) {
      host.emit('message', JsonRpcEncoder.encodeNotification(method, params));
    },
    /** A request of the agent to the page; returns its id. */
    requestFromAgent(method: string, params?: unknown): string {
      agentRequestCounter += 1;
      const id = `agent-${agentRequestCounter}`;
      host.emit('message', JsonRpcEncoder.encodeRequest(id, method, params));
      return id;
    },
    raw(event: string, payload: unknown) {
      host.emit(event, payload);
    },
  };
}

export type FakeEditorHost = ReturnType<typeof createFakeEditorHost>;

/** A logger that keeps each line as text for assertions. */
export function createRecordingLogger() {
  const lines: Array<{ level: string; text: string; args: unknown[] }> = [];
  const write = (level: string) => (message?: unknown, ...args: unknown[]) => void lines.push({ level, text: String(message), args });
  return {
    lines,
    texts: () => lines.map((line) => line.text),
    logger: { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error'), log: write('log') },
  };
}

/** Lets queued promise callbacks and host hand-overs run. */
export async function flushHost(rounds = 5): Promise<void> {
  for (let round = 0; round < rounds; round += 1) await Promise.resolve();
}
