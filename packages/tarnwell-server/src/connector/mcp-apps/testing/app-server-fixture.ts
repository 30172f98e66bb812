// A loopback MCP server offering app-capable tools and their UI resources over streamable HTTP at "/mcp".
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import type { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { CallToolRequestSchema, ListResourcesRequestSchema, ListToolsRequestSchema, ReadResourceRequestSchema } from '@modelcontextprotocol/sdk/types.js';
import { sessionTransportFor } from '../../mcp/testing/streamable-sessions';

// Its inline script records that it ran and every policy refusal; the image host is on no list of the resource.
export const APP_HTML = [
  '<!doctype html><html><head><script>',
  'window.__report = { ran: true, violations: [] };',
  "document.addEventListener('securitypolicyviolation', (event) => window.__report.violations.push(event.violatedDirective + ' ' + event.blockedURI));",
  '</script></head><body><h1>Cohort heatmap</h1><img src="https://blocked.example.test/pixel.png"></body></html>',
].join('\n');
/**
 * Served as a base64 blob below, while APP_HTML is served as plain text, so both forms of resource
 * content are covered.
 */
export const FLAT_APP_HTML = '<!doctype html><html><body>flat app</body></html>';

/**
 * One tools/call request as the server received it, with arguments and meta untouched, so a test
 * can check what was forwarded.
 */
export interface AppFixtureCall {
  name: string;
  arguments: unknown;
  meta: unknown;
}

export interface AppServerFixture {
  url: string;
  /**
   * Live arrays shared by the servers of all sessions: they grow in order of arrival and are never
   * reset, so a test that reuses the fixture has to count from where it stood.
   */
  calls: AppFixtureCall[];
  resourceReads: string[];
  /** Takes the app-capable tools away from the next tool list, or gives them back. */
  setAppToolsOffered(offered: boolean): void;
  close(): Promise<void>;
}

/** The tools of one server; `appTool` is the server's own name of its main app tool. */
export function fixtureTools(appTool: string, offerApps: boolean) {
  // The resource address is given in two forms: nested under _meta.ui.resourceUri, and as the flat
  // key 'ui/resourceUri' of flat-app. The main tool also lists a visibility besides model and app,
  // and its input schema has to be followed through '#/$defs/Query' to reach metric and weeks.
  const apps = [
    {
      name: appTool,
      title: 'Cohort heatmap',
      description: 'Shows cohorts',
      inputSchema: { type: 'object', $ref: '#/$defs/Query', $defs: { Query: { type: 'object', properties: { metric: { type: 'string', default: 'retention' }, weeks: { type: 'number' } } } } },
      _meta: { ui: { resourceUri: 'ui://cohort/app.html', visibility: ['model', 'app', 'other'] } },
    },
    { name: 'flat-app', description: 'Older flat form', inputSchema: { type: 'object' }, _meta: { 'ui/resourceUri': 'ui://cohort/flat.html' } },
    { name: 'empty-app', description: 'No body', inputSchema: { type: 'object' }, _meta: { ui: { resourceUri: 'ui://cohort/empty.html' } } },
  ];
  // Offered in both states. model-only has a ui block but no resourceUri, so ui metadata alone
  // does not make a tool an app.
  const plain = [
    { name: 'echo', description: 'Answers its arguments', inputSchema: { type: 'object' } },
    { name: 'model-only', description: 'Kept from apps', inputSchema: { type: 'object' }, _meta: { ui: { visibility: ['model'] } } },
  ];
  return offerApps ? [...apps, ...plain] : plain;
}

/**
 * Contents by resource address. Two connectDomains entries hold more than an origin: one adds a
 * quoted keyword after a space, the other a whole directive after a semicolon, and either would
 * alter a policy header if copied into it as it stands. The flat page sits in the second item of
 * its list, so a reader has to look beyond the first.
 */
const RESOURCES: Record<string, unknown[]> = {
  'ui://cohort/app.html': [
    {
      uri: 'ui://cohort/app.html',
      mimeType: 'text/html;profile=mcp-app',
      text: APP_HTML,
      _meta: {
        ui: {
          csp: { connectDomains: ['https://api.example.test', "https://evil.test 'unsafe-eval'", 'https://x.test;script-src *'], resourceDomains: ['https://cdn.example.test'] },
          permissions: { camera: {} },
        },
      },
    },
  ],
  'ui://cohort/flat.html': [
    { uri: 'ui://cohort/flat.html', text: '' },
    { uri: 'ui://cohort/flat.html', blob: Buffer.from(FLAT_APP_HTML, 'utf8').toString('base64') },
  ],
  'ui://cohort/empty.html': [{ uri: 'ui://cohort/empty.html', text: '' }],
};

export async function startAppServerFixture(options: { appTool?: string } = {}): Promise<AppServerFixture> {
  const appTool = options.appTool ?? 'get-cohort-data';
  const calls: AppFixtureCall[] = [];
  const resourceReads: string[] = [];
  const sessions = new Map<string, StreamableHTTPServerTransport>();
  const servers = new Set<Server>();
  let offerApps = true;

  // Makes a fresh protocol server, since an SDK server speaks over one transport at a time. The
  // handlers close over the fixture's shared state, so what one session does shows in the same
  // arrays as the others.
  const createMcpServer = () => {
    const server = new Server({ name: 'app-fixture', version: '1.0.0' }, { capabilities: { tools: {}, resources: {} } });
    // The list is built anew for each request, so a change of offerApps shows in the next listing
    // without a reconnect.
    server.setRequestHandler(ListToolsRequestSchema, () => ({ tools: fixtureTools(appTool, offerApps) as never }));
    server.setRequestHandler(ListResourcesRequestSchema, () => ({ resources: [] }));
    server.setRequestHandler(ReadResourceRequestSchema, ({ params }) => {
      resourceReads.push(params.uri);
      return { contents: (RESOURCES[params.uri] ?? [{ uri: params.uri, text: `plain ${params.uri}` }]) as never };
    });
    // Any name is answered, listed or not. The record keeps missing arguments as undefined, while
    // the structured answer turns them into an empty object.
    server.setRequestHandler(CallToolRequestSchema, ({ params }) => {
      calls.push({ name: params.name, arguments: params.arguments, meta: params._meta });
      return { content: [{ type: 'text', text: `called ${params.name}` }], structuredContent: { tool: params.name, arguments: params.arguments ?? {} } };
    });
    servers.add(server);
    return server;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (new URL(req.url ?? '/', 'http://127.0.0.1').pathname !== '/mcp') return void res.writeHead(404).end();
    await (await sessionTransportFor(req, sessions, createMcpServer)).handleRequest(req, res);
  };

  // A rejected handler ends as a 500 here; without the catch it would be an unhandled rejection
  // and the request would stay open.
  const http = createServer((req, res) => void handle(req, res).catch(() => res.writeHead(500).end()));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    calls,
    resourceReads,
    // Flips the flag and sends no notice, so a client sees the change when it next lists the
    // tools.
    setAppToolsOffered: (offered) => {
      offerApps = offered;
    },
    close: async () => {
      await Promise.all([...servers].map((server) => server.close().catch(() => undefined)));
      // An open event stream would keep the close callback below from firing, so remaining
      // connections are cut first.
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
