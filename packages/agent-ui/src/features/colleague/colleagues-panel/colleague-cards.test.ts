/*
 * Checks the card helpers with plain objects and stubbed list functions, without rendering. The
 * first groups feed small list items through the mapping and the status refresh and compare
 * selected card fields. The fetch group then covers the request that is sent, the mapped answer
 * and the empty and failing cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CloudAgentListItem } from '@tarnwell/contracts';
import {
  DEFAULT_CLOUD_AGENT_MEMORY_ENABLED,
  fetchGrantedColleaguesData,
  fetchOrchestrator,
  getAvatarImageUrl,
  getColleagueTag,
  isColleagueInstanceConnected,
  mapCloudAgentToColleague,
  mergeCloudAgentListStatus,
  patchColleagueStatusFromRaw,
} from './colleague-cards';
import { UPGRADE_BANNER_CHARACTER } from './pictures';

/**
 * The smallest valid list item; a test overrides just the fields it is about, so the other card
 * values come from the mapping's defaults.
 */
const item = (fields: Partial<CloudAgentListItem> = {}): CloudAgentListItem => ({ id: 'a1', agentName: 'Ada', ...fields });
/**
 * Wraps the fields twice, since the mapping looks for the manifest under currentVersion.manifest.
 */
const manifest = (fields: Record<string, unknown> = {}) => ({ manifest: { name: 'Ada', ...fields } });

// Puts the real console.info back after the test that silences it.
afterEach(() => vi.restoreAllMocks());

describe('mapping a list item to a card', () => {
  it('names the card by nickname, then agent id, then "Agent " and the id', () => {
    expect(mapCloudAgentToColleague(item(), 0).name).toBe('Ada');
    // A nickname of one blank counts as missing, so the agent id takes over.
    expect(mapCloudAgentToColleague(item({ agentName: ' ', agentId: 'biz-7' }), 0).name).toBe('biz-7');
    expect(mapCloudAgentToColleague(item({ agentName: '' }), 0).name).toBe('Agent a1');
  });

  it.each([
    [0, 'instances'],
    [1, 'instance'],
    [2, 'instances'],
    [undefined, 'instances'],
  ])('usage for %s instances', (count, word) => {
    // The undefined row leaves the field out altogether, and the card must still read "0
    // instances".
    expect(mapCloudAgentToColleague(item(count === undefined ? {} : { instanceCount: count }), 0).usage).toBe(`${count ?? 0} ${word}`);
  });

  it('gives progress 12 per instance up to 100, else by list position', () => {
    // Position 3 alone would give 38, so these values show that the count wins: 12 × 1 = 12, 12 ×
    // 8 = 96, and 12 × 9 = 108 is cut to 100.
    expect([1, 8, 9].map((instanceCount) => mapCloudAgentToColleague(item({ instanceCount }), 3).progress)).toEqual([12, 96, 100]);
    // Without instances the value climbs by 10 from 8 to 48 over five positions, and the sixth
    // starts again at 8.
    expect([0, 1, 2, 3, 4, 5].map((position) => mapCloudAgentToColleague(item({ instanceCount: 0 }), position).progress)).toEqual([8, 18, 28, 38, 48, 8]);
  });

  it('tags with model and version number, else "Cloud Agent"', () => {
    // The numeric version 3 is expected as the text '3', because tags are strings.
    expect(mapCloudAgentToColleague(item({ model: 'gpt-5', currentVersionNumber: 3 }), 0).tags).toEqual(['gpt-5', '3']);
    expect(mapCloudAgentToColleague(item({ currentVersionNumber: 2 }), 0).tags).toEqual(['2']);
    expect(mapCloudAgentToColleague(item(), 0).tags).toEqual(['Cloud Agent']);
  });

  it('reads memory and title from the manifest, with the default when there is none', () => {
    const bare = mapCloudAgentToColleague(item(), 0);
    // memoryLoaded is what tells a default apart from a setting that was really read from a
    // manifest.
    expect([bare.memoryLoaded, bare.memoryEnabled]).toEqual([false, DEFAULT_CLOUD_AGENT_MEMORY_ENABLED]);
    const full = mapCloudAgentToColleague(item({ currentVersion: manifest({ memory: { enable: true }, annotations: { roleNickname: 'Analyst' } }) }), 0);
    expect([full.memoryLoaded, full.memoryEnabled, full.title]).toEqual([true, true, 'Analyst']);
  });

  it('derives the status variant and its key', () => {
    // Even an active agent is mapped as not connected; connection is worked out by the status
    // patch alone.
    expect(mapCloudAgentToColleague(item({ status: 'ACTIVE' }), 0)).toMatchObject({ statusVariant: 'online', statusKey: 'colleagues.status.online', connected: false });
    expect(mapCloudAgentToColleague(item({ status: 'weird' }), 0).statusKey).toBe('colleagues.status.unknown');
  });
});

describe('a card\'s tag', () => {
  it.each([
    [{ tags: ['Writer', 'Editor'] }, 'Writer'],
    [{ tags: [] }, ''],
    [{}, ''],
  ])('of %j is %j', (card, tag) => expect(getColleagueTag(card)).toBe(tag));
});

describe('status refreshes', () => {
  it('keeps the earlier manifest, follows the new order and drops a lost instance', () => {
    // Entry 'a' carries both a manifest and a running instance, which the refresh below omits: the
    // first must survive and the second must not. Entry 'gone' is absent from the refresh and must
    // disappear.
    const previous = [item({ id: 'a', currentVersion: manifest({ memory: { enable: true } }), instance: { status: 'RUNNING', sessionId: 's' } }), item({ id: 'b' }), item({ id: 'gone' })];
    const merged = mergeCloudAgentListStatus(previous, [item({ id: 'b', status: 'ACTIVE' }), item({ id: 'a', status: 'STOPPED' }), item({ id: 'new' })]);
    expect(merged.map((entry) => entry.id)).toEqual(['b', 'a', 'new']);
    expect(merged[1]).toMatchObject({ status: 'STOPPED', currentVersion: previous[0]!.currentVersion });
    // Checks that the key itself is gone, not merely set to undefined.
    expect(merged[1]).not.toHaveProperty('instance');
  });

  it('never marks a disabled agent connected', () => {
    const card = mapCloudAgentToColleague(item(), 0);
    // The const assertion keeps 'RUNNING' a literal type; a plain string would not fit the
    // instance's status.
    const running = { status: 'RUNNING' as const, sessionId: 'rt-1' };
    expect(patchColleagueStatusFromRaw(card, item({ instance: running, instanceCount: 1 }))).toMatchObject({ connected: true, usage: '1 instance' });
    // The same running instance is used as above, so enabled: false is the only thing that can
    // turn the result.
    expect(patchColleagueStatusFromRaw(card, item({ instance: running, enabled: false })).connected).toBe(false);
  });

  it('counts only a running instance with a session as connected', () => {
    // Each of the first two cases lacks one half of the rule, the session or the running status.
    // The third finds its session in the list instead of the direct field.
    expect(isColleagueInstanceConnected({ status: 'RUNNING' })).toBe(false);
    expect(isColleagueInstanceConnected({ status: 'CREATING', sessionId: 's' })).toBe(false);
    expect(isColleagueInstanceConnected({ status: 'RUNNING', sessions: [{ sessionId: 's' }] })).toBe(true);
  });
});

describe('fetches', () => {
  it('asks for the first hundred specialists with manifests and logs a sample', async () => {
    // Spies on the log and keeps it out of the test output at the same time.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const list = vi.fn(async () => ({ total: 1, page: 1, pageSize: 100, items: [item({ id: 'x1' })] }));
    const data = await fetchGrantedColleaguesData({ listGrantedCloudAgents: list });
    expect(list).toHaveBeenCalledWith({ page: 1, pageSize: 100, agentRole: 'specialist', withManifest: true });
    expect(data.colleagues.map((card) => card.id)).toEqual(['x1']);
    // objectContaining leaves the described first item unchecked, so the sample may change shape
    // without failing here.
    expect(info).toHaveBeenCalledWith('[CloudAgent][list] items sample', expect.objectContaining({ total: 1, count: 1 }));
  });

  it('answers nothing without the list operation', async () => {
    // An object without the operation and an absent source are both accepted; neither throws.
    expect(await fetchGrantedColleaguesData({})).toEqual({ rawItems: [], colleagues: [] });
    expect(await fetchOrchestrator(undefined)).toBeNull();
  });

  it('presents the orchestrator as the cloud assistant, and null when there is none', async () => {
    const card = await fetchOrchestrator({ listGrantedCloudAgents: async () => ({ total: 1, page: 1, pageSize: 1, items: [item({ id: 'o1', agentName: 'Boss' })] }) });
    // The agent's own name 'Boss' is replaced, and the banner character fills in because the item
    // has no avatar.
    expect(card).toMatchObject({ id: 'o1', name: '云助理', title: '', avatar: UPGRADE_BANNER_CHARACTER });
    expect(await fetchOrchestrator({ listGrantedCloudAgents: async () => ({ total: 0, page: 1, pageSize: 1, items: [] }) })).toBeNull();
  });

  it('passes a list failure to the caller', async () => {
    // The fetch does not catch, so the caller receives the original error and not an empty list.
    await expect(fetchGrantedColleaguesData({ listGrantedCloudAgents: async () => Promise.reject(new Error('down')) })).rejects.toThrow('down');
  });
});

it('treats only picture addresses as avatar images', () => {
  expect(getAvatarImageUrl('https://cdn.example/a.png')).toBe('https://cdn.example/a.png');
  // Neither a preset id nor a script address starts with an accepted prefix, so both end up as
  // text instead of an image source.
  expect(getAvatarImageUrl('preset-3')).toBeUndefined();
  expect(getAvatarImageUrl('javascript:alert(1)')).toBeUndefined();
});
