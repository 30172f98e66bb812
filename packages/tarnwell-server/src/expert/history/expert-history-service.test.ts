/*
 * Runs the history service against real files in a temporary folder, made anew for each test and
 * deleted afterwards. Separate service instances on the same folder stand for restarts, since an
 * instance reads the file only once. Warnings are collected in an array that is emptied before
 * each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { EXPERT_HISTORY_FILE, ExpertHistoryService } from './expert-history-service';

let configDir: string;
const warnings: unknown[][] = [];
const logger = { warn: (...args: unknown[]) => void warnings.push(args) };
beforeEach(() => {
  configDir = mkdtempSync(path.join(os.tmpdir(), 'tw-expert-history-'));
  warnings.length = 0;
});
afterEach(() => rmSync(configDir, { recursive: true, force: true }));

it('stores the list privately and a new service reads it back', async () => {
  const first = new ExpertHistoryService({ configDir, logger, capacity: 2 });
  // With capacity 2, adding a, b and c in turn leaves c and b; a falls off the end.
  for (const id of ['a', 'b', 'c']) await first.addExpert('s', { id });
  const file = path.join(configDir, EXPERT_HISTORY_FILE);
  // The mask keeps just the permission bits: read and write for the owner, nothing for others.
  expect(statSync(file).mode & 0o777).toBe(0o600);
  expect(JSON.parse(readFileSync(file, 'utf8')).sessions.__global__.map((expert: { id: string }) => expert.id)).toEqual(['c', 'b']);
  const second = new ExpertHistoryService({ configDir, logger });
  expect((await second.getRecentExperts()).map((expert) => expert.id)).toEqual(['c', 'b']);
  expect(await second.clearHistory()).toBe(true);
  // A third instance proves that the clearing reached the file and not just the second one's
  // memory.
  expect(await new ExpertHistoryService({ configDir, logger }).getRecentExperts()).toEqual([]);
});

it('starts empty from a damaged file, warns, and keeps records without an id out', async () => {
  const file = path.join(configDir, EXPERT_HISTORY_FILE);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, '{broken');
  expect(await new ExpertHistoryService({ configDir, logger }).getRecentExperts()).toEqual([]);
  expect(warnings).toHaveLength(1);
  writeFileSync(file, JSON.stringify({ sessions: { __global__: [{ id: 'ok' }, { name: 'no id' }, 'text'] } }));
  // The record without an id and the bare text are filtered out one by one; the good record beside
  // them survives.
  expect(await new ExpertHistoryService({ configDir, logger }).getRecentExperts()).toEqual([{ id: 'ok' }]);
});
