/*
 * Checks the MCP configuration text built for the connector proxy and the folder where connector
 * executables are looked up. The configuration is parsed back from JSON, so the cases compare what
 * a reader of the text would get. Warnings go to an array shared by the cases through one logger.
 */
import { describe, expect, it } from 'vitest';
import { buildConnectorProxyMcpConfig, resolveAgentCliConnectorBin } from './connector-proxy';

const warnings: string[] = [];
const logger = { warn: (message?: unknown) => warnings.push(String(message)) };

function serverOf(text: string) {
  return (JSON.parse(text) as { mcpServers: Record<string, Record<string, unknown>> }).mcpServers['connector-proxy']!;
}

describe('connector proxy MCP configuration', () => {
  it.each([0, undefined, Number.NaN, -1])('is empty with a warning while the proxy is not ready (port %s)', (port) => {
    // Emptied in place because the logger keeps pushing to this same array; without it the second
    // port would also see the first one's warning.
    warnings.length = 0;
    expect(buildConnectorProxyMcpConfig(port, { logger })).toBe('');
    expect(warnings).toEqual([`[ConnectorProxy] MCP startup config requested but proxy server not ready (port=${port})`]);
  });

  it('describes the one proxy server with its tools, and headers only with a secret', () => {
    // The names overlap on purpose, as the first entry for a tool wins: present_files stays
    // built-in despite the map's "other", and create_issue goes to "tracker" before "canvas" can
    // claim it.
    const options = {
      builtinToolNames: ['present_files', 'conversation_search'],
      deferredBuiltinToolNames: ['upload_attachment'],
      connectorToolServerMap: { present_files: 'other', create_issue: 'tracker' },
      builtinServerTools: { canvas: ['canvas_open', 'create_issue'] },
      logger,
    };
    const server = serverOf(buildConnectorProxyMcpConfig(4100, options));
    expect(server).toEqual({
      type: 'http',
      url: 'http://127.0.0.1:4100/mcp',
      defer_loading: true,
      tools: {
        present_files: { defer_loading: false },
        conversation_search: { defer_loading: false },
        upload_attachment: { defer_loading: true },
        create_issue: { defer_loading: false, server_name: 'tracker' },
        canvas_open: { defer_loading: true, server_name: 'canvas' },
      },
      transparent_proxy: true,
      builtin_tools: ['present_files', 'conversation_search', 'upload_attachment'],
    });
    expect(serverOf(buildConnectorProxyMcpConfig(4100, { ...options, proxySecret: 's3cret' })).headers).toEqual({ Authorization: 'Bearer s3cret' });
  });

  // The connector map names the tool too, so filtering only the built-in list would let it back in
  // under the server "memory".
  it('drops conversation search everywhere when cloud memory is off', () => {
    const server = serverOf(buildConnectorProxyMcpConfig(4100, { cloudMemoryEnabled: false, connectorToolServerMap: { conversation_search: 'memory' } }));
    expect(server.tools).not.toHaveProperty('conversation_search');
    expect(server.builtin_tools).not.toContain('conversation_search');
    expect(serverOf(buildConnectorProxyMcpConfig(4100, {})).builtin_tools).toContain('conversation_search');
  });

  // The platform argument decides only whether "bin" is appended; the separators come from the
  // path module of the machine running the test.
  it('finds connector executables in the bin folder of their install prefix, the prefix itself on Windows', () => {
    expect(resolveAgentCliConnectorBin('/home/u/.tarnwell', 'linux')).toBe('/home/u/.tarnwell/cli-connector-packages/bin');
    expect(resolveAgentCliConnectorBin('/home/u/.tarnwell', 'win32')).toBe('/home/u/.tarnwell/cli-connector-packages');
  });
});
