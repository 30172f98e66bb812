/*
 * Checks that a damaged user file is kept as a copy instead of being lost when a fresh one is
 * written. The first group drives the real readers of models.json and settings.json through one
 * shared sequence: plant the damaged content, read, write, then inspect the folder. The remaining
 * tests call setAside directly for two cases the readers do not reach, a repeated moment and a
 * move that fails. Each test that writes files works in a temporary folder of its own.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { TarnwellCustomModelsProductProvider } from '../../custom-models/provider';
import { readSettingsJson, writeSettingsJson } from '../../security-center/settings/settings-file';
import { VantroSettingsStore } from '../../vantro/settings/vantro-settings-store';
import { DamagedUserFiles } from './damaged-user-files';

/**
 * A fixed time, so that two calls can fall in exactly the same moment.
 */
const NOW = 1_700_000_000_000;
const quietLogger = () => ({ warn: vi.fn(), error: vi.fn(), info: vi.fn(), debug: vi.fn() });

/** Each reader of a user file in the configuration folder: it reads the file once and then writes a fresh one. */
const READERS = [
  {
    name: 'models.json through the product configuration',
    file: 'models.json',
    async readThenWrite(configDir: string, damagedFiles: DamagedUserFiles) {
      const provider = new TarnwellCustomModelsProductProvider({ configDir, env: { TARNWELL_CONFIG_DIR: configDir }, damagedFiles, logger: quietLogger() as never });
      const read = await provider.provide();
      provider.dispose();
      // Here the test itself writes the fresh file, whereas the settings readers below write
      // through their own code.
      writeFileSync(path.join(configDir, 'models.json'), '[]');
      return read;
    },
  },
  {
    name: "settings.json through the security centre",
    file: 'settings.json',
    async readThenWrite(configDir: string, damagedFiles: DamagedUserFiles) {
      const file = path.join(configDir, 'settings.json');
      const read = await readSettingsJson(file, quietLogger(), damagedFiles);
      await writeSettingsJson(file, { sandbox: {} });
      return read;
    },
  },
  {
    name: 'settings.json through the channel settings',
    file: 'settings.json',
    async readThenWrite(configDir: string, damagedFiles: DamagedUserFiles) {
      const store = new VantroSettingsStore({ configDir, getCurrentUserId: () => 'u1', logger: quietLogger(), damagedFiles, now: () => NOW });
      const read = store.readSettingsFile();
      // Changing a setting makes the store write settings.json again, which is the write that
      // would replace the damaged content had it not been moved.
      store.setTrelliqEnabled(true);
      return read;
    },
  },
] as const;

/**
 * The second content parses as JSON but is a string, not the structure a reader expects, so a
 * check for parse errors alone would miss it. The first carries a key-like text for the leak check
 * below.
 */
const DAMAGED_CONTENT = [
  ['not JSON', '{"apiKey": "sk-secret",'],
  ['JSON of another form', '"just a string"'],
] as const;

describe('a damaged user file', () => {
  describe.each(READERS)('$name', ({ file, readThenWrite }) => {
    it.each(DAMAGED_CONTENT)('is moved aside whole when %s, named once, and the fresh file written beside it', async (_case, content) => {
      const configDir = mkdtempSync(path.join(tmpdir(), 'tw-damaged-'));
      writeFileSync(path.join(configDir, file), content);
      const damagedFiles = new DamagedUserFiles();
      const heard = vi.fn();
      // Subscribed before the read, because the file is set aside during readThenWrite and the
      // listener has to hear it.
      damagedFiles.onDidSetAside(heard);
      await readThenWrite(configDir, damagedFiles);
      // The copy sits in the same folder under the original name plus ".damaged-" and a suffix, so
      // the prefix is enough to find it.
      const copies = readdirSync(configDir).filter((name) => name.startsWith(`${file}.damaged-`));
      expect(copies).toHaveLength(1);
      const copy = path.join(configDir, copies[0]!);
      expect(readFileSync(copy, 'utf8')).toBe(content);
      expect(existsSync(path.join(configDir, file))).toBe(true);
      // The record names the original path and the copy, and there is one record although the file
      // was both read and written.
      expect(damagedFiles.list()).toEqual([expect.objectContaining({ name: file, file: path.join(configDir, file), copy })]);
      expect(heard).toHaveBeenCalledTimes(1);
      // The record may describe the damage but must not quote the file's content, since these
      // files can hold keys.
      expect(JSON.stringify(damagedFiles.list())).not.toContain('sk-secret');
    });
  });

  it('never moves a copy over an earlier one of the same moment', () => {
    const configDir = mkdtempSync(path.join(tmpdir(), 'tw-damaged-'));
    const file = path.join(configDir, 'models.json');
    const damagedFiles = new DamagedUserFiles();
    const logger = { warn: vi.fn() };
    writeFileSync(file, 'first');
    const first = damagedFiles.setAside(file, 'not valid JSON', logger, NOW);
    writeFileSync(file, 'second');
    // Same file name and same NOW as the first call, so a copy name made from the time alone would
    // collide and "first" would be overwritten.
    const second = damagedFiles.setAside(file, 'not valid JSON', logger, NOW);
    expect([readFileSync(first!, 'utf8'), readFileSync(second!, 'utf8')]).toEqual(['first', 'second']);
    expect(logger.warn).toHaveBeenCalledTimes(2);
  });

  it('leaves a file it cannot move in place, says so and records nothing', () => {
    const damagedFiles = new DamagedUserFiles();
    const logger = { warn: vi.fn() };
    // The parent folder does not exist, so the move fails; setAside answers undefined rather than
    // throwing, and the list stays empty.
    expect(damagedFiles.setAside(path.join(tmpdir(), 'tw-no-such-folder', 'models.json'), 'not valid JSON', logger, NOW)).toBeUndefined();
    expect(damagedFiles.list()).toEqual([]);
    expect(logger.warn).toHaveBeenCalledWith(expect.stringContaining('could not be moved aside'), expect.anything());
  });
});
