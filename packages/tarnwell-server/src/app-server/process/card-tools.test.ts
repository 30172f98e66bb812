/*
 * Registers the widget guidance, widget and cloud connect tools on a connector proxy and calls
 * them by name, checking the text each one answers. The signed-in account is a parameter of the
 * set-up, so the same road serves both the working calls and the refusal while signed out.
 * Clean-ups are collected in a list that is emptied after each test.
 */
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectorOAuthStore } from '../../connector-oauth/index';
import { ConnectorMcpProxy } from '../../connector/mcp/proxy/connector-mcp-proxy';
import { createConnectCloudServiceTool, createVisualizerReadMeTool, createVisualizerShowWidgetTool } from '../../agent/builtin-tools/index';

const silentLogger = { info() {}, warn() {}, error() {}, debug() {} } as never;
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Runs in reverse, so the proxy is disposed before the directory it was given is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Passing undefined for `account` stands for a signed-out user, as `getAccount` then returns
 * nothing.
 */
function startRoad(account: { uid?: string } | undefined) {
  const dir = realpathSync(mkdtempSync(path.join(tmpdir(), 'tw-card-tool-')));
  const proxy = new ConnectorMcpProxy({ getOAuthStore: () => new ConnectorOAuthStore('u1', { homeDir: dir }), stdioBaseDir: path.join(dir, 'stdio'), logger: silentLogger });
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }), () => proxy.dispose());
  for (const tool of [createVisualizerReadMeTool(), createVisualizerShowWidgetTool(), createConnectCloudServiceTool({ authService: { getAccount: () => account }, productManager: { getEndpoint: () => 'https://backend.example' } })]) proxy.setBuiltinTool(tool);
  const call = async (name: string, args: Record<string, unknown>) => {
    const result = (await proxy.callTool(name, args, { tarnwellSessionId: 'task-1' })) as { content: Array<{ text: string }>; isError?: boolean };
    return { isError: result.isError === true, text: result.content[0]!.text };
  };
  return { proxy, call };
}

describe('the card tools on the local MCP endpoint', () => {
  it('lists the widget and connect tools, and answers each in the form its card reads', async () => {
    const { proxy, call } = startRoad({ uid: 'u1' });
    // `arrayContaining` ignores order and further tools, so the proxy may list others beside these
    // three.
    expect(proxy.listAllTools().map((tool) => tool.name)).toEqual(expect.arrayContaining(['read_me', 'show_widget', 'connect_cloud_service']));

    const widget = await call('show_widget', { title: ' Sales ', widget_code: '<div class="c-blue">1</div>', loading_messages: ['Drawing'] });
    expect(widget.isError).toBe(false);
    // The title goes in as ` Sales ` and must come back trimmed as `Sales`, while the widget code
    // must come back unchanged.
    expect(JSON.parse(widget.text)).toMatchObject({ title: 'Sales', widget_code: '<div class="c-blue">1</div>' });
    expect(JSON.parse((await call('read_me', { modules: ['chart'] })).text).content).toContain('c-');
    // The product manager fake returns an endpoint for any service, hence `hasEndpoint: true`.
    expect(JSON.parse((await call('connect_cloud_service', { service: 'drive' })).text)).toMatchObject({ type: 'connect_cloud_service_result', service: 'drive', hasEndpoint: true });
  });

  it.each([
    ['a widget without its code', { uid: 'u1' }, 'show_widget', { title: 'x', loading_messages: ['a'] }, 'widget_code is required.'],
    ['a connect request while signed out', undefined, 'connect_cloud_service', { service: 'drive' }, 'Error: the user is not signed in.'],
  ])('refuses %s with its reason', async (_case, account, name, args, message) => {
    const { call } = startRoad(account);
    const answer = await call(name, args);
    expect(answer).toMatchObject({ isError: true });
    // Looks for the reason within the text, so wording around it may change without failing the
    // test.
    expect(answer.text).toContain(message);
  });
});
