/*
 * Checks the three outcomes of the host's hand-over against real folders: nothing to hand over, a
 * failed read recorded as skipped, and a product that is not served. Each test gets a fresh
 * temporary folder that serves both as home of the legacy folder and as place for the result file,
 * so listing it shows what was left behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareHostLocalStorageMigration } from './host-migration';
import { removeLegacyLocalStorageMigrationResultFile } from './result-file';

let temp: string;
const warnings: unknown[][] = [];
const logger = { info: () => undefined, warn: (...args: unknown[]) => void warnings.push(args) };

beforeEach(() => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwell-host-migration-'));
  warnings.length = 0;
});
afterEach(() => fs.rmSync(temp, { recursive: true, force: true }));

const options = (legacy: string, productName = 'Tarnwell') => ({
  productName,
  logger,
  currentSessionPath: '/session-data',
  getLegacySessionPath: () => legacy,
  tempDir: temp,
});

describe('the host hand-over of the legacy page storage', () => {
  it('hands over nothing where no previous generation left a folder, so the early server is kept', async () => {
    expect(await prepareHostLocalStorageMigration(options(path.join(temp, 'absent')))).toBeUndefined();
    expect(fs.readdirSync(temp)).toEqual([]);
  });

  it('writes the failed read as a skipped result the server records, and leaves no partition folder behind', async () => {
    const legacy = path.join(temp, 'legacy');
    fs.mkdirSync(legacy);
    // No factory is passed, so the default one runs, and its refusal to create a web view becomes
    // the reason checked below.
    const file = await prepareHostLocalStorageMigration(options(legacy));
    expect(file).toBeDefined();
    const result = JSON.parse(fs.readFileSync(file!, 'utf8'));
    expect(result).toMatchObject({ sourceSessionPath: legacy, currentSessionPath: '/session-data', skipped: true, entries: {} });
    expect(result.reason).toMatch(/^legacy_localstorage_read_failed: .*"vscode-file"/);
    await removeLegacyLocalStorageMigrationResultFile(file);
    expect(fs.readdirSync(temp)).toEqual(['legacy']);
    // The default factory puts its partition folder in the system's temporary folder, not in this
    // test's own, so that must be searched too.
    expect(fs.readdirSync(os.tmpdir()).filter((name) => name.startsWith('tarnwell-legacy-storage-'))).toEqual([]);
  });

  it('reads nothing for another product built from the same code', async () => {
    const legacy = path.join(temp, 'legacy');
    fs.mkdirSync(legacy);
    expect(await prepareHostLocalStorageMigration(options(legacy, 'Other'))).toBeUndefined();
    expect(fs.readdirSync(temp)).toEqual(['legacy']);
  });
});
