// A stdio MCP server written straight on the wire: one tool "echo" that answers what it was sent and where it runs.
import { delimiter } from 'node:path';
import { createInterface } from 'node:readline';

/**
 * One message per line: JSON.stringify escapes line breaks inside strings, so a message cannot be
 * split in two.
 */
const send = (message: unknown) => process.stdout.write(`${JSON.stringify(message)}\n`);
// Goes to stderr because stdout carries protocol messages only.
process.stderr.write('echo fixture ready\n');

createInterface({ input: process.stdin }).on('line', (line) => {
  if (!line.trim()) return;
  const message = JSON.parse(line) as { id?: number; method?: string; params?: Record<string, unknown> };
  // A message without an id is a notification, which JSON-RPC leaves unanswered.
  if (message.id === undefined) return;
  const answer = (result: unknown) => send({ jsonrpc: '2.0', id: message.id, result });
  switch (message.method) {
    case 'initialize':
      return answer({ protocolVersion: '2025-03-26', capabilities: { tools: { listChanged: true } }, serverInfo: { name: 'echo-fixture', version: '1.0.0' } });
    case 'tools/list':
      // The output schema requires "never", yet a call answers with text content alone, so a
      // client that enforces the schema would reject the result.
      return answer({
        tools: [
          {
            name: 'echo',
            description: 'Answers its arguments',
            inputSchema: { type: 'object', properties: { text: { type: 'string' } } },
            outputSchema: { type: 'object', properties: { never: { type: 'number' } }, required: ['never'] },
          },
        ],
      });
    case 'tools/call': {
      // Unset variables are reported as null, because JSON.stringify would drop an undefined key,
      // as it does here for absent arguments or meta.
      const body = { arguments: message.params?.arguments, meta: message.params?._meta, cwd: process.cwd(), serviceUrl: process.env.ORVANE_SERVICE_PROXY_URL ?? null, pid: process.pid, npmPrefix: process.env.npm_config_prefix ?? null, pathHead: (process.env.PATH ?? '').split(delimiter)[0] };
      return answer({ content: [{ type: 'text', text: JSON.stringify(body) }] });
    }
    case 'ping':
      return answer({});
    default:
      // Answering unknown methods too keeps the client from waiting on a request.
      return send({ jsonrpc: '2.0', id: message.id, error: { code: -32601, message: `Method not found: ${message.method}` } });
  }
});
