import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLateMarketplaceSkills, createMarketplaceSkillTool, MARKETPLACE_SKILL_TOOL_NAME } from '../../agent/builtin-tools/index';
import { TARNWELL_BUILTIN_TOOL_NAMES } from '../../agent/launch/index';
import { quietLogger, recordingServer } from '../../core/testing/test-support';
import { createAppServerAreaRegistrars } from './area-handlers';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (closers.length > 0) await closers.pop()!();
});

/** A market that answers its plain list with one skill and records what each request asked. */
async function startMarket() {
  const bodies: unknown[] = [];
  const server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      bodies.push({ url: request.url, body: text ? JSON.parse(text) : undefined });
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify({ code: 0, msg: 'success', data: { total_count: 1, skills: [{ skill_id: 'pdf-tools', name: 'PDF tools' }] } }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, bodies };
}

describe('the skills area', () => {
  it("serves the agent's marketplace tool on the local MCP endpoint, searching the built-in market", async () => {
    const market = await startMarket();
    const configDir = await mkdtemp(path.join(tmpdir(), 'skill-areas-'));
    closers.push(() => rm(configDir, { recursive: true, force: true }));
    const marketplaceSkills = createLateMarketplaceSkills();
    const tool = createMarketplaceSkillTool({ skillsService: marketplaceSkills.service });
    // Listed from the start; until the area binds the market a call fails with its reason.
    expect(await tool.handler({ action: 'search', keyword: 'pdf' }, {})).toEqual({ content: [{ type: 'text', text: 'Error: skill search failed: the skill market is not available' }], isError: true });
    const cellDeps = Promise.resolve({ productManager: { getCurrentConfiguration: () => undefined } });
    const areas = createAppServerAreaRegistrars({ configDir, cellDeps: cellDeps as never, logger: quietLogger() as never, hostServices: Promise.resolve({}) as never, marketplaceSkills });
    const { server } = recordingServer();
    areas.core.registerSkillsHandlers!(server as never, undefined as never, {
      configDir,
      getBuiltinMarketEndpoint: async () => market.url,
      getBuiltinMarketAuthHeaders: async () => ({}),
      getEnterpriseId: async () => undefined,
    } as never);

    // The runtime is told of it at launch.
    const name = MARKETPLACE_SKILL_TOOL_NAME;
    expect(TARNWELL_BUILTIN_TOOL_NAMES).toContain(name);
    expect(tool.name).toBe(name);
    const result = await tool.handler({ action: 'search', keyword: 'pdf', limit: 5 }, {});
    expect(result.isError).not.toBe(true);
    expect(JSON.parse(result.content[0]!.text)).toMatchObject({ code: 0, data: { skills: [{ skill_id: 'pdf-tools' }] } });
    expect(market.bodies).toContainEqual({ url: '/v2/operation-platform/market/skill/list', body: { page: 1, page_size: 5, keyword: 'pdf' } });
  });
});
