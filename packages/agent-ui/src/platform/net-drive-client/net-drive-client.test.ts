/*
 * Checks the drive members by letting a fake daemon play the other end of the connection. The
 * cases for single members go through withDrive, which scripts the daemon, puts its api on the
 * shared pageClient and builds the members with a recording logger. The final case skips that
 * helper and sets pageClient.api itself, because it tests which source netDriveOf picks. That
 * shared api is the state to watch, as leaving it set changes what a later case sees.
 */
import { MY_FILES_CHANNEL_MAP } from '@tarnwell/contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAdapterTestDeps, FakeDaemonClient } from '../desktop-adapter/testing/test-support';
import { serverClient } from '../server-clients/index';
import { desktopNetDrive, netDriveMembersOf, netDriveOf } from './index';
import { pageClient } from '../../testing/page-client';

vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('../../testing/page-client')).mockPageRuntime(importOriginal));

afterEach(() => {
  // The last case begins by expecting the page adapter back, which holds only while no connection
  // is left over from an earlier case.
  pageClient.api = undefined;
});

/**
 * The api must be in place before serverClient is called, since the non-null assertion relies on a
 * client being there. Calling netDriveMembersOf directly lets the recording logger replace the
 * console.
 */
function withDrive(script: (daemon: FakeDaemonClient) => void) {
  const daemon = new FakeDaemonClient();
  script(daemon);
  pageClient.api = daemon.api;
  const { logger } = createAdapterTestDeps();
  return { daemon, logger, drive: netDriveMembersOf(serverClient(MY_FILES_CHANNEL_MAP)!, logger) };
}

describe('the drive over the connection', () => {
  it('passes the token answer on and never logs the token; a failed token read is passed on', async () => {
    const { drive, logger } = withDrive((daemon) => daemon.answer('getNetDriveAccessToken', { value: { code: 0, data: { access_token: 'tok-drive-secret' } } }));
    await expect(drive.getNetDriveAccessToken({ projectId: 'p' })).resolves.toEqual({ code: 0, data: { access_token: 'tok-drive-secret' } });
    expect(JSON.stringify(logger.lines)).not.toContain('tok-drive-secret');
    // Finding the flag proves that a line was logged, so the check above cannot pass merely
    // because the log is empty.
    expect(JSON.stringify(logger.lines)).toContain('"hasToken":true');
    const failing = withDrive((daemon) => daemon.fail('getNetDriveAccessToken', new Error('signed out')));
    await expect(failing.drive.getNetDriveAccessToken({ projectId: '' })).rejects.toThrow('signed out');
  });

  // With no data record the top level is read, so jumpCode 'j-2' is found there. A refusal keeps
  // its code 'j-3' but still reads as unsuccessful.
  it.each([
    ['the code in the data', { code: 0, data: { code: 'j-1' } }, { success: true, code: 'j-1' }],
    ['a jump code at the top', { jumpCode: 'j-2' }, { success: true, code: 'j-2' }],
    ['a refusal', { data: { success: false, code: 'j-3' } }, { success: false, code: 'j-3' }],
    ['no code', { code: 0, data: {} }, { success: false, code: '' }],
  ])('a purchase code answer with %s reads as %j', async (_case, answer, expected) => {
    const { drive } = withDrive((daemon) => daemon.answer('getNetDrivePurchaseCode', { value: answer }));
    await expect(drive.getNetDrivePurchaseCode()).resolves.toEqual(expected);
  });

  it('failures of the other reads answer their records', async () => {
    const { drive } = withDrive((daemon) => {
      daemon.fail('getNetDrivePurchaseCode', new Error('offline'));
      daemon.fail('getNetDriveNicknames', new Error('offline'));
      daemon.fail('myFilesNetDriveCall', new Error('socket closed'));
    });
    await expect(drive.getNetDrivePurchaseCode()).resolves.toEqual({ success: false, code: '' });
    // On failure the requested ids all come back as notFound.
    await expect(drive.getNetDriveNicknames({ projectId: 'p', netdriveUserIds: ['u1', 'u2'] })).resolves.toEqual({ success: false, nicknames: {}, notFound: ['u1', 'u2'] });
    await expect(drive.callNetDrive({ accessToken: 'tok', operation: 'dir.list', params: {} })).resolves.toEqual({ ok: false, status: 0, message: 'socket closed' });
  });

  it('unwraps the nicknames answer', async () => {
    const { drive } = withDrive((daemon) => daemon.answer('getNetDriveNicknames', { value: { code: 0, data: { success: true, nicknames: { u1: 'Ada' }, notFound: [] } } }));
    await expect(drive.getNetDriveNicknames({ projectId: 'p', netdriveUserIds: ['u1'] })).resolves.toEqual({ success: true, nicknames: { u1: 'Ada' }, notFound: [] });
  });

  it("the screens take the connection's drive on the desktop, one per connection, and the page adapter's elsewhere", () => {
    const cloudAdapter = { getNetDriveAccessToken: async () => ({}) };
    expect(netDriveOf(cloudAdapter)).toBe(cloudAdapter);
    expect(netDriveOf(undefined)).toBeUndefined();
    pageClient.api = new FakeDaemonClient().api;
    expect(netDriveOf(cloudAdapter)).toBe(desktopNetDrive());
    // netDriveMembersOf builds a new object per call, so identity shows that the first one was
    // kept.
    expect(desktopNetDrive()).toBe(desktopNetDrive());
  });
});
