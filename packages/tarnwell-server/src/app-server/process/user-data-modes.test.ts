/*
 * Starts the application server in-process on a configuration folder seeded with files others can
 * read, and checks that its contents end up private to the user. Seeding must come before the
 * start, because narrowing the leftovers of earlier runs is part of what is tested. Modes are
 * compared first at "ready" and then by polling, since the older files are narrowed later.
 */
import { chmodSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { runDaemonAppServerEntry } from './main';
import { idleRuntimeManager } from './testing/idle-runtime-manager';

/**
 * The mask drops the file-type bits: 0o100600 & 0o777 gives 0o600.
 */
const modeOf = (target: string) => statSync(target).mode & 0o777;

describe.runIf(process.platform !== 'win32')('application server start', () => {
  it('keeps the database, its journal, the logs and the session meta to the user alone, also those of earlier runs, whose files are narrowed after "ready"', async () => {
    const configDir = process.env.TARNWELL_CONFIG_DIR!;
    const earlierLog = join(configDir, 'logs', 'daemon-server.log');
    const earlierMeta = join(configDir, 'app', 'session-meta', 'old.json');
    for (const file of [earlierLog, earlierMeta]) {
      mkdirSync(join(file, '..'), { recursive: true, mode: 0o755 });
      writeFileSync(file, '{}', { mode: 0o644 });
    }
    // `mkdirSync` leaves an existing folder's mode alone and is subject to the umask; `chmodSync`
    // sets exactly 0o755.
    chmodSync(configDir, 0o755);
    const input = new PassThrough();
    const exits: number[] = [];
    const runtimeManager = idleRuntimeManager();

    await runDaemonAppServerEntry({ input, output: new PassThrough(), runtimeManager, exit: (code) => void exits.push(code) });
    const database = join(configDir, 'tarnwell.db');
    expect(existsSync(database)).toBe(true);
    const files = [database, `${database}-wal`, earlierLog, earlierMeta].filter((file) => existsSync(file));
    // The journal may be absent, but the database and both seeded files must exist, so the filter
    // cannot empty the checks below.
    expect(files.length).toBeGreaterThanOrEqual(3);
    // The folders and the database are private by "ready"; the files of earlier runs behind them follow.
    expect([configDir, join(configDir, 'app')].map(modeOf)).toEqual([0o700, 0o700]);
    const databaseFiles = [database, `${database}-wal`].filter((file) => existsSync(file));
    expect(databaseFiles.map(modeOf)).toEqual(databaseFiles.map(() => 0o600));
    await vi.waitFor(() => {
      expect(files.map(modeOf)).toEqual(files.map(() => 0o600));
      expect([join(configDir, 'logs'), join(configDir, 'app', 'session-meta')].map(modeOf)).toEqual([0o700, 0o700]);
    }, { timeout: 15_000 });

    // The end of the input makes the server exit; the list must then hold a single 0.
    input.end();
    await vi.waitFor(() => expect(exits).toEqual([0]), { timeout: 10_000 });
  });
});
