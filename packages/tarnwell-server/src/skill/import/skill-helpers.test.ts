/*
 * Checks four skill import helpers in isolation: the front matter patch, the scan key lookup, the
 * install metric and the install from an address. The first three run on in-memory inputs and
 * fakes, while the last downloads a real archive from a local HTTPS server into a temporary
 * folder. Where a helper promises to pass something through, the tests compare identity with toBe,
 * not just equal content.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { buildZip, startHttpsTestServer } from '../package/testing/https-fixture';
import { installFromUrl } from './from-url';
import { patchFrontmatterDisableFlag } from './frontmatter-disable';
import { withSkillInstallMetric } from './install-metric';
import { resolveTarnwellSkillSecurityAppKey } from './security-app-key';

describe('patchFrontmatterDisableFlag', () => {
  // The outputs are compared as exact strings, line breaks included. In the indented-key row the
  // nested "disable" stays, a top-level line is added before the closing fence and the blank line
  // there disappears. In the invalid YAML row the replaced line ends in "\n" although it ended in
  // "\r\n" before, while its neighbours keep their own breaks.
  it.each([
    { name: 'no front matter', text: '# Title\n', disable: true, expected: '---\ndisable: true\n---\n\n# Title\n' },
    { name: 'no front matter, leading break dropped', text: '\r\n# Title', disable: false, expected: '---\ndisable: false\n---\n\n# Title' },
    { name: 'a top-level line of any value', text: '---\nname: a\ndisable: maybe\nx: 1\n---\nbody', disable: true, expected: '---\nname: a\ndisable: true\nx: 1\n---\nbody' },
    { name: 'blanks before the colon', text: '---\ndisable   : true\n---\n', disable: false, expected: '---\ndisable: false\n---\n' },
    { name: 'only an indented key', text: '---\nmeta:\n  disable: true\n\n---\nbody\n', disable: true, expected: '---\nmeta:\n  disable: true\ndisable: true\n---\nbody\n' },
    { name: 'invalid YAML kept byte for byte', text: '---\nname: [unclosed\r\n\tweird: : :\r\ndisable: false\r\n---\r\nbody', disable: true, expected: '---\nname: [unclosed\r\n\tweird: : :\r\ndisable: true\n---\r\nbody' },
    { name: 'an empty block', text: '---\n---\nbody', disable: true, expected: '---\ndisable: true\n---\nbody' },
  ])('$name', ({ text, disable, expected }) => {
    expect(patchFrontmatterDisableFlag(text, disable)).toBe(expected);
  });
});

describe('resolveTarnwellSkillSecurityAppKey', () => {
  // Just a non-empty string counts as a key. The JSON null row parses without error, so it depends
  // on the optional chaining in the lookup, while the broken JSON row depends on its catch.
  it.each([
    { name: 'a key', text: '{"config":{"skillSecurityAppKey":"abc"}}', expected: 'abc' },
    { name: 'no config', text: '{}', expected: undefined },
    { name: 'an empty key', text: '{"config":{"skillSecurityAppKey":""}}', expected: undefined },
    { name: 'a number', text: '{"config":{"skillSecurityAppKey":7}}', expected: undefined },
    { name: 'broken JSON', text: '{', expected: undefined },
    { name: 'JSON null', text: 'null', expected: undefined },
  ])('$name', async ({ text, expected }) => {
    // The injected reader keeps the test off the disk. Because the fake asset lookup joins its
    // segments with "/", the later assertion on "cli/product.json" also checks which segments were
    // asked for.
    const readTextFile = vi.fn(async () => text);
    await expect(resolveTarnwellSkillSecurityAppKey({ requireBundledAsset: (...parts) => parts.join('/'), readTextFile })).resolves.toBe(expected);
    expect(readTextFile).toHaveBeenCalledWith('cli/product.json');
  });

  it('gives nothing for a missing asset', async () => {
    // Throws synchronously, so the lookup has to make this call inside its try for the promise to
    // resolve to undefined. No reader is given because the lookup never gets that far.
    const requireBundledAsset = () => {
      throw new Error('missing');
    };
    await expect(resolveTarnwellSkillSecurityAppKey({ requireBundledAsset })).resolves.toBeUndefined();
  });
});

describe('withSkillInstallMetric', () => {
  // Hands out the array together with the reporter that fills it, so each test inspects just its
  // own samples.
  const record = () => {
    const samples: Array<{ metric: string; value: number; dims: Record<string, string> }> = [];
    return { samples, reporter: { addCounter: (metric: string, value: number, dims: Record<string, string>) => samples.push({ metric, value, dims }) } };
  };

  it.each([
    { name: 'a success', result: { success: true, skillName: 'writer' }, dims: { skill_name: 'writer', outcome: 'success' } },
    { name: 'a result without success', result: { ok: 1 }, dims: { skill_name: 'fallback', outcome: 'success' } },
    {
      name: 'a refusal in the result',
      result: { success: false, error: 'Download failed with status 403: https://cdn.test/a.zip?sig=secret\nmore' },
      dims: { outcome: 'failed', error_kind: 'biz', error_reason: 'Download failed with status 403: https://cdn.test' },
    },
  ])('counts $name', async ({ result, dims }) => {
    const { samples, reporter } = record();
    // toBe requires the very same object back, so a wrapper that copied the result would fail
    // here.
    await expect(withSkillInstallMetric(reporter, 'import', 'fallback', async () => result)).resolves.toBe(result);
    expect(samples).toHaveLength(1);
    expect(samples[0]).toMatchObject({ metric: 'tw.skill.install', value: 1, dims: { install_source: 'import', ...dims } });
    expect(samples[0]!.dims.duration_ms).toMatch(/^\d+$/);
    // toMatchObject ignores extra keys, so the absence of error_kind on a success needs its own
    // check.
    if (dims.outcome === 'success') expect(samples[0]!.dims).not.toHaveProperty('error_kind');
  });

  it('counts a throw with its class and passes the same error on', async () => {
    const { samples, reporter } = record();
    // The error carries two clues, a permission message and a response status of 404. The status
    // decides error_kind, giving "not_found", while the message supplies error_reason with the
    // home directory shortened to "~".
    const error = Object.assign(new Error(`EACCES: permission denied, open '${os.homedir()}/x'`), { response: { status: 404 } });
    await expect(withSkillInstallMetric(reporter, 'url', 'https://cdn.test/a?token=1', async () => Promise.reject(error))).rejects.toBe(error);
    expect(samples[0]!.dims).toMatchObject({ outcome: 'failed', error_kind: 'not_found', skill_name: 'https://cdn.test', error_reason: "EACCES: permission denied, open '~/x'" });
  });

  it('runs the action alone without a reporter, and a failing reporter changes nothing', async () => {
    await expect(withSkillInstallMetric(undefined, 'import', undefined, async () => 5)).resolves.toBe(5);
    // Throws synchronously from addCounter; the wrapper has to swallow this and still return 6.
    const broken = { addCounter: () => { throw new Error('down'); } };
    await expect(withSkillInstallMetric(broken, 'import', undefined, async () => 6)).resolves.toBe(6);
  });
});

describe('installFromUrl', () => {
  it('downloads, extracts and installs, answering the pre-check, and leaves no temporary folder', async () => {
    const archive = await buildZip([{ name: 'pkg/SKILL.md', content: '---\nname: web\n---\n' }]);
    const server = await startHttpsTestServer((_request, response) => response.end(archive));
    const tempRoot = await mkdtemp(path.join(os.tmpdir(), 'tw-from-url-'));
    try {
      // The fake installer keeps each request it is given and answers with a blocked scan, so one
      // call shows both what was handed over and how a refusal travels back.
      const calls: Array<{ folderPath: string; scanSourcePath?: string; securityCheck?: boolean }> = [];
      const skills = {
        installSkillByPath: async (request: { folderPath: string; scanSourcePath?: string; securityCheck?: boolean }) => {
          calls.push(request);
          return { success: false, skillName: 'web', error: 'security_check_blocked', preCheck: { md5: 'm', scanResult: { verdict: 'black' } } };
        },
      };
      const answer = await installFromUrl(skills, { skillName: 'web', downloadUrl: `${server.origin}/web.zip`, securityCheck: true }, { tempRoot, download: { tls: { ca: server.ca } } });
      // The installer's refusal is given the errorKey "installFailed", and its preCheck comes
      // through for the caller to show.
      expect(answer).toMatchObject({ success: false, errorKey: 'installFailed', preCheck: { md5: 'm' } });
      expect(calls[0]).toMatchObject({ securityCheck: true });
      // The archive is handed over for scanning under a fixed file name, not the "web.zip" of the
      // address.
      expect(path.basename(calls[0]!.scanSourcePath!)).toBe('skill-package.zip');
      // The temporary folder must be empty again even though the installation was refused.
      expect(await readdir(tempRoot)).toEqual([]);
      // Refused for its scheme, so this call needs neither a temporary root nor a certificate
      // authority.
      await expect(installFromUrl(skills, { downloadUrl: 'http://x.test/a.zip' })).resolves.toMatchObject({ success: false, errorKey: 'invalidUrl', error: 'Only https:// is allowed' });
    } finally {
      // Runs after a failed assertion too, so neither the listening server nor the folder outlives
      // the test.
      await server.close();
      await rm(tempRoot, { recursive: true, force: true });
    }
  });
});
