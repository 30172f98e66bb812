// One stand-in runtime over a temporary configuration folder holding the marketplace "team" and its plugins.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LOCAL_INTERFACE_SECRET_HEADER } from '@tarnwell/contracts';
import { StandInHostedRuntimeManager } from '../../../../../dev/agent-runtime/src/local-interface/index';
import { createTarnwellPluginService, type TarnwellPluginServiceDeps } from '../service/index';
import { createTempTree, type TempTree } from './temp-tree';

/**
 * Each entry covers a different case: "docs" has its author as an object, "sheets" as a string.
 * The source of "escape" climbs three levels from the team folder, which lands on the
 * configuration root, and "ghost" points to a folder the fixture does not create.
 */
export const TEAM_PLUGINS = [
  { name: 'docs', source: './docs', description: 'Writes documents', version: '2.0.0', author: { name: 'Ana' }, keywords: ['Writing'], license: 'MIT', repository: 'https://example.test/docs' },
  { name: 'sheets', source: './sheets', description: 'Tables', version: '1.0.0', author: 'Bo Text' },
  { name: 'escape', source: '../../..', version: '1.0.0' },
  { name: 'ghost', source: './missing', version: '1.0.0' },
];

/**
 * The three arrays fill up while a test runs and are shared by every service made from the same
 * fixture, so a test with two services sees their entries mixed.
 */
export interface PluginRuntimeFixture {
  config: TempTree;
  manager: StandInHostedRuntimeManager;
  secret: string;
  broadcasts: Array<{ method: string; params: unknown }>;
  notices: unknown[];
  warnings: unknown[][];
  service(overrides?: Partial<TarnwellPluginServiceDeps>): ReturnType<typeof createTarnwellPluginService>;
  close(): Promise<void>;
}

export async function startPluginRuntimeFixture(): Promise<PluginRuntimeFixture> {
  const config = createTempTree('tw-plugin-service-');
  // The runtime's state lives in its own folder, apart from the configuration tree that tests read
  // and change.
  const state = mkdtempSync(path.join(os.tmpdir(), 'tw-plugin-state-'));
  // Only "docs" and "sheets" get plugin folders. The "inline" marketplace file carries no name of
  // its own, and its plugin "scratch" has an entry but no folder.
  config.write({
    'plugins/known_marketplaces.json': { team: { source: { source: 'github', repo: 'acme/team' } }, inline: { source: { source: 'directory', path: '/x' } } },
    'plugins/marketplaces/team/.orvane-plugin/marketplace.json': { name: 'team', plugins: TEAM_PLUGINS },
    'plugins/marketplaces/team/docs/agents/writer.md': '---\nname: Writer\ndescription: Drafts text\n---\n',
    'plugins/marketplaces/team/docs/README.md': '# Docs plugin',
    'plugins/marketplaces/team/sheets/commands/sum.md': '# sum',
    'plugins/marketplaces/inline/.orvane-plugin/marketplace.json': { plugins: [{ name: 'scratch', source: './scratch' }] },
  });
  // One value goes to both the manager and the request header below, so the two sides agree.
  const secret = 'fixture-secret';
  const manager = new StandInHostedRuntimeManager({ sessionFolder: state, stateDir: path.join(state, 'runtime'), secret, configDir: config.root });
  const broadcasts: PluginRuntimeFixture['broadcasts'] = [];
  const notices: unknown[] = [];
  const warnings: unknown[][] = [];
  return {
    config,
    manager,
    secret,
    broadcasts,
    notices,
    warnings,
    // Overrides are spread last and replace a default entirely: a test passing its own logger or
    // sessionManager no longer fills the matching array here.
    service(overrides = {}) {
      const service = createTarnwellPluginService({
        runtimeManager: manager,
        sessionManager: { broadcastExtMethod: async (method, params) => void broadcasts.push({ method, params }) },
        configDir: config.root,
        applySecurityHeaders: (headers) => ({ ...headers, [LOCAL_INTERFACE_SECRET_HEADER]: secret }),
        logger: { warn: (...args: unknown[]) => warnings.push(args), error: (...args: unknown[]) => warnings.push(args) },
        ...overrides,
      });
      // Started before it is handed out, so notices are collected from the beginning and tests
      // need not call start.
      service.start((notice) => notices.push(notice));
      return service;
    },
    async close() {
      // The runtime is shut down first because it was given both folders; removing them earlier
      // would pull them from under it.
      await manager.shutdown();
      config.remove();
      rmSync(state, { recursive: true, force: true });
    },
  };
}
