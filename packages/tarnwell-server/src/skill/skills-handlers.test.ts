import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerStandInHandlerRoutes, startStandInBackend } from '@tarnwell-dev/backend';
import { DaemonServer } from '../server/index';
import { registerSkillsHandlers } from './skills-handlers';

const quiet = () => ({ warn: vi.fn(), error: vi.fn(), info: vi.fn(), debug: vi.fn(), log: vi.fn() });

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tw-skills-channels-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('skills channels', () => {
  it('list the user skills and refuse to delete a SKILL.md outside the skills folders', async () => {
    const configDir = path.join(root, 'config');
    mkdirSync(path.join(configDir, 'skills', 'mine'), { recursive: true });
    writeFileSync(path.join(configDir, 'skills', 'mine', 'SKILL.md'), '---\nname: mine\n---\n');
    const outside = path.join(root, 'x');
    mkdirSync(outside);
    // A real file is placed here, so the refusal below comes from its location and not from a
    // missing path.
    writeFileSync(path.join(outside, 'SKILL.md'), 'keep');
    const server = new DaemonServer({ logger: quiet() });
    const sweep = registerSkillsHandlers(server, { configDir });
    try {
      await expect(server.invokeLocal('skills:getSkillList', {})).resolves.toMatchObject({ results: [{ name: 'mine', source: 'user' }] });
      await expect(server.invokeLocal('skills:deleteSkill', { filePath: path.join(outside, 'SKILL.md') })).resolves.toEqual({ success: false, error: 'Path is outside the skills folders' });
      // The reply alone would not prove that the file was left in place.
      expect(existsSync(path.join(outside, 'SKILL.md'))).toBe(true);
    } finally {
      // Runs in finally so that a failed expectation does not leave the sweep active.
      sweep.dispose();
    }
  });

  it('serve the market and Tessil channels through the given account accessors', async () => {
    const backend = await startStandInBackend();
    const server = new DaemonServer({ logger: quiet() });
    try {
      const market = registerStandInHandlerRoutes(backend).skillMarket;
      market.aggregatedItems.set('ent', [{ skill_id: 's-1', name: 'pdf' }]);
      market.tessilItems = [{ id: 1, skill_name: 'alpha' }];
      // No Tessil base address is passed, so the handlers derive it from the market endpoint, here
      // the backend's address plus TESSIL_API_PATH.
      const sweep = registerSkillsHandlers(server, {
        configDir: path.join(root, 'config'),
        market: { fetchFn: fetch, getBuiltinMarketEndpoint: async () => backend.url, getBuiltinMarketAuthHeaders: async () => ({}), getEnterpriseId: async () => 'ent' },
        getTessilUsername: async () => 'bob',
      });
      await expect(server.invokeLocal('skills:builtinMarketList', {})).resolves.toMatchObject({ code: 0, data: { skills: [{ skill_id: 's-1' }] } });
      await expect(server.invokeLocal('skills:tessilList', {})).resolves.toMatchObject({ code: 0, data: { total: 1 } });
      // One list call makes one request, so exactly one user name must have arrived, the one the
      // accessor gave.
      expect(market.tessilUsernames).toEqual(['bob']);
      sweep.dispose();
    } finally {
      await backend.close();
    }
  });
});
