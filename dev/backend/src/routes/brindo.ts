// Stands in for the agent gateway in front of the enterprise knowledge base (MCP tool calls), the knowledge base's
// upload address and its web origin's company-status call.
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { StandInRouteError, type StandInBackend, type StandInRequest } from '../server';
import { requireBearer, type StandInTokenCheck } from './account';
import { createStandInBrindoSeed, runStandInBrindoTool, type StandInBrindoSeed } from './brindo-seed';
import { registerStandInBrindoWebClient } from './brindo-web';
import type { StandInConnectorControl } from './connector';

type Seeded = Record<string, unknown>;

export const STAND_IN_BRINDO_GATEWAY = '/console/agent-gateway/brindo';
export const STAND_IN_BRINDO_WEB = '/brindo-web';
export const STAND_IN_BRINDO_UPLOAD = '/brindo-upload';
/** The OAuth connector name of the knowledge base's authorisation, and the token the stand-in grants for it. */
export const STAND_IN_BRINDO_OAUTH_NAME = 'brindo-ol';
export const STAND_IN_BRINDO_MCP_TOKEN = 'stand-in-brindo-mcp-token';
/** The envelope tool that carries a knowledge-base tool call. */
const CALL_RPC = 'call_rpc';

export interface StandInBrindoControl {
  /** Tool calls the gateway received, oldest first. */
  readonly toolCalls: Array<{ path: string; name: string; arguments: Seeded }>;
  /** Uploaded bytes by file token. */
  readonly uploads: Map<string, Buffer>;
  readonly committed: Seeded[];
  /** Tool name → the JSON record its text content carries instead of its own answer, once. */
  readonly scriptedToolAnswers: Map<string, Seeded>;
  /** The identity-service token the company-status call accepts, and whether that company passes. */
  company: { token: string; isPass: boolean };
  /** The teams, spaces and entries the "call_rpc" tools read. */
  seed: StandInBrindoSeed;
}

function writeJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), 'x-request-id': randomUUID(), 'x-tps-trace-id': randomUUID() });
  response.end(text);
}

function recordOf(value: unknown): Seeded {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Seeded) : {};
}

const toolText = (id: unknown, record: Seeded) => ({ jsonrpc: '2.0', id, result: { content: [{ type: 'text', text: JSON.stringify(record) }] } });

export function registerStandInBrindoRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck = () => true, connector?: StandInConnectorControl): StandInBrindoControl {
  const control: StandInBrindoControl = { toolCalls: [], uploads: new Map(), committed: [], scriptedToolAnswers: new Map(), company: { token: 'brindo-tavrid-token', isPass: true }, seed: createStandInBrindoSeed() };
  // A fresh install reaches the seeded knowledge base already authorised; tests change the status to see the gate.
  if (connector && !connector.statuses.has(STAND_IN_BRINDO_OAUTH_NAME)) connector.statuses.set(STAND_IN_BRINDO_OAUTH_NAME, { status: 'connected', connected_at: 1_767_000_000 });
  if (connector && !connector.tokens.has(STAND_IN_BRINDO_OAUTH_NAME)) connector.tokens.set(STAND_IN_BRINDO_OAUTH_NAME, { access_token: STAND_IN_BRINDO_MCP_TOKEN, expires_in: 3600 });
  const pending = new Map<string, Seeded>();

  const tools: Record<string, (args: Seeded) => Seeded> = {
    search_documents: (args) => ({ code: 0, data: { items: [{ id: 'doc-1', title: `Result for ${String(args.query ?? '')}` }] } }),
    prepare_upload: (args) => {
      const token = randomUUID();
      pending.set(token, args);
      return { code: 0, data: { upload_url: `${backend.url}${STAND_IN_BRINDO_UPLOAD}/${token}`, file_token: token } };
    },
    commit_upload: (args) => {
      const token = String(args.file_token ?? '');
      if (!control.uploads.has(token)) return { code: 404, message: 'upload not found', data: null };
      const record = { ...pending.get(token), file_id: `bd-${token.slice(0, 8)}`, size: control.uploads.get(token)!.length };
      control.committed.push(record);
      return { code: 0, data: record };
    },
  };

  const gateway = (request: StandInRequest, response: ServerResponse) => {
    requireBearer(request, isAccessTokenValid);
    const body = recordOf(request.body);
    const params = recordOf(body.params);
    const envelopeArguments = recordOf(params.arguments);
    // "call_rpc" wraps one knowledge-base tool: its own name and arguments are what the gateway records.
    const isRpc = params.name === CALL_RPC;
    const name = isRpc ? String(envelopeArguments.tool_name ?? '') : String(params.name ?? '');
    const toolArguments = isRpc ? recordOf(envelopeArguments.arguments) : envelopeArguments;
    control.toolCalls.push({ path: request.path, name, arguments: toolArguments });
    const scripted = control.scriptedToolAnswers.get(name);
    if (scripted) {
      control.scriptedToolAnswers.delete(name);
      return writeJson(response, 200, toolText(body.id, scripted));
    }
    if (isRpc && body.method === 'tools/call') {
      const answer = runStandInBrindoTool(control.seed, name, toolArguments);
      if (answer) return writeJson(response, 200, toolText(body.id, answer));
    }
    const tool = isRpc ? undefined : tools[name];
    if (body.method !== 'tools/call' || !tool) return writeJson(response, 200, { jsonrpc: '2.0', id: body.id, error: { code: -32601, message: `unknown tool ${name}` } });
    writeJson(response, 200, toolText(body.id, tool(toolArguments)));
  };
  backend.routeStream('POST', `${STAND_IN_BRINDO_GATEWAY}/mcp`, gateway);
  backend.routeStream('POST', `${STAND_IN_BRINDO_GATEWAY}/api/mcp`, gateway);

  backend.routePattern('PUT', new RegExp(`^${STAND_IN_BRINDO_UPLOAD}/([^/]+)$`), (request, match) => {
    const token = match[1]!;
    if (!pending.has(token)) throw new StandInRouteError(404, 404, 'unknown upload');
    control.uploads.set(token, Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0));
    return {};
  });

  // A one-time login code "tl-N" is the N-th login the connector routes issued.
  registerStandInBrindoWebClient(backend, () => control.seed, (code) => connector?.tempLogins[Number(/^tl-(\d+)$/.exec(code)?.[1] ?? 0) - 1]?.account);
  backend.routeStream('POST', `${STAND_IN_BRINDO_WEB}/api/open/company/status`, (request, response) => {
    if (recordOf(request.body).auth_token !== control.company.token) return writeJson(response, 200, { code: 401, msg: 'invalid auth_token' });
    writeJson(response, 200, { code: 0, msg: 'ok', data: { is_pass: control.company.isPass } });
  });
  return control;
}

export { createStandInBrindoSeed, runStandInBrindoTool, type StandInBrindoSeed } from './brindo-seed';
export { addStandInLongCatalogue, STAND_IN_LONG_SPACE_ID, STAND_IN_LONG_TEAM_ID } from './brindo-long-catalogue';
