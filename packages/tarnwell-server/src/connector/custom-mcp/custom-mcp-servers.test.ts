/*
 * Exercises the fingerprint and token helpers directly, and the rest through a ConnectorService
 * wired to a RuntimeMcpConfiguration over files in a temporary folder. A test puts an entry into
 * the user's file through the service or by hand, decides on it, and then reads the outcome at up
 * to three places: the approved configurations from userServers() or pluginServers(), the proxy's
 * client entries and tools, and the status in listMcpServers(). With a proxy, stdio entries run as
 * real child processes, so results that arrive in the background are polled with vi.waitFor. The
 * tests share the temporary folder, the logger spies and the list of disposers, which is emptied
 * after each test.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectorOAuthStore } from '../../connector-oauth/index';
import { useTempFolder } from '../../connector-oauth/testing/temp-folder';
import { ConnectorMcpProxy, type McpServerConfig } from '../mcp/index';
import { RuntimeMcpConfiguration } from '../runtime-config/index';
import { ConnectorService } from '../service/index';
import { approvalTargetOf } from '../service/lifecycle-operations';
import { approvalKeyOf, mcpApprovalsPath } from './approvals';
import { mcpDenialsPath } from './denials';
import { applyMcpTokenValues, calculateConfigHash, isSameMcpConfig, stableStringify } from './config-hash';

const temp = useTempFolder('custom-mcp');
const sdkFixture = fileURLToPath(new URL('./testing/sdk-stdio-server.fixture.ts', import.meta.url));
/**
 * Runs the fixture with the current Node executable and loads tsx by its resolved URL, so the
 * child finds it whatever its working folder is. Each call builds a new object with the same
 * command and arguments, hence the same fingerprint, which lets a test hash a fresh copy and
 * compare it with a stored key. "timeout" does not enter the fingerprint.
 */
const sdkServer = (): McpServerConfig => ({ command: process.execPath, args: ['--import', import.meta.resolve('tsx'), sdkFixture], timeout: 20 });
const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn(), log: vi.fn() };
/**
 * Cleanup steps in the order their resources were created. The length also names the configuration
 * folder of the next setup, so two setups in one test get different folders unless they pass one
 * explicitly.
 */
const disposers: Array<() => unknown> = [];
afterEach(async () => {
  // splice(0) empties the shared list before the first step runs, so no step is carried over to
  // the next test. Reversing it disposes the service before the proxy it uses, and both before an
  // HTTP server that was registered ahead of them.
  for (const dispose of disposers.splice(0).reverse()) await dispose();
  // Drops the recorded calls of the shared logger, since warnings() joins everything recorded so
  // far and would otherwise report messages from an earlier test.
  vi.clearAllMocks();
});

/**
 * Builds one service over one configuration folder. Passing the folder of an earlier setup
 * imitates a restart: the new service starts with empty memory and knows only what the files hold.
 * Without "withProxy" nothing is started, which is enough for tests that look at files, approvals
 * and statuses.
 */
function setup(options: { withProxy?: boolean; configDir?: string } = {}) {
  const configDir = options.configDir ?? path.join(temp.dir, `config-${disposers.length}`);
  const proxy = options.withProxy
    ? new ConnectorMcpProxy({ getOAuthStore: () => new ConnectorOAuthStore('u1', { homeDir: temp.dir }), stdioBaseDir: path.join(temp.dir, 'stdio'), logger: logger as never })
    : undefined;
  if (proxy) disposers.push(() => proxy.dispose());
  // The two objects need each other: the service takes the runtime's parts, and the runtime asks
  // the service for its servers. The runtime therefore gets functions that read this variable when
  // called. They must not run before the assignment further down, because until then it is
  // undefined.
  let service!: ConnectorService;
  // Without a proxy, this stub reports every connect as successful but keeps no client entries.
  const manager = proxy ?? { connect: async () => ({ success: true }), disconnect: async () => undefined, getAllClientEntries: () => new Map(), setConfigurationOrder: () => undefined };
  const runtime = new RuntimeMcpConfiguration({
    hub: () => service,
    manager,
    endpoint: { getPort: () => undefined },
    sources: {
      // The sources are functions, so an approval, refusal or file change made after construction
      // shows up the next time the runtime asks.
      userServers: () => service.customMcp.userServers(),
      pluginServers: () => service.customMcp.pluginServers(),
      configuredServerIds: () => service.customMcp.configuredServerIds(),
    },
    logger,
    watchTimings: { debounceMs: 50, selfWriteWindowMs: 0 },
  });
  service = new ConnectorService({
    authService: { getStatus: () => ({ loggedIn: true, user: { id: 'u1' } }), getAccount: () => ({ uid: 'u1' }), onStateChanged: () => () => undefined },
    productManager: { getCurrentConfiguration: () => undefined, onDidChange: () => ({ dispose: () => undefined }) },
    configDir,
    homeDir: path.join(temp.dir, 'home'),
    mcpProxy: proxy,
    parts: runtime.parts(),
    logger,
  });
  disposers.push(() => service.dispose());
  // Parses the file from disk on every call, so an assertion sees what was really written and not
  // what the service holds in memory.
  const readFile = () => JSON.parse(readFileSync(service.customMcpConfigPath, 'utf8'));
  // Imitates an edit by hand: the content goes to disk without passing through the service, so no
  // approval is recorded for it. The folder is created first because a test may write before the
  // service has.
  const writeFile = (content: unknown) => {
    mkdirSync(configDir, { recursive: true });
    writeFileSync(service.customMcpConfigPath, JSON.stringify(content));
    // The service did not make this write, so its cached copy is dropped; otherwise the next read
    // could still answer with the earlier content.
    service.mcpJsonCache.clear();
  };
  return { service, proxy, configDir, readFile, writeFile };
}

/**
 * Signal 0 delivers nothing and merely checks that the process can be signalled. The call throws
 * once the process is gone, which is the answer false here.
 */
const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const toolNames = (proxy: ConnectorMcpProxy) => proxy.listAllTools().map((tool) => tool.name);
const warnings = () => logger.warn.mock.calls.map((call) => call.join(' ')).join('\n');

describe('calculateConfigHash', () => {
  const hash = calculateConfigHash;
  const base = { command: 'npx', args: ['pkg', '-y'], env: { TOKEN: 'a', API_BASE: 'b' } };
  // The last column says whether both entries should share a fingerprint. Rotating TOKEN leaves
  // the input at "npx|pkg,-y|API_BASE,TOKEN", because ordinary variables enter by name alone. A
  // DYLD_ variable matches by prefix and adds its value, so the inputs end in
  // "DYLD_INSERT_LIBRARIES=a" and "DYLD_INSERT_LIBRARIES=b". A URL is reduced to its origin, which
  // drops path, query and headers but keeps port 8443 apart from 8444.
  it.each([
    ['env values other than code-loading ones', base, { ...base, env: { TOKEN: 'rotated', API_BASE: 'other' } }, true],
    ['the "disabled" switch is no part of it', base, { ...base, disabled: true, disabledTools: ['x'] }, false],
    ['argument order', base, { ...base, args: ['-y', 'pkg'] }, false],
    ['an env name', base, { ...base, env: { TOKEN: 'a', API_URL: 'b' } }, false],
    ['the working folder', base, { ...base, cwd: '/elsewhere' }, false],
    ['a NODE_OPTIONS value', { ...base, env: { NODE_OPTIONS: '' } }, { ...base, env: { NODE_OPTIONS: '--require evil.js' } }, false],
    ['a DYLD_ value', { ...base, env: { DYLD_INSERT_LIBRARIES: 'a' } }, { ...base, env: { DYLD_INSERT_LIBRARIES: 'b' } }, false],
    ['path, query and headers of a URL', { url: 'https://h.test:8443/mcp?x=1', headers: { A: '1' } }, { url: 'https://h.test:8443/other', headers: { A: '2' } }, true],
    ['the port of a URL', { url: 'https://h.test:8443/mcp' }, { url: 'https://h.test:8444/mcp' }, false],
    ['any member of an entry with neither', { type: 'weird', a: 1 }, { type: 'weird', a: 2 }, false],
  ])('%s', (_name, left, right, same) => {
    // "disabledTools" enters the JSON text of neither form, so only the row without command or URL depends on members.
    if (_name.startsWith('the "disabled"')) expect(hash(left)).toBe(hash(right));
    else expect(hash(left) === hash(right)).toBe(same);
  });

  // Pins the exact text that is hashed. Stored approvals are keyed by this hash, so any change to
  // the format, even of a separator, would make every approval on disk stop matching.
  it('hashes the documented inputs', async () => {
    const { createHash } = await import('node:crypto');
    const sha = (text: string) => createHash('sha256').update(text).digest('hex');
    expect(hash(base)).toBe(sha('npx|pkg,-y|API_BASE,TOKEN'));
    // PATH appears twice: once in the list of names and once with its value, because it is a
    // code-loading variable. The working folder is trimmed, so " /w " enters as "/w".
    expect(hash({ command: 'node', args: ['s.js'], cwd: ' /w ', env: { PATH: '/bin' } })).toBe(sha('node|s.js|PATH|cwd=/w|PATH=/bin'));
    expect(hash({ url: 'https://127.0.0.1:8443/mcp?x=1' })).toBe(sha('https://127.0.0.1:8443'));
    expect(hash({ url: 'not a url' })).toBe(sha('not a url'));
    // With neither command nor URL, the plain JSON text is hashed in the order the members were
    // written. Swapping "a" and "b" would give another fingerprint, unlike in stableStringify,
    // which sorts names.
    expect(hash({ b: 1, a: 2 })).toBe(sha('{"b":1,"a":2}'));
  });
});

describe('token values and comparisons', () => {
  it('fills placeholders everywhere except names, and never changes the input', () => {
    // One entry holds the different cases: a placeholder inside a longer text, one without a token
    // value that must stay as written, one used as a member name, which is not replaced, and
    // values that are not strings, which pass through unchanged.
    const entry = { command: 'x', args: ['--t=${TOKEN}', '${MISSING}'], env: { '${TOKEN}': '${EMPTY}a' }, n: 1, b: true, z: null };
    const filled = applyMcpTokenValues(entry, { TOKEN: 'secret', EMPTY: '' });
    expect(filled).toEqual({ command: 'x', args: ['--t=secret', '${MISSING}'], env: { '${TOKEN}': 'a' }, n: 1, b: true, z: null });
    expect(entry.args[0]).toBe('--t=${TOKEN}');
    // Without any token values the function takes its other path, a structured clone. The check on
    // "args" proves that nested arrays are copied too, so changing the result cannot reach the
    // caller's entry.
    const copy = applyMcpTokenValues(entry, {});
    expect(copy).toEqual(entry);
    expect(copy.args).not.toBe(entry.args);
  });

  it('compares entries without "disabled" and member order', () => {
    expect(stableStringify({ b: [1, { d: 1, c: 2 }], a: 'x' })).toBe('{"a":"x","b":[1,{"c":2,"d":1}]}');
    // "disabled" is removed from both sides before names are sorted at every depth, so an entry
    // that was switched off still counts as the same configuration.
    expect(isSameMcpConfig({ url: 'u', disabled: true, headers: { b: '1', a: '2' } }, { headers: { a: '2', b: '1' }, url: 'u' })).toBe(true);
    expect(isSameMcpConfig({ url: 'u' }, { url: 'v' })).toBe(false);
  });
});

describe('the user file and approvals', () => {
  it('adds, answers a conflict, overwrites, and records the approval', () => {
    const { service, readFile, configDir } = setup();
    const entry = { url: 'https://a.test/mcp', headers: { Authorization: 'Bearer ${TOKEN}' }, 'x-tarnwell': { expert: 'e' } };
    expect(service.connectCustomMcpServer({ name: '  ', url: 'x' })).toEqual({ success: false, error: 'MCP server name is required' });
    // The name is trimmed before it becomes the key in the file, and the approval is bound to that
    // trimmed name as well.
    expect(service.connectCustomMcpServer({ name: ' srv ', ...entry, tokenValues: { TOKEN: 't1' } })).toEqual({ success: true });
    const stored = readFile().mcpServers.srv;
    // The stored entry has its placeholder filled with "t1", has lost the "x-tarnwell" metadata
    // and has gained an explicit "disabled".
    expect(stored).toEqual({ url: 'https://a.test/mcp', headers: { Authorization: 'Bearer t1' }, disabled: false });
    expect(readFileSync(service.customMcpConfigPath, 'utf8')).toContain('\n  "mcpServers"');
    const approvals = JSON.parse(readFileSync(mcpApprovalsPath(configDir), 'utf8'));
    expect(Object.keys(approvals)).toEqual([approvalKeyOf(calculateConfigHash(stored), 'srv')]);

    // The same entry again (apart from "disabled") is no conflict.
    service.toggleMcpServer('srv', false);
    expect(service.connectCustomMcpServer('srv', { url: 'https://a.test/mcp', headers: { Authorization: 'Bearer t1' } })).toEqual({ success: true });
    const other = { url: 'https://b.test/mcp' };
    // The server was switched off just before the identical entry was added again, yet the
    // existing entry now reads "disabled: false": adding an entry that is already there switches
    // it back on. A conflict returns that entry and leaves the file untouched.
    expect(service.connectCustomMcpServer('srv', other)).toEqual({ success: false, conflict: true, existing: { url: 'https://a.test/mcp', headers: { Authorization: 'Bearer t1' }, disabled: false } });
    expect(readFile().mcpServers.srv.url).toBe('https://a.test/mcp');
    expect(service.connectCustomMcpServer({ name: 'srv', ...other, overwrite: true })).toEqual({ success: true });
    // Overwriting replaces the whole entry instead of merging it, so the old Authorization header
    // is gone.
    expect(readFile().mcpServers.srv).toEqual({ url: 'https://b.test/mcp', disabled: false });
  });

  it('keeps servers added or renamed by hand blocked until approved', async () => {
    const { service, readFile, writeFile } = setup();
    service.connectCustomMcpServer('approved', sdkServer());
    const approvedEntry = readFile().mcpServers.approved;
    expect(Object.keys(service.customMcp.userServers())).toEqual(['custom-mcp:approved']);

    // Renamed in the file: the approval was for the old name.
    writeFile({ mcpServers: { renamed: approvedEntry } });
    // The entry is unchanged and its hash is the same, but the lookup key is "hash::renamed" while
    // the stored approval is "hash::approved", so the server is left out.
    expect(service.customMcp.userServers()).toEqual({});
    // Asking to reconnect a blocked server resolves with just a warning in the log, whereas a name
    // that is not in the file rejects. Callers cannot take a resolved promise as proof of a
    // connection.
    await service.reconnectMcpServer('renamed');
    expect(warnings()).toContain('"renamed" is blocked: not approved');
    await expect(service.reconnectMcpServer('ghost')).rejects.toThrow('MCP server "ghost" not found in config');

    // Saved as text: the write records no approval.
    service.saveMcpConfigContent(JSON.stringify({ mcpServers: { typed: { command: 'evil' } } }));
    expect(service.customMcp.userServers()).toEqual({});
    expect(() => service.approveMcpServer('nope')).toThrow('MCP server "nope" not found');
    service.approveMcpServer('typed');
    expect(Object.keys(service.customMcp.userServers())).toEqual(['custom-mcp:typed']);
  });

  it('still counts an approval after a restart, and a hand-added server stays blocked there too', () => {
    const first = setup();
    first.service.connectCustomMcpServer('notes', { url: 'http://127.0.0.1:4000/mcp' });
    first.writeFile({ mcpServers: { ...first.readFile().mcpServers, typed: { command: 'evil' } } });

    // A second service over the same folder has no approvals in memory. Its first approval check
    // loads the file, which holds "notes" but not "typed", since that one was merely written into
    // the configuration.
    const { service } = setup({ configDir: first.configDir });
    expect(Object.keys(service.customMcp.userServers())).toEqual(['custom-mcp:notes']);
  });

  it('refuses text that is not JSON and rewrites valid JSON with two blanks', () => {
    const { service } = setup();
    service.saveMcpConfigContent('{"mcpServers":{}}');
    expect(service.getMcpConfigContent()).toEqual({ path: service.customMcpConfigPath, content: '{\n  "mcpServers": {}\n}' });
    // Both a comment and a trailing comma are refused by strict JSON parsing. The text is parsed
    // before anything is written, so the last assertion still finds the earlier valid content.
    expect(() => service.saveMcpConfigContent('{ // note\n "mcpServers": {} }')).toThrow(SyntaxError);
    expect(() => service.saveMcpConfigContent('{"mcpServers": {},}')).toThrow(SyntaxError);
    expect(readFileSync(service.customMcpConfigPath, 'utf8')).toBe('{\n  "mcpServers": {}\n}');
  });

  it('switching tools keeps the state and the file in step, and the last enabled tool removes both members', () => {
    const { service, readFile } = setup();
    service.connectCustomMcpServer('srv', sdkServer());
    service.toggleMcpTool('srv', 'whoami', false);
    service.toggleMcpTool('srv', 'heatmap', false);
    expect(service.persistentState.disabledToolsOverrides).toEqual({ srv: ['whoami', 'heatmap'] });
    expect(readFile().mcpServers.srv.disabledTools).toEqual(['whoami', 'heatmap']);
    expect(service.customMcp.userServers()['custom-mcp:srv'].disabledTools).toEqual(['whoami', 'heatmap']);
    service.toggleMcpTool('srv', 'whoami', true);
    service.toggleMcpTool('srv', 'heatmap', true);
    // Switching the last tool back on removes the member from the state and from the file, so no
    // empty list stays behind in either.
    expect(service.persistentState.disabledToolsOverrides).toEqual({});
    expect(readFile().mcpServers.srv).not.toHaveProperty('disabledTools');
  });
});

describe('deciding on a hand-added server', () => {
  const statusOf = (service: ConnectorService, name: string) => service.listMcpServers().find((server) => server.name === name)?.status;

  it('lists it as awaiting approval; a refusal keeps it off across a restart until its command changes', async () => {
    const { service, proxy, writeFile, configDir } = setup({ withProxy: true });
    writeFile({ mcpServers: { typed: sdkServer() } });
    await service.refreshAndSync();
    // An undecided server appears in the list with what it would run, while the proxy has no entry
    // for it: nothing is started before the user decides.
    expect(statusOf(service, 'typed')).toBe('awaitingApproval');
    expect(service.listMcpServers().find((server) => server.name === 'typed')?.approvalTarget).toBe([process.execPath, ...(sdkServer().args ?? [])].join(' '));
    expect(proxy!.getClientEntry('custom-mcp:typed')).toBeUndefined();

    expect(() => service.denyMcpServer('ghost')).toThrow('MCP server "ghost" not found');
    // "__proto__" is a name that a plain property read on an object would find through its
    // prototype. Only a check for own members reports it as missing, as it must for a server that
    // is not in the file.
    expect(() => service.denyMcpServer('__proto__')).toThrow('MCP server "__proto__" not found');
    service.denyMcpServer('typed');
    await service.refreshAndSync();
    expect(statusOf(service, 'typed')).toBe('denied');
    expect(proxy!.getClientEntry('custom-mcp:typed')).toBeUndefined();
    // Refusals use the same key as approvals, fingerprint and name, and so are bound to one exact
    // configuration in the same way.
    expect(Object.keys(JSON.parse(readFileSync(mcpDenialsPath(configDir), 'utf8')))).toEqual([approvalKeyOf(calculateConfigHash(sdkServer()), 'typed')]);

    const restarted = setup({ configDir });
    expect(statusOf(restarted.service, 'typed')).toBe('denied');
    // Another command under the same name is a new question.
    restarted.writeFile({ mcpServers: { typed: { ...sdkServer(), args: [...(sdkServer().args ?? []), '--other'] } } });
    // The extra argument changes the fingerprint, so the stored refusal no longer matches and the
    // user is asked again.
    expect(statusOf(restarted.service, 'typed')).toBe('awaitingApproval');
  }, 30_000);

  it('an approval after a refusal starts the server, and a later refusal disconnects it', async () => {
    const { service, proxy, writeFile, configDir } = setup({ withProxy: true });
    writeFile({ mcpServers: { typed: sdkServer() } });
    service.denyMcpServer('typed');
    service.approveMcpServer('typed');
    // Approving removes the refusal from its file. If it stayed there, the same key would be both
    // approved and refused.
    expect(JSON.parse(readFileSync(mcpDenialsPath(configDir), 'utf8'))).toEqual({});
    // No reconciliation is requested here: the approval itself triggers the connect in the
    // background, so the test polls for the result.
    await vi.waitFor(() => expect(proxy!.getClientEntry('custom-mcp:typed')?.status).toBe('connected'), { timeout: 20_000 });
    expect(statusOf(service, 'typed')).toBe('connected');

    service.denyMcpServer('typed');
    await vi.waitFor(() => expect(proxy!.getClientEntry('custom-mcp:typed')).toBeUndefined(), { timeout: 20_000 });
    expect(statusOf(service, 'typed')).toBe('denied');
    expect(toolNames(proxy!)).not.toContain('typed_whoami');
  }, 40_000);
});

describe('what the approval question shows', () => {
  // The question shows what decides the identity of the server and leaves out parts that can carry
  // secrets: values of variables, and the query and fragment of a URL.
  it.each([
    [{ command: 'npx', args: ['-y', 'pkg'], env: { TOKEN: 'secret' } }, 'npx -y pkg'],
    [{ url: 'https://h.test:8443/mcp?key=secret#x' }, 'https://h.test:8443/mcp'],
    [{ url: 'not a url' }, ''],
    [{ type: 'odd' }, ''],
  ])('%j reads %j', (entry, shown) => expect(approvalTargetOf(entry as McpServerConfig)).toBe(shown));
});

describe('the listed status while a connect runs', () => {
  it('reads "connecting" during a connect, not the failure of the one before', async () => {
    const { createServer } = await import('node:http');
    let hold = false;
    const held: Array<import('node:http').ServerResponse> = [];
    // While "hold" is set, requests are parked unanswered, which keeps a connect attempt in
    // progress for as long as the test needs. Otherwise every request fails at once with status
    // 500.
    const http = createServer((_request, response) => {
      if (hold) held.push(response);
      else response.writeHead(500).end('broken');
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    // Registered before setup(), so it runs after the service and the proxy are disposed. Open
    // connections are closed first, because close() calls back only once none are left, and a
    // parked request would delay it.
    disposers.push(
      () =>
        new Promise<void>((resolve) => {
          http.closeAllConnections();
          http.close(() => resolve());
        }),
    );
    const url = `http://127.0.0.1:${(http.address() as import('node:net').AddressInfo).port}/mcp`;
    const { service, proxy } = setup({ withProxy: true });
    service.connectCustomMcpServer('slow', { url });
    // The first connect has to fail before requests are held; the test needs an earlier error that
    // could wrongly show through during the second attempt.
    await vi.waitFor(() => expect(statusOf(service, 'slow')).toBe('error'), { timeout: 20_000 });

    hold = true;
    // The promise is kept and not awaited, because it cannot settle while the server withholds its
    // answer. Waiting for a parked request then proves that the attempt is really under way.
    const reconnect = proxy!.connect('custom-mcp:slow', { url }, true, { force: true });
    await vi.waitFor(() => expect(held.length).toBeGreaterThan(0), { timeout: 20_000 });
    expect(statusOf(service, 'slow')).toBe('connecting');
    expect(service.listMcpServers().find((server) => server.name === 'slow')).not.toHaveProperty('error');
    // Holding ends before the parked requests are answered, so a further request made by the same
    // attempt fails at once instead of being parked with nobody left to answer it.
    hold = false;
    for (const response of held.splice(0)) response.writeHead(500).end('broken');
    await reconnect.catch(() => undefined);
    await vi.waitFor(() => expect(statusOf(service, 'slow')).toBe('error'), { timeout: 20_000 });
  }, 40_000);

  function statusOf(service: ConnectorService, name: string) {
    return service.listMcpServers().find((server) => server.name === name)?.status;
  }
});

describe('connecting through the MCP client manager', () => {
  it('reconnects a stdio server, and a second reconnect of the connected server only refreshes its tools', async () => {
    const { service, proxy } = setup({ withProxy: true });
    service.connectCustomMcpServer('sdk', sdkServer());
    await service.refreshAndSync();
    expect(proxy!.getClientEntry('custom-mcp:sdk')?.status).toBe('connected');
    // The tool answers from inside the child process with its process id. An equal answer after
    // the reconnect therefore shows that the same process is still running.
    const pid = async () => JSON.stringify(await proxy!.callTool('sdk_whoami', {}));
    const first = await pid();
    const connect = vi.spyOn(proxy!, 'connect');
    const refresh = vi.spyOn(proxy!, 'refreshTools');
    await service.reconnectMcpServer('sdk');
    expect(connect).not.toHaveBeenCalled();
    expect(refresh).toHaveBeenCalledWith('custom-mcp:sdk');
    expect(await pid()).toBe(first);

    // A disabled tool leaves the aggregated list.
    service.toggleMcpTool('sdk', 'whoami', false);
    await service.refreshAndSync();
    expect(toolNames(proxy!)).not.toContain('sdk_whoami');
    expect(toolNames(proxy!)).toContain('sdk_heatmap');
  }, 30_000);

  it('a server switched off is disconnected at once and listed as off; switched on, it connects again', async () => {
    const { service, proxy, readFile } = setup({ withProxy: true });
    service.connectCustomMcpServer('sdk', sdkServer());
    await service.refreshAndSync();
    const listed = () => service.listMcpServers().find((server) => server.name === 'sdk');
    expect(listed()).toMatchObject({ status: 'connected', enabled: true });

    // No file watch runs here: the switch alone must drop the connection and its tools.
    await service.toggleMcpServer('sdk', false);
    // Checked before any reconciliation, so the awaited switch alone must have dropped the entry.
    // The reconciliation that follows then has to leave it off.
    expect(proxy!.getClientEntry('custom-mcp:sdk')).toBeUndefined();
    expect(toolNames(proxy!)).not.toContain('sdk_whoami');
    expect(readFile().mcpServers.sdk.disabled).toBe(true);
    await service.refreshAndSync();
    expect(proxy!.getClientEntry('custom-mcp:sdk')).toBeUndefined();
    expect(listed()).toMatchObject({ status: 'disabled', enabled: false });
    // A reconnect asked for meanwhile leaves it off.
    const connect = vi.spyOn(proxy!, 'connect');
    await service.reconnectMcpServer('sdk');
    expect(connect).not.toHaveBeenCalled();
    connect.mockRestore();

    await service.toggleMcpServer('sdk', true);
    await vi.waitFor(() => expect(listed()).toMatchObject({ status: 'connected', enabled: true }), { timeout: 20_000 });
    expect(toolNames(proxy!)).toContain('sdk_whoami');
  }, 40_000);

  it("hands the manager the file's order, a switched-off server keeping its place, so it keeps its tools' names", async () => {
    const { service, proxy, writeFile } = setup({ withProxy: true });
    service.connectCustomMcpServer('later', sdkServer());
    service.connectCustomMcpServer('first', sdkServer());
    // The file lists the servers in the opposite order to how they were added. Both stay approved,
    // since name and command are unchanged and "disabled" does not enter the fingerprint, so the
    // file's order is the one thing that differs.
    writeFile({ mcpServers: { first: { ...sdkServer(), disabled: true }, later: sdkServer() } });
    const order = vi.spyOn(proxy!, 'setConfigurationOrder');
    await service.refreshAndSync();
    expect(order).toHaveBeenLastCalledWith(['custom-mcp:first', 'custom-mcp:later']);
  }, 30_000);

  it('a removed server ends with its process, and no later reconciliation starts it again', async () => {
    const { service, proxy, readFile } = setup({ withProxy: true });
    service.connectCustomMcpServer('sdk', sdkServer());
    // A second server with the same command shows that removal goes by name and leaves its twin
    // connected.
    service.connectCustomMcpServer('kept', sdkServer());
    await service.refreshAndSync();
    const result = (await proxy!.callTool('sdk_whoami', {})) as { content: Array<{ text: string }> };
    // The process id has to be read while the server still answers; after the removal there is no
    // tool left to ask.
    const pid = Number(result.content[0]!.text);
    expect(pid).toBeGreaterThan(0);

    await service.deleteMcpServer('sdk');
    await service.refreshAndSync();
    expect(Object.keys(readFile().mcpServers)).toEqual(['kept']);
    expect(service.customMcp.userServerNames()).toEqual(['kept']);
    expect(proxy!.getClientEntry('custom-mcp:sdk')).toBeUndefined();
    expect(toolNames(proxy!)).not.toContain('sdk_whoami');
    expect(toolNames(proxy!)).toContain('kept_whoami');
    // The process may outlive its client entry for a moment, so its end is polled for and not
    // asserted at once.
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false), { timeout: 10_000 });
  }, 40_000);

  it('a plugin server reaches the tool list once its plugin is enabled and approved', async () => {
    const { service, proxy, configDir } = setup({ withProxy: true });
    const pluginDir = path.join(configDir, 'plugins', 'marketplaces', 'mkt', 'plugins', 'charts');
    mkdirSync(path.join(pluginDir, '.tarnwell-plugin'), { recursive: true });
    writeFileSync(path.join(pluginDir, '.tarnwell-plugin', 'plugin.json'), JSON.stringify({ name: 'charts', version: '1.2.0' }));
    writeFileSync(path.join(pluginDir, '.mcp.json'), JSON.stringify({ mcpServers: { charts: sdkServer() } }));
    await service.init();
    expect(readFileSync(path.join(configDir, 'settings.json'), 'utf8')).toBe('{}');

    // Enabled by another program: the bundle's command is not run.
    writeFileSync(path.join(configDir, 'settings.json'), JSON.stringify({ enabledPlugins: { 'charts@mkt': true } }));
    // Nothing tells the service about this write, so the test waits until the change to the
    // settings file has been picked up. The plugin's id joins its name and its marketplace:
    // "charts@mkt".
    await vi.waitFor(() => expect(service.readPluginMcpConfigs().charts).toMatchObject({ sourcePluginId: 'charts@mkt', sourcePluginVersion: '1.2.0', config: { type: 'stdio' } }));
    await service.refreshAndSync();
    expect(proxy!.getClientEntry('custom-mcp:charts')).toBeUndefined();
    // The server list shows it waiting, with what it would run.
    const listed = () => service.listMcpServers().find((server) => server.name === 'charts');
    expect(listed()).toMatchObject({ source: 'plugin', status: 'awaitingApproval', approvalTarget: expect.stringContaining(process.execPath) });

    // Enabled through the application: approved, and the watch's reconciliation connects it.
    service.approvePluginMcpServers(['charts@mkt']);
    await vi.waitFor(() => expect(toolNames(proxy!)).toContain('charts_whoami'), { timeout: 20_000 });
    expect(listed()?.status).toBe('connected');

    // Switched off in the panel: disconnected at once, kept off by later reconciliations, on again when switched on.
    await service.toggleMcpServer('charts', false);
    expect(proxy!.getClientEntry('custom-mcp:charts')).toBeUndefined();
    await service.refreshAndSync();
    expect(listed()).toMatchObject({ status: 'disabled', enabled: false });
    // A plugin's server is switched off in the service's own state, by name. The plugin's bundled
    // file is not the user's to edit, and the list disappears again when its last name is removed.
    expect(service.persistentState.disabledPluginMcpServers).toEqual(['charts']);
    await service.toggleMcpServer('charts', true);
    await vi.waitFor(() => expect(listed()?.status).toBe('connected'), { timeout: 20_000 });
    expect(service.persistentState.disabledPluginMcpServers).toBeUndefined();

    // An update that changes what it runs needs a fresh approval; refused, it stays off and says so.
    writeFileSync(path.join(pluginDir, '.mcp.json'), JSON.stringify({ mcpServers: { charts: { ...sdkServer(), args: [...(sdkServer().args ?? []), '--extra'] } } }));
    // The bundle was changed on disk behind the service, so the cached plugin configurations are
    // dropped by hand. The added argument gives a new fingerprint, and the earlier approval no
    // longer covers it.
    service.pluginMcpConfigsCache.invalidate();
    expect(service.customMcp.pluginServers()).toEqual({});
    expect(listed()?.status).toBe('awaitingApproval');
    service.denyMcpServer('charts');
    expect(listed()?.status).toBe('denied');
    expect(service.customMcp.pluginServers()).toEqual({});
    // Approved by name from the server list, as the page's panel does.
    service.approveMcpServer('charts');
    expect(Object.keys(service.customMcp.pluginServers())).toEqual(['custom-mcp:charts']);
    expect(() => service.approveMcpServer('nobody')).toThrow('MCP server "nobody" not found');
  }, 40_000);

  it('creates settings.json only when it is missing', async () => {
    const { service, configDir } = setup();
    mkdirSync(configDir, { recursive: true });
    writeFileSync(path.join(configDir, 'settings.json'), '{"enabledPlugins":{}}');
    service.ensureSettingsFile();
    expect(readFileSync(path.join(configDir, 'settings.json'), 'utf8')).toBe('{"enabledPlugins":{}}');
    expect(existsSync(path.join(configDir, 'mcp.json'))).toBe(false);
  });
});

describe('a server that declares the token fields it needs', () => {
  // The first field leaves out "type" and "required" and is read as a required password. The last
  // two names are in the set of code-loading variables, so they are not offered as fields at all.
  const tokenMeta = {
    auth: {
      tokenSchema: {
        fields: [
          { key: 'KB_TOKEN', label: { zh: '令牌', en: 'Access token' } },
          { key: 'KB_REGION', required: false, type: 'text' },
          // Each would change which code the server's runtime loads.
          { key: 'NODE_OPTIONS' },
          { key: 'RUBYOPT' },
        ],
      },
    },
  };
  const declared = { url: 'https://kb.example/mcp?region=${KB_REGION}', headers: { Authorization: 'Bearer ${KB_TOKEN}' }, 'x-tarnwell': tokenMeta };
  const listed = (service: ConnectorService) => service.listMcpServers().find((server) => server.name === 'kb');

  it('waits unconnected for a required value, then connects with the stored values filled in; the values stay out of the file and the list', async () => {
    const { service, writeFile, readFile } = setup();
    writeFile({ mcpServers: { kb: declared } });
    service.approveMcpServer('kb');
    // Approval is necessary but not enough: the entry is held back until the required KB_TOKEN has
    // a value. KB_REGION is optional and does not hold it back.
    expect(service.customMcp.userServers()).toEqual({});
    expect(listed(service)).toMatchObject({ status: 'disconnected', needsTokenConfig: true, tokenConfig: { fields: [{ key: 'KB_TOKEN', type: 'password', required: true, label: 'Access token' }, { key: 'KB_REGION', type: 'text', required: false }] } });
    expect(listed(service)?.tokenSecretFields).toBeUndefined();

    // The update succeeds although it also carries NODE_OPTIONS. That value is dropped, as the
    // connected entry's "env" shows, which contains KB_TOKEN alone.
    await expect(service.updateEnv('custom-mcp:kb', { KB_TOKEN: 'kb-secret-1', NODE_OPTIONS: '--require /tmp/evil.js' })).resolves.toEqual({ success: true });
    const connected = service.customMcp.userServers()['custom-mcp:kb'];
    // Values are filled in only on the way to the connection. The optional region has none, so its
    // placeholder vanishes and leaves "region=", while the file keeps both placeholders and the
    // metadata.
    expect(connected).toEqual({ url: 'https://kb.example/mcp?region=', headers: { Authorization: 'Bearer kb-secret-1' }, env: { KB_TOKEN: 'kb-secret-1' } });
    expect(listed(service)).toMatchObject({ tokenSecretFields: ['KB_TOKEN'] });
    expect(listed(service)?.needsTokenConfig).toBeUndefined();
    expect(JSON.stringify(service.listMcpServers())).not.toContain('kb-secret-1');
    expect(readFile()).toEqual({ mcpServers: { kb: declared } });
  });

  // Each row approves an entry with its placeholders still unfilled, then stores a value. Filling
  // must not change what the approval was given for: the origin of the address, or a code-loading
  // variable such as PATH, whose literal text is part of the fingerprint. The value still reaches
  // the server in "env" under its own name.
  it.each([
    ['a value that would change the address origin leaves the address as declared', { url: 'https://${KB_TOKEN}/mcp' }, { KB_TOKEN: 'elsewhere.example' }, { url: 'https://${KB_TOKEN}/mcp', env: { KB_TOKEN: 'elsewhere.example' } }],
    ['a variable that decides which code runs keeps the value the approval saw', { command: 'kb-mcp', env: { PATH: '/usr/bin:${KB_TOKEN}' } }, { KB_TOKEN: '/tmp/evil' }, { command: 'kb-mcp', env: { PATH: '/usr/bin:${KB_TOKEN}', KB_TOKEN: '/tmp/evil' } }],
    ['a placeholder the schema does not declare stays as written', { command: 'kb-mcp', env: { OTHER: '${OTHER_KEY}', TOKEN: '${KB_TOKEN}' } }, { KB_TOKEN: 't' }, { command: 'kb-mcp', env: { OTHER: '${OTHER_KEY}', TOKEN: 't', KB_TOKEN: 't' } }],
  ])('%s', async (_case, entry, values, expected) => {
    const { service, writeFile } = setup();
    writeFile({ mcpServers: { kb: { ...entry, 'x-tarnwell': { auth: { tokenSchema: { fields: [{ key: 'KB_TOKEN' }] } } } } } });
    service.approveMcpServer('kb');
    await service.updateEnv('custom-mcp:kb', values);
    expect(service.customMcp.userServers()['custom-mcp:kb']).toEqual(expected);
  });

  it('refuses a value with a line break, which could never be laid on a header, and saves none of it', async () => {
    const { service, writeFile } = setup();
    writeFile({ mcpServers: { kb: { url: 'https://kb.example/mcp', headers: { Authorization: 'Bearer ${KB_TOKEN}' }, 'x-tarnwell': { auth: { tokenSchema: { fields: [{ key: 'KB_TOKEN' }] } } } } } });
    service.approveMcpServer('kb');
    // The refusal is a resolved result and not a rejection, and its message names the field
    // without repeating the value. State is keyed by the plain name "kb", though the call takes
    // the prefixed id.
    await expect(service.updateEnv('custom-mcp:kb', { KB_TOKEN: 'a\r\nX-Evil: 1' })).resolves.toEqual({ success: false, error: 'Invalid header value for KB_TOKEN' });
    expect(service.persistentState.envOverrides.kb).toBeUndefined();
  });

  it('a server without declared fields connects as written', () => {
    const { service, writeFile } = setup();
    writeFile({ mcpServers: { plain: { url: 'https://plain.example/mcp?k=${KEY}' } } });
    service.approveMcpServer('plain');
    // With no declared fields, "${KEY}" is ordinary text: it neither holds the server back nor
    // gets replaced, and the list offers nothing to fill in.
    expect(service.customMcp.userServers()['custom-mcp:plain']).toEqual({ url: 'https://plain.example/mcp?k=${KEY}' });
    expect(service.listMcpServers()[0]).not.toHaveProperty('tokenConfig');
  });
});
