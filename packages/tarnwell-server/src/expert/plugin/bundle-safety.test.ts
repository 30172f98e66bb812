import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildZip } from '../../skill/package/testing/https-fixture';
import { resolveExpertAgentName, readAgentNameFromMarkdown } from './agent-name';
import { ensureExecutableBinEntries, extractZipArchive, normalizeExtractedPluginRoot } from './bundle-archive';
import { assertSafeBundleName, toKebabCase } from './bundle-names';
import { isTrustedDownloadUrl } from './download-trust';
import { isLocalStale } from './expert-plugin-service';
import { removeGeneratedAgentOverrideFile } from './plugin-manifest';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tw-expert-bundle-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function write(relative: string, content: string): string {
  const target = path.join(root, relative);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, content);
  return target;
}

async function zipFile(entries: Parameters<typeof buildZip>[0], swapBars = false): Promise<string> {
  let archive = await buildZip(entries);
  if (swapBars) archive = Buffer.from(archive.toString('latin1').replace(/\|/g, '\\'), 'latin1');
  const file = path.join(root, 'bundle.zip');
  writeFileSync(file, archive);
  return file;
}

describe('bundle ZIP extraction', () => {
  it.each([
    ['a parent-folder name', '@@/evil.txt', '../evil.txt', false],
    ['backslashes climbing out', 'a|@@|@@|evil.txt', 'a\\..\\..\\evil.txt', true],
  ])('refuses %s with the zip-slip text and writes nothing outside', async (_label, stored, shown, swapBars) => {
    const target = path.join(root, 'out', 'bundle');
    mkdirSync(target, { recursive: true });
    const archive = await zipFile([{ name: stored, content: 'x' }], swapBars);
    await expect(extractZipArchive(archive, target)).rejects.toThrow(`[zip-slip] entry escapes targetDir: ${shown}`);
    expect(existsSync(path.join(root, 'evil.txt'))).toBe(false);
    expect(existsSync(path.join(root, 'out', 'evil.txt'))).toBe(false);
  });

  it('masks set-id bits from the archive and keeps owner access', async () => {
    const target = path.join(root, 'bundle');
    const archive = await zipFile([
      { name: 'bin/tool', content: '#!/bin/sh', mode: 0o104755 },
      { name: 'readonly.txt', content: 'r', mode: 0o100400 },
    ]);
    await extractZipArchive(archive, target);
    expect(statSync(path.join(target, 'bin/tool')).mode & 0o7777).toBe(0o755);
    expect(statSync(path.join(target, 'readonly.txt')).mode & 0o7777).toBe(0o600);
  });

  it('lifts a bundle packed one folder deep to the top', async () => {
    const target = path.join(root, 'bundle');
    await extractZipArchive(await zipFile([{ name: 'top/.orvane-plugin/plugin.json', content: '{"name":"p"}' }, { name: 'top/agents/a.md', content: 'A' }]), target);
    await normalizeExtractedPluginRoot(target);
    expect(existsSync(path.join(target, '.orvane-plugin/plugin.json'))).toBe(true);
    expect(existsSync(path.join(target, 'agents/a.md'))).toBe(true);
    expect(existsSync(path.join(target, 'top'))).toBe(false);
  });
});

describe('bin executables', () => {
  it.each([
    ['run', 'anything', true],
    ['tool.sh', '#!/bin/sh\n', true],
    ['other.sh', 'echo hi\n', false],
    ['run.cmd', '@echo off\n', false],
  ])('%s becomes executable: %s', async (name, content, expected) => {
    const file = write(`bundle/bin/${name}`, content);
    chmodSync(file, 0o644);
    await ensureExecutableBinEntries(path.join(root, 'bundle'));
    expect((statSync(file).mode & 0o111) === 0o111).toBe(expected);
  });
});

describe('download trust', () => {
  const settings = { objectStorageBaseUrl: 'https://store.example:8443/base', bucketDomainSuffixes: ['bucket.example', '.oss.example'], downloadCdnHost: 'cdn.example' };
  it.each([
    ['the object-storage host', 'https://store.example:8443/bundles/a.tar.gz', true],
    ['a bucket of the cloud', 'https://team.bucket.example/a.zip', true],
    ['the download CDN', 'https://CDN.example/a.zip', true],
    ['plain http from the storage host', 'http://store.example:8443/a.zip', false],
    ['another host', 'https://evil.example/a.zip', false],
    ['a look-alike bucket host', 'https://evilbucket.example/a.zip', false],
    ['a look-alike suffix inside a label', 'https://bucket.example.evil.example/a.zip', false],
    ['something that is no address', 'not a url', false],
  ])('%s: %s', (_label, address, expected) => {
    expect(isTrustedDownloadUrl(address, settings)).toBe(expected);
  });
});

describe('bundle names', () => {
  it.each(['../x', 'a/b', '..', '', 'C:x', 'a\\b'])('refuses %j', (name) => {
    expect(() => assertSafeBundleName(name)).toThrow('Invalid expert bundle name');
  });

  it.each([
    ['dataAnalyst', 'data-analyst'],
    ['Data Analyst_v2', 'data-analyst-v2'],
    ['HTMLParser', 'html-parser'],
  ])('kebab-cases %s', (id, expected) => {
    expect(toKebabCase(id)).toBe(expected);
  });
});

describe('local copy staleness', () => {
  it.each([
    ['an older stamp', '2024-01-01T00:00:00Z', '2024-02-01', true],
    ['an equal stamp', '2024-02-01T00:00:00.000Z', '2024-02-01T00:00:00Z', false],
    ['no stamp', undefined, '2024-02-01', true],
    ['a stamp that is no time', 'garbage', '2024-02-01', false],
  ])('%s', async (_label, stamp, updatedAt, expected) => {
    mkdirSync(path.join(root, 'b'), { recursive: true });
    if (stamp !== undefined) write('b/.downloaded_at', `${stamp}\n`);
    expect(await isLocalStale(path.join(root, 'b'), updatedAt)).toBe(expected);
  });
});

describe('agent name', () => {
  it.each([
    ['the manifest agentName wins', { agentName: 'Named', expertType: 'team', teamInfo: { leadAgent: 'Lead' } }, ['data-analyst.md', 'other.md'], 'Named'],
    ['a team gives its lead agent', { expertType: 'team', teamInfo: { leadAgent: 'Lead' } }, ['data-analyst.md'], 'Lead'],
    ['the file named after the kebab id', {}, ['data-analyst.md', 'other.md'], 'From data-analyst'],
    ['a single file', {}, ['solo.md'], 'From solo'],
    ['two files and no match', {}, ['one.md', 'two.md'], 'data-analyst'],
  ])('%s', async (_label, manifest, files, expected) => {
    for (const file of files) write(`bundle/agents/${file}`, `---\nname: "From ${file.replace('.md', '')}"\n---\n`);
    expect(await resolveExpertAgentName(path.join(root, 'bundle'), manifest, 'dataAnalyst')).toBe(expected);
  });

  it('unquotes a single-quoted name and falls back to the file name', async () => {
    expect(await readAgentNameFromMarkdown(write('a/analyst.md', "---  \nname: 'Data Analyst'\n---\n"))).toBe('Data Analyst');
    expect(await readAgentNameFromMarkdown(write('a/plain.md', 'no front matter'))).toBe('plain');
    expect(await readAgentNameFromMarkdown(path.join(root, 'a/missing.md'))).toBeUndefined();
  });
});

describe('generated agent overrides', () => {
  it.each([
    ['only a non-blank agent', '{"agent":"x"}', true],
    ['a blank agent', '{"agent":" "}', false],
    ['a further key', '{"agent":"x","model":"m"}', false],
  ])('%s is deleted: %s', async (_label, content, deleted) => {
    write('bundle/settings.json', content);
    expect(await removeGeneratedAgentOverrideFile(path.join(root, 'bundle'))).toBe(deleted);
    expect(existsSync(path.join(root, 'bundle/settings.json'))).toBe(!deleted);
  });
});
