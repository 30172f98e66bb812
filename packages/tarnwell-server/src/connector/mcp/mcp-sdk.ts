// The MCP SDK's modules, each evaluated on first use: its schemas are a noticeable share of the application server's
// start, and nothing on the way to "ready" speaks MCP. A bundle takes the plain require; a module run from source
// without one takes its own.
import { createRequire } from 'node:module';
import type * as ClientAuthModule from '@modelcontextprotocol/sdk/client/auth.js';
import type * as ClientModule from '@modelcontextprotocol/sdk/client/index.js';
import type * as SseClientModule from '@modelcontextprotocol/sdk/client/sse.js';
import type * as StdioClientModule from '@modelcontextprotocol/sdk/client/stdio.js';
import type * as StreamableHttpClientModule from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type * as ServerModule from '@modelcontextprotocol/sdk/server/index.js';
import type * as StreamableHttpServerModule from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import type * as TypesModule from '@modelcontextprotocol/sdk/types.js';

/**
 * Resolves from this module's own location. import.meta.url is read only when the function runs,
 * so it is not touched where a plain require exists.
 */
const fromSource = (id: string): unknown => createRequire(import.meta.url)(id);

/**
 * One slot per SDK module, undefined until its getter first runs and then kept for the life of the
 * process. The type-only imports above are erased on compilation, so naming these types loads
 * nothing.
 */
let clientAuth: typeof ClientAuthModule | undefined;
let client: typeof ClientModule | undefined;
let sseClient: typeof SseClientModule | undefined;
let stdioClient: typeof StdioClientModule | undefined;
let streamableHttpClient: typeof StreamableHttpClientModule | undefined;
let server: typeof ServerModule | undefined;
let streamableHttpServer: typeof StreamableHttpServerModule | undefined;
let types: typeof TypesModule | undefined;

// Each require names its module literally, so the bundler sees and bundles it.
export const mcpClientAuth = () => (clientAuth ??= (typeof require === 'function' ? require('@modelcontextprotocol/sdk/client/auth.js') : fromSource('@modelcontextprotocol/sdk/client/auth.js')) as typeof ClientAuthModule);
/**
 * typeof is the one way to probe require that does not throw where the name is undeclared, as in
 * an ES module. If loading throws, the slot stays unset and the next call tries again.
 */
export const mcpClient = () => (client ??= (typeof require === 'function' ? require('@modelcontextprotocol/sdk/client/index.js') : fromSource('@modelcontextprotocol/sdk/client/index.js')) as typeof ClientModule);
/**
 * The cast is not checked against the path: the type, the literal in both branches and the slot
 * have to be changed together.
 */
export const mcpSseClient = () => (sseClient ??= (typeof require === 'function' ? require('@modelcontextprotocol/sdk/client/sse.js') : fromSource('@modelcontextprotocol/sdk/client/sse.js')) as typeof SseClientModule);
export const mcpStdioClient = () => (stdioClient ??= (typeof require === 'function' ? require('@modelcontextprotocol/sdk/client/stdio.js') : fromSource('@modelcontextprotocol/sdk/client/stdio.js')) as typeof StdioClientModule);
/**
 * Loading is synchronous, so callers get the module itself and not a promise; the first call bears
 * the cost of evaluating it.
 */
export const mcpStreamableHttpClient = () =>
  (streamableHttpClient ??= (typeof require === 'function' ? require('@modelcontextprotocol/sdk/client/streamableHttp.js') : fromSource('@modelcontextprotocol/sdk/client/streamableHttp.js')) as typeof StreamableHttpClientModule);
export const mcpServer = () => (server ??= (typeof require === 'function' ? require('@modelcontextprotocol/sdk/server/index.js') : fromSource('@modelcontextprotocol/sdk/server/index.js')) as typeof ServerModule);
export const mcpStreamableHttpServer = () =>
  (streamableHttpServer ??= (typeof require === 'function' ? require('@modelcontextprotocol/sdk/server/streamableHttp.js') : fromSource('@modelcontextprotocol/sdk/server/streamableHttp.js')) as typeof StreamableHttpServerModule);
/**
 * Call this, like the other getters, inside the function that needs it. A call at the top level of
 * a module would load the SDK on import and undo the delay.
 */
export const mcpTypes = () => (types ??= (typeof require === 'function' ? require('@modelcontextprotocol/sdk/types.js') : fromSource('@modelcontextprotocol/sdk/types.js')) as typeof TypesModule);
