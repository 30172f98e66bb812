import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isHiddenContextBlock } from '../../agent/index';
import { TARNWELL_SERVICE_KEYS } from '../container/cell-deps';
import { startTestSessionManager } from './testing/test-session-manager';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('application-server session manager', () => {
  it('composes each prompt through the user prompt service it binds in the container', async () => {
    const base = mkdtempSync(path.join(tmpdir(), 'tarnwell-asm-'));
    const configDir = path.join(base, 'config');
    const commands = path.join(configDir, 'plugins', 'marketplaces', 'mkt', 'plug', 'commands');
    mkdirSync(commands, { recursive: true });
    writeFileSync(path.join(commands, 'deploy.md'), 'Ship it.');
    const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } as never;
    const prompts: unknown[][] = [];
    const { database, sessions, container, userPromptService } = await startTestSessionManager({ base, logger, cleanups, onPrompt: (blocks) => prompts.push(blocks) });
    expect(container.get(TARNWELL_SERVICE_KEYS.userPromptService)).toBe(userPromptService);

    const now = Date.now();
    database.upsertSession({ id: 's1', cwd: base, userId: 'user-1', status: 'completed', createdAt: now, updatedAt: now } as never);
    await sessions.restoreInactiveSessionState('s1', undefined, 'resume');
    await sessions.prompt('s1', [{ type: 'resource_link', uri: 'command://mkt:plug:/deploy', name: '/deploy' }]);

    const [sent] = prompts;
    expect(isHiddenContextBlock(sent![0])).toBe(true);
    expect((sent![0] as { text: string }).text).toContain('<command_prompt>\n<![CDATA[Ship it.]]>\n</command_prompt>');
    expect(sent![1]).toEqual({ type: 'resource_link', uri: 'command://mkt:plug:/deploy', name: '/deploy' });
  });
});
