/*
 * Exercises the deploy folder helpers and the history store against real files. Each test gets its
 * own temporary root, removed afterwards, so records written by one are never read by another. The
 * store tests write records through the store, sometimes add damaged files by hand, then query and
 * compare. The site path in those records is only text from which target ids are computed; no site
 * is created there.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { DeployHistoryEntry } from '@tarnwell/contracts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectFiles, computeDeployTargetId, computeRelativePath, detectEntryHtml } from './deploy-files';
import { DeployHistoryStore } from './history-store';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'deploy-history-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Also makes the root's missing sub-folders; the files' content does not matter, since the helpers
 * look only at names and entry types.
 */
function folderWith(name: string, files: string[]): string {
  const folder = path.join(root, name);
  mkdirSync(folder, { recursive: true });
  for (const file of files) writeFileSync(path.join(folder, file), 'x');
  return folder;
}

describe('entry page and paths', () => {
  // Two candidates without index.html are ambiguous, so the default name is returned although no
  // such file exists. The ".html" test is case-sensitive, so INDEX.HTML is not a candidate at all
  // and the default is used there too.
  it.each([
    [['index.html', 'about.html'], 'index.html'],
    [['Home.html'], 'Home.html'],
    [['a.html', 'b.html'], 'index.html'],
    [['notes.txt'], 'index.html'],
    [['INDEX.HTML'], 'index.html'],
  ])('a folder holding %j has the entry page %s', (files, expected) => {
    expect(detectEntryHtml(folderWith(files.join('-'), files))).toBe(expected);
  });

  it('a missing folder has the entry page index.html', () => {
    expect(detectEntryHtml(path.join(root, 'missing'))).toBe('index.html');
  });

  // The "ws-2" case guards the separator added to the root before the prefix test; a bare prefix
  // comparison would accept the sibling as a child of "ws".
  it.each([
    ['outside the workspace', 'ws', 'other/site', ''],
    ['the workspace root itself', 'ws', 'ws', ''],
    ['two levels down, with a forward slash', 'ws', 'ws/first/second', 'first/second'],
    ['a sibling sharing the root as a prefix', 'ws', 'ws-2/site', ''],
  ])('%s', (_case, workspace, folder, expected) => {
    expect(computeRelativePath(path.join(root, workspace), path.join(root, folder))).toBe(expected);
  });

  it('no workspace key gives the empty text', () => {
    expect(computeRelativePath('', path.join(root, 'ws/site'))).toBe('');
  });

  // The trailing slash disappears when the folder is resolved, so both spellings share one id. In
  // the last check, text moves from the folder to the entry page, and the separator between the
  // parts keeps the ids different.
  it('the target id is stable and tells folders and entry pages apart', () => {
    const id = computeDeployTargetId('', '/w/site', 'index.html');
    expect(computeDeployTargetId('', '/w/site/', 'index.html')).toBe(id);
    expect(computeDeployTargetId('', '/w/site', 'a.html')).not.toBe(id);
    expect(computeDeployTargetId('', '/w/sit', 'e/index.html')).not.toBe(computeDeployTargetId('', '/w/site', 'index.html'));
  });

  it('collects regular files depth-first with forward slashes and skips links to files and folders outside', () => {
    const site = folderWith('site', ['index.html']);
    mkdirSync(path.join(site, 'css', 'deep'), { recursive: true });
    writeFileSync(path.join(site, 'css', 'deep', 'a.css'), 'x');
    const outside = folderWith('outside', ['secret.txt']);
    // A directory entry for a link reports itself as neither file nor directory, so the walk takes
    // neither branch for these two.
    symlinkSync(path.join(outside, 'secret.txt'), path.join(site, 'link.txt'));
    symlinkSync(outside, path.join(site, 'linked-folder'));
    const files = collectFiles(site);
    // Sorted because the collected order follows the folder listing, which the test does not rely
    // on.
    expect(files.map((file) => file.rel).sort()).toEqual(['css/deep/a.css', 'index.html']);
    expect(files.find((file) => file.rel === 'css/deep/a.css')?.abs).toBe(path.join(site, 'css', 'deep', 'a.css'));
  });
});

describe('deploy history store', () => {
  const site = '/w/site';
  // The target id is computed with an empty workspace key although the record carries "/w",
  // because findLatestDeployRecord hashes with an empty key too. An id made with "/w" would never
  // be found by it.
  const entry = (createdTimestamp: number, conversationId: string, overrides: Partial<DeployHistoryEntry> = {}): DeployHistoryEntry => ({
    deployTargetId: computeDeployTargetId('', site, 'index.html'),
    createdTimestamp,
    conversationId,
    sandboxId: `sbx-${conversationId}`,
    shareLink: `https://${conversationId}.example`,
    title: 'site',
    absolutePath: site,
    relativePath: 'site',
    entryHtml: 'index.html',
    workspaceKey: '/w',
    taskSessionId: 'task-1',
    ...overrides,
  });

  it('answers the newest record, and with excludeUnpublished the newest still online', () => {
    const store = new DeployHistoryStore(root);
    // The newer record is written first, so the answers below must come from the timestamps, not
    // from the order of writing.
    store.addDeployRecord(entry(200, 'c200'));
    store.addDeployRecord(entry(100, 'c100'));
    expect(store.findLatestDeployRecord(site, 'index.html')?.createdTimestamp).toBe(200);
    store.addUnpublishRecord({ conversationId: 'c200', status: 'cancelled', userId: 'u1', timestamp: 300 });
    expect(store.findLatestDeployRecord(site, 'index.html')?.createdTimestamp).toBe(200);
    expect(store.findLatestDeployRecord(site, 'index.html', { excludeUnpublished: true })?.createdTimestamp).toBe(100);
    // A target's unpublished flag follows its newest record alone: c200 is offline, so it is true
    // even though c100 is still online. The history keeps both records.
    const [target] = store.queryDeployHistory();
    expect(target).toMatchObject({ unpublished: true, title: 'site', relativePath: 'site', entryHtml: 'index.html' });
    expect(target!.history.map((record) => record.createdTimestamp)).toEqual([200, 100]);
    expect(store.getUnpublishedConversationIds()).toEqual(new Set(['c200']));
  });

  it('skips broken files and records without a target id, and leaves no temporary files behind', () => {
    const store = new DeployHistoryStore(root);
    store.addDeployRecord(entry(100, 'c1'));
    // Comes after addDeployRecord because the test makes no history folder itself and relies on
    // that write for it.
    writeFileSync(path.join(store.historyDir, 'broken.json'), '{"deployTargetId": ');
    // Valid JSON, but without a deployTargetId it can neither join a group nor match a looked-up
    // target.
    writeFileSync(path.join(store.historyDir, 'untargeted.json'), JSON.stringify({ createdTimestamp: 5 }));
    expect(store.queryDeployHistory()).toHaveLength(1);
    expect(store.findLatestDeployRecord(site, 'index.html')?.conversationId).toBe('c1');
    expect(readdirSync(store.historyDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('filters by workspace and task sessions, an empty session list matching nothing, and sorts targets newest first', () => {
    const store = new DeployHistoryStore(root);
    store.addDeployRecord(entry(100, 'c1'));
    store.addDeployRecord(entry(300, 'c2', { deployTargetId: 'other', workspaceKey: '/elsewhere', taskSessionId: 'task-2' }));
    expect(store.queryDeployHistory().map((target) => target.deployTargetId)).toEqual(['other', computeDeployTargetId('', site, 'index.html')]);
    // An empty array is truthy, so it becomes an empty set that no record's session is in; leaving
    // the field out applies no session filter.
    expect(store.queryDeployHistory({ taskSessionIds: [] })).toEqual([]);
    expect(store.queryDeployHistory({ taskSessionIds: ['task-2'] }).map((target) => target.deployTargetId)).toEqual(['other']);
    expect(store.queryDeployHistory({ workspaceKey: '/w' })).toHaveLength(1);
  });

  // Nothing is written first, so each reader meets a missing folder and must give its empty result
  // instead of throwing.
  it('answers nothing without its folders', () => {
    const store = new DeployHistoryStore(path.join(root, 'never-made'));
    expect(store.queryDeployHistory()).toEqual([]);
    expect(store.findLatestDeployRecord(site)).toBeUndefined();
    expect(store.getUnpublishedConversationIds().size).toBe(0);
  });
});
