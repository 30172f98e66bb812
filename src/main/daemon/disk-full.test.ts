/*
 * Runs the built server on a 4 MB tmpfs that the tests fill up, once before a start and once under
 * a running server. The mount is tried while the module loads, and its result decides whether the
 * suite, the build and the unmount run at all. After each test the servers are stopped first and
 * the filler is removed second, which gives the next test its room back.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DAEMON_LIFECYCLE_RPC_CHANNELS, DATABASE_START_FAILURE_EVENT_CHANNEL, STORAGE_RPC_CHANNELS } from '@tarnwell/contracts';
import { buildForRun } from '../../../e2e/support/host-run';
import { startBundledServer, stopBundledServers } from './testing/bundled-server';

// A real full disk: a small tmpfs of its own, which needs the right to mount (root here and in CI).
const mountPoint = mkdtempSync(path.join(tmpdir(), 'tw-full-disk-'));

function canMount(): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mountPoint], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Worked out at load time because `describe.skipIf` needs the answer while tests are being
 * collected, before `beforeAll` runs.
 */
const isMounted = canMount();
if (!isMounted) console.warn('[disk-full] cannot mount a small file system here: the full-disk tests are SKIPPED');

/** Fills what is left of the small file system; the filler can be removed to make room again. */
function fillDisk(): void {
  try {
    execFileSync('dd', ['if=/dev/zero', `of=${path.join(mountPoint, 'filler')}`, 'bs=4k'], { stdio: 'ignore' });
  } catch {
    // dd ends with "no space left", which is the point.
  }
}


const startServer = startBundledServer;

beforeAll(() => (isMounted ? buildForRun({ page: false }) : undefined), 180_000);

afterEach(async () => {
  await stopBundledServers();
  if (isMounted) rmSync(path.join(mountPoint, 'filler'), { force: true });
});

afterAll(() => {
  // The mount has to go first: a folder that is still a mount point cannot be removed.
  if (isMounted) execFileSync('umount', [mountPoint]);
  rmSync(mountPoint, { recursive: true, force: true });
});

describe.skipIf(!isMounted)('a full disk', { timeout: 60_000 }, () => {
  it('at start is told as a full disk, with the folder and the space to free', async () => {
    const configDir = path.join(mountPoint, 'start');
    // The first run creates its files while there is room, so the second start meets a full disk
    // with an existing store.
    const first = startServer(configDir);
    await first.ready;
    await first.host.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN);
    await first.exited;
    fillDisk();
    const second = startServer(configDir);
    // Waits for the exit, not for "ready", which a start that fails this way need not reach.
    await second.exited;
    const failure = second.events.find((event) => event.channel === DATABASE_START_FAILURE_EVENT_CHANNEL)?.payload as Record<string, unknown> | undefined;
    expect(failure).toMatchObject({ reason: 'disk-full', folder: configDir, neededBytes: expect.any(Number) });
    expect(failure?.action).toMatch(new RegExp(`^Free at least \\d+ MB on the disk that holds ${configDir}, then start Tarnwell again`));
  });

  it('while running is told once through the notice, which the page is asked to fetch', async () => {
    const configDir = path.join(mountPoint, 'running');
    mkdirSync(configDir, { recursive: true });
    const server = startServer(configDir);
    await server.ready;
    fillDisk();
    const big = 'x'.repeat(256 * 1024);
    // Forty titles of 256 KiB come to 10 MiB, more than the whole 4 MB disk, so a write must fail
    // before the loop runs out even if a little space was left.
    let failed = false;
    for (let index = 0; index < 40 && !failed; index += 1) {
      failed = await server.host.invoke('storage:upsertSession', { id: `s${index}`, cwd: configDir, title: big }).then(
        () => false,
        () => true,
      );
    }
    expect(failed).toBe(true);
    // The announcement is an event of its own and may arrive after the failed answer, hence the
    // wait.
    await vi.waitFor(() => expect(server.events.map((event) => event.channel)).toContain(STORAGE_RPC_CHANNELS.NOTICE_AVAILABLE));
    const notice = (await server.host.invoke(STORAGE_RPC_CHANNELS.GET_RECOVERY_NOTICE)) as { dataRecovery: Record<string, unknown> };
    expect(notice.dataRecovery).toMatchObject({ type: 'disk-full', folder: configDir, neededBytes: expect.any(Number) });
    // Fetching the notice uses it up, so a second request finds nothing.
    await expect(server.host.invoke(STORAGE_RPC_CHANNELS.GET_RECOVERY_NOTICE)).resolves.toBeUndefined();
  });
});
