import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { EXPERT_BACKEND_ALIAS_CHANNELS, EXPERT_CHANNEL_MAP } from '@tarnwell/contracts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerExpertHandlers } from '../handlers';
import { ExpertHistoryService } from '../history/index';
import { ExpertDesktopService } from '../market/expert-desktop-service';
import { createFetchMarketHttp } from '../market/market-http';
import { ExpertPackageService } from '../package/expert-package-service';
import { ExpertPluginService } from '../plugin/expert-plugin-service';
import { startMarketStandIn, type StandInRoute } from '../testing/market-stand-in';
import { createExpertServiceObject, type ExpertConnectorPort } from './expert-service-object';
import { createExpertServiceFromContainer } from './expert-service-assembly';
import type { CounterReporter } from '../../common/metrics/index';
import { AgentTemplateLoader } from '../templates/agent-template-loader';

const quiet = { info() {}, warn() {}, error() {}, debug() {} } as never;
let configDir: string;
let closers: Array<() => Promise<void>> = [];

beforeEach(async () => {
  configDir = await mkdtemp(path.join(os.tmpdir(), 'expert-service-'));
});
afterEach(async () => {
  await Promise.all(closers.map((close) => close()));
  closers = [];
  await rm(configDir, { recursive: true, force: true });
});

class RegistryFake {
  readonly handlers = new Map<string, (...args: unknown[]) => unknown>();
  handle(channel: string, handler: (...args: never[]) => unknown): void {
    this.handlers.set(channel, handler as (...args: unknown[]) => unknown);
  }
  call(channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return Promise.resolve(handler(...args));
  }
}

async function build(
  options: { routes?: Record<string, StandInRoute>; env?: NodeJS.ProcessEnv; connectors?: ExpertConnectorPort; session?: Record<string, string>; reporter?: CounterReporter; templates?: AgentTemplateLoader } = {},
) {
  const stand = await startMarketStandIn(options.routes ?? {});
  closers.push(stand.close);
  const http = createFetchMarketHttp({ getEndpoint: async () => stand.base, getHeaders: async () => ({}) });
  const market = new ExpertDesktopService({ http, quarn: { getManifest: async () => ({ experts: [{ id: 'q1', marketExpertId: 'm-q1', plugin: 'q1' }] }) }, env: options.env ?? {}, logger: quiet });
  const plugins = new ExpertPluginService({ configDir, getDownloadSettings: () => ({}) as never, gatewayHeaders: () => ({}), logger: quiet });
  const history = new ExpertHistoryService({ configDir, logger: quiet });
  const packages = new ExpertPackageService({ getConfigDir: () => configDir, customExperts: plugins.customExperts, logger: quiet });
  const service = createExpertServiceObject({
    market,
    history,
    plugins,
    packages,
    connectors: options.connectors,
    reporter: options.reporter,
    templates: options.templates,
    http,
    env: options.env ?? {},
    getRankingSession: async () => options.session,
    getEndpoint: async () => stand.base,
    now: () => 42,
    logger: quiet,
  });
  const registry = new RegistryFake();
  registerExpertHandlers(registry, Promise.resolve(service), quiet);
  await new Promise((resolve) => setImmediate(resolve));
  return { registry, stand, plugins };
}

async function writeCustomExpert(id: string, manifest: Record<string, unknown>) {
  const dir = path.join(configDir, 'plugins', 'marketplaces', 'my-experts', 'plugins', id);
  await mkdir(path.join(dir, '.orvane-plugin'), { recursive: true });
  await writeFile(path.join(dir, '.orvane-plugin', 'plugin.json'), JSON.stringify(manifest));
  return dir;
}

describe('expert channels', () => {
  it('registers every page channel and the backend aliases; an alias forwards all its arguments', async () => {
    const { registry } = await build();
    for (const entry of Object.values(EXPERT_CHANNEL_MAP)) expect(registry.handlers.has(entry.channel)).toBe(true);
    for (const channel of Object.values(EXPERT_BACKEND_ALIAS_CHANNELS)) expect(registry.handlers.has(channel)).toBe(true);
    await registry.call(EXPERT_CHANNEL_MAP.expertHistoryAdd.channel, { sessionId: 's', expert: { id: 'e1' } });
    const recent = (await registry.call(EXPERT_BACKEND_ALIAS_CHANNELS.EXPERT_HISTORY_GET_RECENT, { sessionId: 's' }, 'extra')) as { experts: Array<{ id: string }> };
    expect(recent.experts.map((expert) => expert.id)).toEqual(['e1']);
  });

  it('leaves the channels unregistered and logs when the container cannot build the service', async () => {
    const registry = new RegistryFake();
    const logger = { error: vi.fn() };
    registerExpertHandlers(registry, Promise.resolve().then(() => createExpertServiceFromContainer({ expertPluginService: {}, expertCenterService: {}, expertHistoryService: {} } as never, { logger: quiet })), logger);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(registry.handlers.size).toBe(0);
    expect(logger.error).toHaveBeenCalledWith('[ExpertHandlers] registration failed:', 'expertPluginService is not bound');
  });

  it('answers a custom expert detail while the market is down, with text names as both languages', async () => {
    await writeCustomExpert('analyst', { name: 'Analyst', profession: 'Numbers', expertType: 'agent' });
    const { registry } = await build();
    const answer = (await registry.call(EXPERT_CHANNEL_MAP.expertGetExpert.channel, { expertId: 'analyst', locale: 'en' })) as { expert: Record<string, unknown> };
    expect(answer.expert).toMatchObject({
      id: 'analyst',
      name: { zh: 'Analyst', en: 'Analyst' },
      profession: { zh: 'Numbers', en: 'Numbers' },
      plugin: 'Analyst',
      isCustomExpert: true,
      prompt: {},
      marketplace: 'my-experts',
    });
    await expect(registry.call(EXPERT_CHANNEL_MAP.expertGetExpert.channel, { expertId: 'nobody', locale: 'en' })).rejects.toThrow('Expert not found: nobody');
  });

  it.each([
    [' Quarn ', 0],
    ['', 1],
  ])('with the market source %j the summon asks the download-url API %i times', async (source, calls) => {
    const { registry, stand } = await build({ env: { TARNWELL_EXPERT_MARKET_SOURCE: source }, routes: { '/portal/operation-platform/market/expert/download-url': () => ({ code: 1 }) } });
    await registry.call(EXPERT_CHANNEL_MAP.expertSummonExpert.channel, { sessionId: 's', expertId: 'q1' });
    expect(stand.calls.filter((call) => call.path.endsWith('/download-url'))).toHaveLength(calls);
  });

  it('counts each summon with its dimensions, custom sources folded into "__custom__"', async () => {
    const counters: Array<Record<string, string>> = [];
    const reporter: CounterReporter = { addCounter: (_metric, _value, dims) => void counters.push({ metric: _metric, ...dims }) };
    const { registry } = await build({ reporter, env: { TARNWELL_EXPERT_MARKET_SOURCE: 'quarn' } });
    await registry.call(EXPERT_CHANNEL_MAP.expertSummonExpert.channel, { sessionId: 's', expertId: 'q1', locale: 'en' });
    await registry.call(EXPERT_CHANNEL_MAP.expertSummonExpert.channel, { sessionId: 's', expertId: 'q1', source: 'custom' });
    expect(counters).toEqual([
      expect.objectContaining({ metric: 'tw.expert.summon', expert_id: 'q1', locale: 'en', outcome: 'failed', error_kind: 'biz' }),
      expect.objectContaining({ metric: 'tw.expert.summon', expert_id: '__custom__', source: 'custom' }),
    ]);
  });

  it('answers the agent templates of the loader on its channel', async () => {
    const templates = new AgentTemplateLoader({ baseUrl: 'https://store.example', fetchJson: async () => [{ id: 't', title: 'T', description: 'D', avatar: 'https://a.example/t.png', manifest: {} }] });
    const { registry } = await build({ templates });
    expect(await registry.call(EXPERT_CHANNEL_MAP.expertGetAgentTemplates.channel, { force: true })).toMatchObject({ templates: [{ id: 't', manifest: { name: 'T' } }] });
  });

  it('reports a connector that is still connecting as disconnected, and an MCP server by its listed status', async () => {
    await writeCustomExpert('needs', { name: 'needs', mcpServers: { db: { command: 'db' } }, dependencies: { connectors: ['mail', '', '  '] } });
    const connectors: ExpertConnectorPort = {
      listMcpServers: () => [{ name: 'db', status: 'connected' }],
      getConfigs: async () => [{ id: 'mail', name: 'Mail', description: 'm', icon: 'i' }],
      getStates: async () => ({ mail: { status: 'connecting' } }),
    };
    const { registry } = await build({ connectors });
    const answer = (await registry.call(EXPERT_CHANNEL_MAP.expertGetUseRequirements.channel, { expertId: 'needs', pluginName: 'needs' })) as { dependencies: unknown[] };
    expect(answer.dependencies).toEqual([
      expect.objectContaining({ type: 'mcp', name: 'db', status: 'connected' }),
      { type: 'connector', id: 'mail', displayName: 'Mail', description: 'm', icon: 'i', status: 'disconnected' },
    ]);
  });
});

describe('expert ranking', () => {
  const session = { accessToken: 'tok', uid: 'u1', enterpriseId: 'e1', departmentFullName: 'R&D', domain: 'corp' };

  it.each([
    [{ limit: 0 }, ''],
    [{ limit: -1 }, ''],
    [{ limit: 'x' }, ''],
    [{ limit: 12.7, days: 3, force: true, enterpriseId: 'e9' }, 'limit=12&enterpriseId=e9&days=3&force=true'],
  ])('%j asks with the query %j', async (request, query) => {
    let seen = '';
    let headers: Record<string, string | string[] | undefined> = {};
    const stand = await startMarketStandIn({ '/console/expert/ranking': () => ({ code: 0, data: { experts: [{ id: 'a' }, { id: 'b' }] } }) });
    closers.push(stand.close);
    const service = createExpertServiceObject({
      market: {} as never,
      history: {} as never,
      plugins: {} as never,
      packages: {} as never,
      http: {} as never,
      getRankingSession: async () => session,
      getEndpoint: async () => stand.base,
      fetch: async (input, init) => {
        seen = new URL(String(input)).search.slice(1);
        headers = init?.headers as Record<string, string>;
        return fetch(input, init);
      },
      now: () => 42,
      logger: quiet,
    });
    expect(await service.getRanking(request as never)).toEqual({ items: [{ id: 'a' }, { id: 'b' }], total: 2, updateTime: 42 });
    expect(seen).toBe(query);
    expect(headers).toMatchObject({ Authorization: 'Bearer tok', 'X-User-Id': 'u1', 'X-Tenant-Id': 'e1', 'X-Department-Info': 'R&D', 'X-Domain': 'corp' });
  });

  it('answers nothing without a session or on a failed envelope', async () => {
    const none = await build({ session: undefined });
    expect(await none.registry.call(EXPERT_CHANNEL_MAP.expertGetRanking.channel, {})).toBeUndefined();
    const failing = await build({ session, routes: { '/console/expert/ranking': () => ({ code: 3 }) } });
    expect(await failing.registry.call(EXPERT_CHANNEL_MAP.expertGetRanking.channel, {})).toBeUndefined();
  });
});
