import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ORVANE_EXT_METHODS } from '@tarnwell/agent-client-protocol';
import { sessionEventChannel } from '@tarnwell/contracts';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectorOAuthStore } from '../../connector-oauth/index';
import { ConnectorMcpProxy } from '../../connector/mcp/proxy/connector-mcp-proxy';
import { createPresentFilesTool } from '../../agent/builtin-tools/index';
import { resultViewToolDeps } from './result-view-road';

const silentLogger = { info() {}, warn() {}, error() {}, debug() {} } as never;
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function startRoad(servingSessions: boolean) {
  const dir = realpathSync(mkdtempSync(path.join(tmpdir(), 'tw-result-view-')));
  const proxy = new ConnectorMcpProxy({ getOAuthStore: () => new ConnectorOAuthStore('u1', { homeDir: dir }), stdioBaseDir: path.join(dir, 'stdio'), logger: silentLogger });
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }), () => proxy.dispose());
  const pushed: Array<{ channel: string; payload: unknown }> = [];
  const sessions = { getSession: (id: string) => (id === 'task-1' ? { cwd: dir } : undefined), pushEvent: (entry: { channel: string }, payload: unknown) => void pushed.push({ channel: entry.channel, payload }) };
  proxy.setBuiltinTool(createPresentFilesTool(resultViewToolDeps({ productManager: { waitConfiguration: async () => undefined }, sessions: () => (servingSessions ? sessions : undefined), logger: silentLogger })));
  const call = async (args: Record<string, unknown>) =>
    (await proxy.callTool('present_files', args, { tarnwellSessionId: 'task-1' })) as { content: Array<{ text: string }>; isError?: boolean };
  return { dir, proxy, pushed, call };
}

describe('the result-view tool on the local MCP endpoint', () => {
  it("opens a result file on the calling session's channel as the command notice the page reads", async () => {
    const { dir, proxy, pushed, call } = startRoad(true);
    expect(proxy.listAllTools().map((tool) => tool.name)).toContain('present_files');
    const file = path.join(dir, 'report.md');
    const answer = await call({ files: [file], explanation: 'The report' });
    expect(answer.isError).not.toBe(true);
    expect(pushed).toEqual([
      {
        channel: sessionEventChannel('task-1').channel,
        payload: {
          type: 'extNotification',
          sessionId: 'task-1',
          method: ORVANE_EXT_METHODS.command,
          params: { sessionId: 'task-1', action: 'openResultView', params: { targetFile: file, viewType: 'artifacts', explanation: 'The report', metaInfo: { toolCallId: undefined } } },
        },
      },
    ]);
  });

  it('refuses a relative path with its reason and sends nothing', async () => {
    const { pushed, call } = startRoad(true);
    const answer = await call({ files: ['report.md'] });
    expect(answer).toMatchObject({ isError: true });
    expect(answer.content[0]!.text).toContain('is not an absolute path');
    expect(pushed).toEqual([]);
  });
});
