import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend } from '@tarnwell-dev/backend';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTarnwellMemoryService } from '../../memory/index';
import { TARNWELL_BUILTIN_TOOL_NAMES, TARNWELL_DEFERRED_BUILTIN_TOOL_NAMES } from '../launch/index';
import {
  createAutomationUpdateTool,
  createTarnwellAppServerDefaultHostServiceDeps,
  HOST_SERVICE_CONTAINER_MESSAGE,
  createMarketplaceSkillTool,
  createPresentFilesTool,
  createTarnwellAppServerMcpTools,
  registerTarnwellAppServerMcpTools,
  InMemoryBuiltinMcpToolTable,
  isBlacklist,
  isLocalhostReachable,
  isRemoteNewer,
  syncAgentMailAttachmentBuiltinTools,
  syncConversationSearchBuiltinTool,
  tryResolveLocalFile,
  type SessionCommand,
  type TarnwellAppServerMcpToolDeps,
} from './index';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tw-tools-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const silent = { info: () => {}, warn: () => {} };
const productWith = (config: Record<string, unknown> | undefined) => ({ waitConfiguration: async () => (config ? { config } : undefined), getCurrentConfiguration: () => undefined });

/** One pool of stand-ins that every tool's own record is cut from. */
function toolDeps(overrides: Record<string, unknown> = {}) {
  return {
    authService: { getAccount: () => ({ uid: 'u1' }), getToken: () => 'token' },
    productManager: { ...productWith({}), getEndpoint: () => 'http://127.0.0.1:1' },
    pushSessionCommand: (() => {}) as (sessionId: string, command: SessionCommand) => void,
    automationService: { updateFromTool: async () => ({ success: true }) },
    cirrovaDeployService: {} as NonNullable<TarnwellAppServerMcpToolDeps['cirrovaDeploy']>['cirrovaDeployService'],
    skillsService: {
      searchMarketplaceSkills: async (request: unknown) => ({ found: request }),
      installMarketplaceSkill: async (request: unknown) => ({ installed: request }),
    },
    isCloudMemoryEnabled: () => true,
    logger: silent,
    ...overrides,
  };
}

function listDeps(pool = toolDeps(), slots: Partial<TarnwellAppServerMcpToolDeps> = {}): TarnwellAppServerMcpToolDeps {
  return {
    presentFiles: pool,
    connectCloudService: pool,
    automationUpdate: pool,
    cirrovaDeploy: pool,
    marketplaceSkill: pool,
    conversationSearch: pool,
    ...slots,
  };
}

describe('the tool list', () => {
  it('lists the tools in order, the same names the runtime launch announces', () => {
    expect(createTarnwellAppServerMcpTools(listDeps()).map((tool) => tool.name)).toEqual(TARNWELL_BUILTIN_TOOL_NAMES);
    expect(createTarnwellAppServerMcpTools(listDeps(toolDeps({ isCloudMemoryEnabled: () => false }))).map((tool) => tool.name)).not.toContain('conversation_search');
  });

  it('reaches the table in its order, leaving out only the tools whose service is absent', () => {
    const table = new InMemoryBuiltinMcpToolTable();
    registerTarnwellAppServerMcpTools(table, listDeps(toolDeps(), { cirrovaDeploy: undefined, conversationSearch: undefined }));
    const deployAndSearch = new Set(['cirrova_deploy', 'conversation_search']);
    expect([...table.tools.keys()]).toEqual(TARNWELL_BUILTIN_TOOL_NAMES.filter((name) => !deployAndSearch.has(name)));
  });

  it('is the only road of these tools into a table: elsewhere only the settings switches set one', async () => {
    const source = path.resolve(__dirname, '../..');
    const allowed = new Set(['agent/builtin-tools/app-server-tools.ts', 'agent/builtin-tools/sync.ts']);
    const setters: string[] = [];
    for (const file of await readdir(source, { recursive: true })) {
      if (!file.endsWith('.ts') || file.endsWith('.test.ts') || allowed.has(file.split(path.sep).join('/'))) continue;
      const text = await readFile(path.join(source, file), 'utf8');
      // A call on a table, not the tables' own method definitions.
      if (/\.setBuiltinTool\(/.test(text)) setters.push(file);
    }
    expect(setters).toEqual([]);
  });
});

describe('marketplace skill tool', () => {
  const tool = createMarketplaceSkillTool(toolDeps());

  it('takes a padded action and caps the search limit', async () => {
    expect(JSON.parse((await tool.handler({ action: ' install ', skillId: 's1' }, {})).content[0]!.text)).toEqual({ installed: { marketplace: 'BuiltinMarket', skillId: 's1' } });
    expect(JSON.parse((await tool.handler({ action: 'search', keyword: 'pdf', limit: 500 }, {})).content[0]!.text)).toEqual({ found: { marketplace: 'BuiltinMarket', keyword: 'pdf', limit: 30 } });
  });

  it.each(['', 'delete'])('refuses the action %j', async (action) => {
    expect(await tool.handler({ action }, {})).toEqual({ content: [{ type: 'text', text: `Error: action must be "search" or "install", got "${action}".` }], isError: true });
  });
});

describe('version comparison', () => {
  it.each([
    ['1.2.0', '1.10.0', false],
    ['2.0', '1.9', true],
    ['nightly ', 'nightly', false],
    ['nightly-b', 'nightly-a', true],
    ['1.0.0', undefined, true],
    [undefined, '1.0.0', false],
    ['1.0.0', '1.0.0', false],
  ])('remote %j over local %j is newer: %s', (remote, local, expected) => {
    expect(isRemoteNewer(remote, local)).toBe(expected);
  });
});

describe('address refusal', () => {
  const manager = productWith({ blacklistDomains: ['Example.COM '], blacklistURLs: [' https://Allowed.test/Page '] });

  it.each([
    ['https://example.com/path', true],
    ['https://sub.example.com/path', false],
    ['HTTPS://allowed.test/page', true],
    ['https://allowed.test/page/more', false],
    ['not a url', false],
  ])('%s refused: %s', async (address, expected) => {
    expect(await isBlacklist(address, manager, silent)).toBe(expected);
  });

  it('allows everything without a configuration', async () => {
    expect(await isBlacklist('https://example.com', productWith(undefined), silent)).toBe(false);
  });
});

describe('local file resolution', () => {
  it('resolves a file inside the working folder and nothing outside it', async () => {
    const folder = path.join(root, 'work');
    await mkdir(folder);
    await writeFile(path.join(folder, 'cosmos.html'), '<p>');
    await writeFile(path.join(root, 'secret.txt'), 'x');
    await symlink(path.join(root, 'secret.txt'), path.join(folder, 'link.txt'));
    expect(await tryResolveLocalFile('http://localhost:3000/cosmos.html', folder)).toBe(path.join(folder, 'cosmos.html'));
    expect(await tryResolveLocalFile('http://localhost:3000/%2e%2e/%2e%2e/etc/passwd', folder)).toBeUndefined();
    expect(await tryResolveLocalFile('http://localhost:3000/..%2Fsecret.txt', folder)).toBeUndefined();
    expect(await tryResolveLocalFile('http://localhost:3000/link.txt', folder)).toBeUndefined();
    expect(await tryResolveLocalFile('http://localhost:3000/', folder)).toBeUndefined();
    expect(await tryResolveLocalFile('http://localhost:3000/cosmos.html')).toBeUndefined();
  });
});

describe('localhost probe', () => {
  let server: Server | undefined;
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  it('answers true for a listening loopback server and never probes other hosts', async () => {
    server = createServer((_request, response) => response.end('ok'));
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    expect(await isLocalhostReachable(`http://127.0.0.1:${port}/`, 0, 0)).toBe(true);
    let probes = 0;
    expect(await isLocalhostReachable('http://example.com/', 2, 0, { probe: async () => (++probes, true) })).toBe(false);
    expect(probes).toBe(0);
  });

  it('retries a failing address and logs each retry', async () => {
    const lines: string[] = [];
    let probes = 0;
    expect(await isLocalhostReachable('http://localhost:9/', 2, 1, { probe: async () => (++probes, false), logger: { info: (line) => lines.push(String(line)) } })).toBe(false);
    expect(probes).toBe(3);
    expect(lines).toEqual(['localhost probe attempt 1 failed, retrying in 1ms...', 'localhost probe attempt 2 failed, retrying in 1ms...']);
  });
});

describe('present files', () => {
  it('opens a file in the owning session found by path, with the default view', async () => {
    const commands: Array<[string, SessionCommand]> = [];
    const tool = createPresentFilesTool({ ...toolDeps(), pushSessionCommand: (id, command) => commands.push([id, command]), findSessionIdByPath: () => 's9' });
    expect((await tool.handler({ files: ['/work/report.md'], explanation: 'The report' }, {})).isError).toBeUndefined();
    expect(commands).toEqual([['s9', { type: 'openResultView', target: '/work/report.md', viewType: 'artifacts', explanation: 'The report', meta: { toolCallId: undefined } }]]);
  });

  it('opens a web address in the browser view and refuses a listed one', async () => {
    const commands: SessionCommand[] = [];
    const tool = createPresentFilesTool({ ...toolDeps(), productManager: productWith({ blacklistDomains: ['blocked.test'] }), pushSessionCommand: (_id, command) => commands.push(command) });
    await tool.handler({ files: ['https://docs.test/a'] }, { sessionId: 's1' });
    expect(commands).toEqual([{ type: 'openBrowser', url: 'https://docs.test/a' }]);
    expect((await tool.handler({ files: ['https://blocked.test/a'] }, { sessionId: 's1' })).isError).toBe(true);
  });
});

describe('automation update tool', () => {
  it('answers the summary the page draws, and the service refusal as an error', async () => {
    const tool = createAutomationUpdateTool({
      automationService: { updateFromTool: async (payload) => ({ success: true, automation: { id: 'a1', name: 'Daily', secret: 'x', payload } }) },
      resolveModelId: () => 'model-1',
    });
    const result = JSON.parse((await tool.handler({ mode: 'create', name: 'Daily' }, { sessionId: 's1' })).content[0]!.text);
    expect(result).toEqual({ type: 'automation_update_tool_result', mode: 'create', success: true, automation: { id: 'a1', name: 'Daily' } });
    const refused = createAutomationUpdateTool({ automationService: { updateFromTool: async () => ({ success: false, message: 'bad schedule' }) } });
    expect(await refused.handler({ mode: 'update', automation_id: 'a1' }, {})).toEqual({ content: [{ type: 'text', text: 'Error: bad schedule' }], isError: true });
  });
});

describe('tool sync', () => {
  let backend: StandInBackend;
  beforeEach(async () => {
    backend = await startStandInBackend();
  });
  afterEach(() => backend.close());

  it('switches conversation search idempotently, and the registered tool searches past conversations', async () => {
    const routes = registerStandInHandlerRoutes(backend);
    routes.memory.conversations.set('u1', [{ sessionId: 's1', title: 'Trip plan', text: 'Lisbon in May' }]);
    const table = new InMemoryBuiltinMcpToolTable();
    const deps = { connectorMcpProxy: table, ...toolDeps(), productManager: { getEndpoint: () => backend.url }, logger: silent };
    expect(syncConversationSearchBuiltinTool(deps, false)).toBe('already_unregistered');
    expect(syncConversationSearchBuiltinTool(deps, true)).toBe('registered');
    expect(syncConversationSearchBuiltinTool(deps, true)).toBe('registered');
    expect(table.tools.get('conversation_search')?.defer_loading).toBe(false);
    const answer = await table.tools.get('conversation_search')!.handler({ query: 'lisbon' }, {});
    expect(JSON.parse(answer.content[0]!.text)).toEqual({ results: [{ sessionId: 's1', title: 'Trip plan', text: 'Lisbon in May' }] });
    expect(syncConversationSearchBuiltinTool(deps, false)).toBe('unregistered');
    expect(syncConversationSearchBuiltinTool(deps, false)).toBe('already_unregistered');
  });

  it('follows the memory settings: saving generation off and on removes and restores conversation search', async () => {
    const table = new InMemoryBuiltinMcpToolTable();
    const settings = new Map<string, unknown>();
    const deps = toolDeps({ productManager: { ...productWith({}), getEndpoint: () => backend.url } });
    const memory = createTarnwellMemoryService({
      configService: { get: (key) => settings.get(key) ?? null, set: (key, value) => settings.set(key, value) },
      authService: deps.authService,
      productManager: deps.productManager,
      configDir: path.join(root, 'config'),
      userDataDir: path.join(root, 'user-data'),
      logger: { ...silent, debug: () => {}, error: () => {}, log: () => {} },
      syncConversationSearchBuiltinTool: (isEnabled) => syncConversationSearchBuiltinTool({ connectorMcpProxy: table, ...deps, isCloudMemoryEnabled: () => settings.get('generateMemoryEnabled') !== false }, isEnabled),
    });
    await memory.saveSettings({ generateMemoryEnabled: true });
    expect(table.tools.has('conversation_search')).toBe(true);
    await memory.saveSettings({ generateMemoryEnabled: false });
    expect(table.tools.has('conversation_search')).toBe(false);
    memory.dispose('test');
  });

  it('builds the host memory service from the container and switches search on its tool table', async () => {
    const table = new InMemoryBuiltinMcpToolTable();
    const settings = new Map<string, unknown>();
    const container = {
      configService: { get: (key: string) => settings.get(key) ?? null, set: (key: string, value: unknown) => settings.set(key, value) },
      authService: { getAccount: () => ({ uid: 'u1' }), getToken: () => 't' },
      productManager: { getEndpoint: () => backend.url },
      connectorMcpProxy: table,
    };
    const quiet = { ...silent, debug: () => {}, error: () => {}, log: () => {} };
    const { memory } = await createTarnwellAppServerDefaultHostServiceDeps(container, undefined, undefined, path.join(root, 'c'), path.join(root, 'd'), undefined, quiet);
    await memory.saveSettings({ generateMemoryEnabled: true });
    expect(table.tools.get('conversation_search')?.defer_loading).toBe(false);
    memory.dispose('test');
    await expect(createTarnwellAppServerDefaultHostServiceDeps({ ...container, configService: {} }, undefined, undefined, root, root, undefined, quiet)).rejects.toThrow(HOST_SERVICE_CONTAINER_MESSAGE);
  });

  it('switches both mail attachment tools, deferred', () => {
    const table = new InMemoryBuiltinMcpToolTable();
    const deps = { connectorMcpProxy: table, productManager: { getEndpoint: () => backend.url }, authenticationManager: {}, connectorOauthFetch: fetch, resolveBundledAsset: () => undefined };
    expect(syncAgentMailAttachmentBuiltinTools(deps, true)).toBe('registered');
    expect([...table.tools.values()].map((tool) => [tool.name, tool.defer_loading])).toEqual(TARNWELL_DEFERRED_BUILTIN_TOOL_NAMES.map((name) => [name, true]));
    expect(syncAgentMailAttachmentBuiltinTools(deps, false)).toBe('unregistered');
    expect(syncAgentMailAttachmentBuiltinTools(deps, false)).toBe('already_unregistered');
  });
});
