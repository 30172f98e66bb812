// A loopback server speaking the chat-completions streaming protocol, for tests of the model mode.
import { once } from 'node:events';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The server tells the two shapes apart by the presence of `status`, and a chunk with a top-level
 * `raw` key is written as text, not as JSON.
 */
export type ChatReply =
  | { status: number; body?: string }
  /** Chunks sent as events, then "[DONE]" unless `hang`; `raw` text is written as it is. */
  | { chunks: Array<Record<string, unknown> | { raw: string }>; delayMs?: number; hang?: boolean };

export interface ChatRequest {
  headers: IncomingHttpHeaders;
  body: { model: string; messages: Array<Record<string, unknown>>; tools?: unknown[]; max_tokens?: number; [key: string]: unknown };
}

export interface ChatServer {
  url: string;
  requests: ChatRequest[];
  close(): Promise<void>;
}

const base = { id: 'chatcmpl-1', object: 'chat.completion.chunk', created: 0, model: 'local' };

export const chunk = {
  text: (content: string) => ({ ...base, choices: [{ index: 0, delta: { content }, finish_reason: null }] }),
  reasoning: (reasoning_content: string) => ({ ...base, choices: [{ index: 0, delta: { reasoning_content }, finish_reason: null }] }),
  // `index` is the slot of the tool call within the delta; the choice index stays 0. A
  // continuation part carries no id, and JSON drops the undefined fields: `toolCall(0, {
  // arguments: '{"a"' })` is sent with just the index and `function.arguments`.
  toolCall: (index: number, part: { id?: string; name?: string; arguments?: string }) => ({
    ...base,
    choices: [{ index: 0, delta: { tool_calls: [{ index, ...(part.id ? { id: part.id, type: 'function' } : {}), function: { name: part.name, arguments: part.arguments } }] }, finish_reason: null }],
  }),
  finish: (finish_reason: string) => ({ ...base, choices: [{ index: 0, delta: {}, finish_reason }] }),
  usage: (prompt_tokens: number, completion_tokens: number) => ({ ...base, choices: [], usage: { prompt_tokens, completion_tokens, total_tokens: prompt_tokens + completion_tokens } }),
};

/**
 * Answers the n-th request with `reply(n)`; every request is kept for the test to read. A `port` of an earlier
 * server brings an endpoint back at the address its clients keep.
 */
export async function startChatServer(reply: (index: number) => ChatReply, port = 0): Promise<ChatServer> {
  const requests: ChatRequest[] = [];
  const server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      // A request refused here is neither kept nor counted, so it does not shift the index `reply`
      // gets.
      if (req.method !== 'POST' || req.url !== '/v1/chat/completions') {
        res.writeHead(404).end();
        return;
      }
      requests.push({ headers: req.headers, body: JSON.parse(Buffer.concat(parts).toString('utf8')) as ChatRequest['body'] });
      // The request is stored before `reply` runs, so the index is zero-based: the first request
      // gets 0.
      const answer = reply(requests.length - 1);
      if ('status' in answer) {
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(answer.body ?? JSON.stringify({ error: { message: `status ${answer.status}` } }));
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      void (async () => {
        for (const item of answer.chunks) {
          // The client may have gone away during a delay; the rest of the script is then dropped.
          if (res.destroyed) return;
          res.write('raw' in item ? item.raw : `data: ${JSON.stringify(item)}\n\n`);
          // The pause follows the last chunk too, so it also delays "[DONE]".
          if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
        }
        // With `hang` the response stays open until the client disconnects or `close()` cuts it.
        if (!answer.hang) res.end('data: [DONE]\n\n');
      })();
    });
  });
  server.listen(port, '127.0.0.1');
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await once(server, 'listening');
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/v1`,
    requests,
    close: async () => {
      // `server.close` waits for open connections, so a hanging stream would keep it from
      // finishing unless it is cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
