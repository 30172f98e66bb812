import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FILE_RPC_CHANNELS } from '@tarnwell/contracts';
import { afterEach, expect, it } from 'vitest';
import { registerFileHandlers } from './handlers';
import { createFileService } from './service';

let base: string | undefined;
afterEach(() => base && rmSync(base, { recursive: true, force: true }));

it('checks the session owner before a session folder opens to a read, and logs the decision', async () => {
  base = mkdtempSync(path.join(tmpdir(), 'tw-file-handlers-'));
  const home = path.join(base, 'home');
  const config = path.join(home, '.tarnwell');
  const work = path.join(base, 'work');
  mkdirSync(config, { recursive: true });
  mkdirSync(work);
  writeFileSync(path.join(work, 'a.txt'), 'work file');
  const calls: string[] = [];
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const registry = { handle: (channel: string, handler: (...args: unknown[]) => unknown) => void handlers.set(channel, handler) };
  const service = createFileService(config, home, { getSessionFolder: (id) => (calls.push(`folder:${id}`), work) });
  registerFileHandlers(registry as never, {
    service,
    configDir: config,
    sessions: {
      assertSessionOwner: async (id) => {
        calls.push(`owner:${id}`);
        if (id === 'theirs') throw new Error('Session not owned by the current user');
      },
    },
  });
  const read = handlers.get(FILE_RPC_CHANNELS.READ)!;

  await expect(read(path.join(work, 'a.txt'), null, { sessionId: 'mine' })).resolves.toBe('work file');
  await expect(read(path.join(work, 'a.txt'), null, { sessionId: 'theirs' })).rejects.toThrow('Session not owned');
  await expect(read(path.join(work, 'a.txt'))).rejects.toThrow('Access denied: path not in allowed directories.');
  await expect(Promise.resolve().then(() => read(`${work}/a.txt\u0000`))).rejects.toThrow('must not hold a NUL character');
  expect(calls).toEqual(['owner:mine', 'folder:mine', 'owner:theirs']);

  const log = readFileSync(path.join(config, 'logs', 'file-service.log'), 'utf8').trim().split('\n').map((line) => JSON.parse(line));
  expect(log.map((line) => [line.sessionId, line.allowed])).toEqual([['mine', true], [undefined, false]]);
});
