/*
 * Drives the install-from-address and scan-query channels through a daemon server, with a local
 * HTTPS server supplying the archive and a lookup table answering for the scanner. The hooks give
 * each test its own temporary root and server, and setUp wires the handlers to both, so it has to
 * be called inside a test. The tests compare the channel's answer with what happened around it:
 * the installed file on disk, the requests the server received or the digests the scanner was
 * asked for.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DaemonServer } from '../../server/index';
import { buildZip, startHttpsTestServer, type TestServer } from '../package/testing/https-fixture';
import { createPersonalSkillHandlers, type SkillSecurityClient } from '../personal/index';
import { registerSkillImportHandlers } from './handlers';

const quiet = () => ({ warn: vi.fn(), error: vi.fn(), info: vi.fn(), debug: vi.fn(), log: vi.fn() });

let root: string;
let server: TestServer;
beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tw-skill-url-'));
  // The skill sits in a folder called "pkg" while its front matter says "web". The tests look for
  // it under "web", so the wrapping folder's name must not become the installed name.
  const archive = await buildZip([{ name: 'pkg/SKILL.md', content: '---\nname: web\n---\nbody' }]);
  server = await startHttpsTestServer((_request, response) => response.end(archive));
});
afterEach(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

// The scanning service is outside this system; it answers from a table by digest.
function tableScanner(verdict: string | undefined): SkillSecurityClient & { queries: string[] } {
  const queries: string[] = [];
  return {
    queries,
    // The comma expression records the digest before choosing the answer, so lookups that find
    // nothing are recorded too. With "black" it answers hashHit true and that verdict; with
    // undefined, just hashHit false.
    queryByHash: async (md5) => (queries.push(md5), verdict === undefined ? { hashHit: false } : { hashHit: true, scanResult: { verdict, riskLevel: 'high', md5 } }),
    uploadSample: async () => ({}),
  };
}

/**
 * Without an argument, both the skill handlers and the import channels run with no scanner. The
 * server's own certificate authority has to be passed in for the download to accept its
 * certificate, and temporary files go under root so that afterEach sweeps them away.
 */
function setUp(securityClient?: SkillSecurityClient) {
  const userSkillsDir = path.join(root, 'skills');
  const skills = createPersonalSkillHandlers({ configDir: root, userSkillsDir, marketplaceDir: path.join(root, 'market'), securityClient });
  const daemon = new DaemonServer({ logger: quiet() });
  registerSkillImportHandlers(daemon, { skills, securityClient, download: { download: { tls: { ca: server.ca } }, tempRoot: root } });
  return { daemon, installed: () => existsSync(path.join(userSkillsDir, 'web', 'SKILL.md')) };
}

describe('the install-from-address channel', () => {
  it('stops at a blocked scan with its summary, and installs once the user asks for it without the check', async () => {
    const { daemon, installed } = setUp(tableScanner('black'));
    const request = { skillName: 'web', downloadUrl: `${server.origin}/web.zip`, securityCheck: true };
    const blocked = await daemon.invokeLocal('skills:installFromUrl', request);
    expect(blocked).toMatchObject({ success: false, error: 'security_check_blocked', preCheck: { scanResult: { verdict: 'black' } } });
    // The answer alone would not show that nothing was written, so the disk is checked before the
    // same request is repeated with securityCheck turned off.
    expect(installed()).toBe(false);
    await expect(daemon.invokeLocal('skills:installFromUrl', { ...request, securityCheck: false })).resolves.toMatchObject({ success: true, skillName: 'web' });
    expect(installed()).toBe(true);
  });

  // One address has the wrong scheme and the other is no URL at all; both must end in the same
  // errorKey.
  it.each([
    ['an http address', 'http://127.0.0.1/web.zip'],
    ['a local path', '/etc'],
  ])('refuses %s without downloading anything', async (_name, downloadUrl) => {
    const { daemon, installed } = setUp();
    await expect(daemon.invokeLocal('skills:installFromUrl', { skillName: 'web', downloadUrl })).resolves.toMatchObject({ success: false, errorKey: 'invalidUrl' });
    expect(server.requests).toEqual([]);
    expect(installed()).toBe(false);
  });
});

describe('the scan query channel', () => {
  it('answers the service result for a digest and nothing for anything that is not one', async () => {
    const scanner = tableScanner('suspicious');
    const { daemon } = setUp(scanner);
    // Thirty-two hexadecimal characters, the shape of an MD5 digest.
    const md5 = 'a'.repeat(32);
    await expect(daemon.invokeLocal('skills:queryScanResult', { md5 })).resolves.toMatchObject({ verdict: 'suspicious', md5 });
    await expect(daemon.invokeLocal('skills:queryScanResult', { md5: '../../etc' })).resolves.toBeNull();
    // One recorded query for two calls: the malformed value was turned away before it reached the
    // scanner.
    expect(scanner.queries).toEqual([md5]);
  });

  it('answers nothing without a scanning service', async () => {
    const { daemon } = setUp();
    // The digest is well formed, so the null answer comes from the absent scanner and not from the
    // input's shape.
    await expect(daemon.invokeLocal('skills:queryScanResult', { md5: 'b'.repeat(32) })).resolves.toBeNull();
  });
});
