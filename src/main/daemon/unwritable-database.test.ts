/*
 * Checks that a server whose database file is read-only ends with a failure and tells its host
 * why. A first server creates the file and is shut down, the file is mounted read-only, and a
 * second server on the same folder must refuse to start. Mounted paths are collected in `mounted`
 * for the final clean-up, and the suite is skipped where mounting is not possible.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DAEMON_LIFECYCLE_RPC_CHANNELS, DATABASE_START_FAILURE_EVENT_CHANNEL } from '@tarnwell/contracts';
import { buildForRun } from '../../../e2e/support/host-run';
import { startBundledServer, stopBundledServers } from './testing/bundled-server';

// The superuser writes through file modes, so the file is made read-only the way no user can write through: a
// read-only bind mount of the file alone, its folder still writable. That needs the right to mount (root here and in CI).
const base = mkdtempSync(path.join(tmpdir(), 'tw-unwritable-db-'));
const configDir = path.join(base, 'config');
const dbPath = path.join(configDir, 'tarnwell.db');
const mounted: string[] = [];

function canBindMount(): boolean {
  if (process.platform !== 'linux') return false;
  try {
    // Tries a real mount of the temporary folder on itself and undoes it. A missing command or a
    // missing right both throw, and both count as no.
    execFileSync('mount', ['--bind', base, base], { stdio: 'ignore' });
    execFileSync('umount', [base], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const canMount = canBindMount();
if (!canMount) console.warn('[unwritable-database] cannot mount a file read-only here: the unwritable database test is SKIPPED');


const startServer = () => startBundledServer(configDir);

beforeAll(() => (canMount ? buildForRun({ page: false }) : undefined), 180_000);

afterEach(async () => {
  await stopBundledServers();
});

afterAll(() => {
  // Unmounting comes before the removal: a file that is still a mount point cannot be deleted, and
  // `force` only excuses missing paths.
  for (const target of mounted.splice(0)) execFileSync('umount', [target]);
  rmSync(base, { recursive: true, force: true });
});

describe.skipIf(!canMount)('a database file the server cannot write', { timeout: 60_000 }, () => {
  it('is refused at start as no permission, naming the file', async () => {
    const first = startServer();
    await first.ready;
    await first.host.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN);
    await first.exited;
    execFileSync('mount', ['--bind', dbPath, dbPath]);
    // Recorded before the remount, so the file is unmounted even if the next step throws.
    mounted.push(dbPath);
    // The bind mount starts out writable; the read-only flag is applied by this second step.
    execFileSync('mount', ['-o', 'remount,ro,bind', dbPath]);

    const second = startServer();
    // `ready` stays pending when the start fails, so waiting on it alone would end in a timeout
    // instead of a clear result.
    expect(await Promise.race([second.ready.then(() => 'started'), second.exited.then(() => 'exited')])).toBe('exited');
    expect(second.child.exitCode).not.toBe(0);
    const failure = second.events.find((event) => event.channel === DATABASE_START_FAILURE_EVENT_CHANNEL)?.payload as Record<string, unknown> | undefined;
    expect(failure).toMatchObject({ reason: 'no-permission', file: dbPath });
    expect(failure?.message).toBe(`Tarnwell cannot open its local database at ${dbPath}: Tarnwell is not allowed to read and write it.`);
    expect(failure?.action).toMatch(/^Give your user account read and write access to that file and its folder/);
  });
});
