/*
 * Checks what a connected server gets back when it asks the app for something, end to end through
 * a proxy and a spawned fixture server, then tests the per-configuration session counting on its
 * own. Each connectedAsker call connects a fresh proxy with its own map from session id to folder.
 * The ask helper it returns makes one tool call and parses the JSON text in the first content
 * block, which holds the roots and sampling outcomes. Proxies are collected in a shared array and
 * disposed after each test.
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectorOAuthStore } from '../../../connector-oauth/index';
import { useTempFolder } from '../../../connector-oauth/testing/temp-folder';
import { ConnectorMcpProxy } from './connector-mcp-proxy';
import { RunningCallSessions, SAMPLING_REFUSED_MESSAGE } from './server-requests';

const temp = useTempFolder('server-requests');
const fixture = fileURLToPath(new URL('../testing/asking-server.fixture.ts', import.meta.url));
const silent = { info() {}, warn() {}, error() {}, debug() {}, log() {} };
const proxies: ConnectorMcpProxy[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands over its contents, so a later afterEach does not
  // dispose the same proxy twice.
  for (const proxy of proxies.splice(0)) await proxy.dispose();
});

async function connectedAsker(folders: Record<string, string>) {
  const proxy = new ConnectorMcpProxy({
    getOAuthStore: () => new ConnectorOAuthStore('u1', { homeDir: temp.dir }),
    stdioBaseDir: path.join(temp.dir, 'stdio'),
    logger: silent as never,
    sessionFolderOf: (sessionId) => folders[sessionId],
  });
  proxies.push(proxy);
  const result = await proxy.connect('custom-mcp:asker', { command: process.execPath, args: ['--import', import.meta.resolve('tsx'), fixture], timeout: 20 });
  expect(result).toMatchObject({ success: true });
  const ask = async (sessionId?: string) => {
    const answer = (await proxy.callTool('asker_ask', {}, sessionId ? { tarnwellSessionId: sessionId } : {})) as { content: Array<{ text: string }> };
    return JSON.parse(answer.content[0]!.text) as { roots: { answer?: { roots: unknown[] }; error?: string }; sampling: { answer?: unknown; error?: string } };
  };
  return { proxy, ask };
}

describe('what a connected MCP server may ask of the app', () => {
  it('is told the folder of the session whose call runs, none outside a session, and is refused sampling by name', async () => {
    const folder = path.join(temp.dir, 'work folder');
    const { ask } = await connectedAsker({ s1: folder });
    const during = await ask('s1');
    // The URI is percent-encoded, so the space in 'work folder' becomes %20 there, while the name
    // stays the plain last path segment.
    expect(during.roots.answer?.roots).toEqual([{ uri: pathToFileURL(folder).href, name: 'work folder' }]);
    expect(during.sampling.answer).toBeUndefined();
    expect(during.sampling.error).toContain(SAMPLING_REFUSED_MESSAGE);

    expect((await ask()).roots.answer?.roots).toEqual([]);
    // A session the app no longer runs has no folder to give.
    expect((await ask('gone')).roots.answer?.roots).toEqual([]);
  }, 30_000);
});

describe('RunningCallSessions', () => {
  it('names a session only while its calls alone run, and an ended call is counted once', () => {
    const running = new RunningCallSessions();
    const first = running.begin('c', 's1');
    const second = running.begin('c', 's1');
    expect(running.soleSessionOf('c')).toBe('s1');
    const other = running.begin('c', 's2');
    expect(running.soleSessionOf('c')).toBeUndefined();
    other();
    first();
    // Ending the same call twice must not count twice: s1 stood at 2, and a second decrement would
    // drop it to 0 while the other call still runs, making the next check undefined.
    first();
    expect(running.soleSessionOf('c')).toBe('s1');
    second();
    expect(running.soleSessionOf('c')).toBeUndefined();
    expect(running.soleSessionOf('elsewhere')).toBeUndefined();
  });
});
