/*
 * Checks how form input and stored manifests become the create and publish bodies, and how
 * repository addresses are compared, classified and read from connector data. The repository
 * helpers come first, since the workspaces and the connector entry of a manifest depend on the
 * selected repositories. Plugin entries, the create body, both publish bodies and the memory
 * update follow. Some cases change the shared colleague settings, which are reset after every
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CloudAgentListItem } from '@tarnwell/contracts';
import { configureColleagueDefinition, resetColleagueDefinitionSettings } from './colleague-settings';
import { buildHalvorDocsContextXml, parseHalvorDocsFromSystemPrompt } from './halvor-docs-context';
import type { HiredExpertSource } from './hiring';
import {
  TW_CONNECTED_CONNECTOR,
  buildAgentManifestPlugins,
  buildCreateCloudAgentParams,
  buildPublishVersionParams,
  buildPublishVersionParamsFromBaseManifest,
  mergeManifestEnvs,
  mergeManifestWorkspaces,
  normalizeManifestForMemoryUpdate,
  slugifyAgentName,
} from './manifest-builders';
import { inferRepoProviderFromUrl, isSameRepoSelection, normalizeInlineRepos, normalizeRepoUrlForCompare, parseRepoFullNameFromUrl, type SelectedRepo } from './repo-helpers';

// The settings outlive a single test, so without this reset the hosts configured in one case would
// change the provider expected in a later one.
afterEach(() => resetColleagueDefinitionSettings());

/**
 * A GitHub repository with id, full name and clone address in agreement; cases override just the
 * part they examine.
 */
const repo = (overrides: Partial<SelectedRepo> = {}): SelectedRepo => ({ provider: 'github', id: 'acme/app', name: 'app', fullName: 'acme/app', cloneUrl: 'https://github.com/acme/app.git', raw: {}, ...overrides });
const doc = { id: 'd1', title: 'Spec', url: 'https://docs.example/d1', type: 'DOC' };
/**
 * There is no agentName, so the plugin name has to stand in for it in the entries expected below.
 */
const expert: HiredExpertSource = { id: 'e1', type: 'expert', name: 'Ada', title: 'Analyst', description: '', avatarUrl: '', plugin: 'data-analyst' };

describe('repository comparison keys', () => {
  // The key lowercases the host but not the path, and drops scheme, credentials, port, query,
  // fragment, trailing slashes and .git. Text that does not parse as an address is only trimmed at
  // its ends, so GitHub.com keeps its capitals in the row without a scheme.
  it.each([
    ['https://GitHub.com/acme/App.git/', 'github.com/acme/App'],
    ['https://github.com/acme/App', 'github.com/acme/App'],
    ['http://user:pw@github.com:8443/acme/App?x=1#y', 'github.com/acme/App'],
    ['  ', ''],
    [undefined, ''],
    ['GitHub.com/Acme/App.git//', 'GitHub.com/Acme/App'],
    ['HTTPS://not parsable host/x.git', 'not parsable host/x'],
  ])('%j → %j', (url, key) => {
    expect(normalizeRepoUrlForCompare(url)).toBe(key);
  });

  it('keeps the path case, so paths differing only in case differ', () => {
    expect(normalizeRepoUrlForCompare('https://github.com/acme/app')).not.toBe(normalizeRepoUrlForCompare('https://github.com/acme/App'));
  });
});

describe('provider inference', () => {
  // GitHub also accepts subdomains, but only after a dot, so notgithub.com falls through to kdx.
  // Rudley needs the exact host. A blank in the host still allows a match, whereas a port above
  // 65535 or the git@ form ends as kdx.
  it.each([
    ['https://github.com/a/b', 'github'],
    ['https://API.GitHub.com/a/b', 'github'],
    ['https://notgithub.com/a/b', 'kdx'],
    ['https://code.rudley.example/g/sub/r.git', 'rudley'],
    ['https://x.code.rudley.example/g/r', 'kdx'],
    ['HTTPS://a b.GitHub.com/x', 'github'],
    ['https://code.rudley.example:99999/g/r', 'kdx'],
    ['HTTPS://CODE.rudley.example/g r', 'rudley'],
    ['git@github.com:a/b.git', 'kdx'],
  ])('%s → %s', (url, provider) => {
    expect(inferRepoProviderFromUrl(url)).toBe(provider);
  });

  // Configured hosts replace the defaults rather than adding to them, which is why github.com ends
  // as kdx here.
  it('follows the configured hosts', () => {
    configureColleagueDefinition({ githubHost: 'gh.corp.example', rudleyHost: 'git.corp.example' });
    expect(inferRepoProviderFromUrl('https://gh.corp.example/a/b')).toBe('github');
    expect(inferRepoProviderFromUrl('https://git.corp.example/a/b')).toBe('rudley');
    expect(inferRepoProviderFromUrl('https://github.com/a/b')).toBe('kdx');
  });
});

describe('repository full names', () => {
  // A GitHub name is the first two path segments, so /tree/main/src is cut off and a lone owner
  // gives undefined. Rudley keeps the whole path because its groups can be nested.
  it.each([
    ['github', 'https://github.com/acme/app/tree/main/src', 'acme/app'],
    ['github', 'https://github.com/acme/app.git', 'acme/app'],
    ['github', 'https://github.com/acme', undefined],
    ['rudley', 'https://code.rudley.example/group/sub/repo.git', 'group/sub/repo'],
    ['kdx', 'https://kdx.example/', undefined],
    ['kdx', 'not a url', undefined],
  ])('%s %s → %j', (provider, url, name) => {
    expect(parseRepoFullNameFromUrl(provider, url)).toBe(name);
  });
});

describe('same repository selection', () => {
  // Within one provider, equal ids are enough even when the addresses differ; otherwise the
  // normalized clone addresses decide. Two empty addresses must not count as equal, or all
  // incomplete selections would look like one repository.
  it.each([
    ['equal ids', repo(), repo({ cloneUrl: 'https://github.com/other/x' }), true],
    ['different ids, same clone address', repo({ id: '1' }), repo({ id: '2', cloneUrl: 'https://GITHUB.com/acme/app/' }), true],
    ['different providers', repo(), repo({ provider: 'kdx' }), false],
    ['no ids, both addresses empty', repo({ id: '', cloneUrl: '' }), repo({ id: '', cloneUrl: '' }), false],
    ['different ids and addresses', repo({ id: '1' }), repo({ id: '2', cloneUrl: 'https://github.com/acme/web' }), false],
  ])('%s → %s', (_, left, right, same) => {
    expect(isSameRepoSelection(left, right)).toBe(same);
  });
});

describe('repository lists of the connectors', () => {
  it('joins every GitHub list and reads ids from full names', () => {
    // The second entry has no full_name, so its name serves as id and full name. Its
    // default_branch is a number and is left out instead of being turned into text.
    const repos = normalizeInlineRepos('github', { github_repos: { mine: [{ full_name: 'a/x', name: 'x', clone_url: 'c1', default_branch: 'main' }], org: [{ name: 'y', clone_url: 'c2', default_branch: 3 }] } });
    // The raw source record is taken out before comparing, so the expected rows list only the
    // normalized fields.
    expect(repos.map(({ raw: _raw, ...rest }) => rest)).toEqual([
      { provider: 'github', id: 'a/x', name: 'x', fullName: 'a/x', cloneUrl: 'c1', defaultBranch: 'main' },
      { provider: 'github', id: 'y', name: 'y', fullName: 'y', cloneUrl: 'c2' },
    ]);
  });

  // The id arrives as the number 42 and must leave as text, so that ids of all providers compare
  // alike.
  it('gives Rudley repositories their numeric id as text and project id', () => {
    const [row] = normalizeInlineRepos('rudley', { rudley_repos: [{ id: 42, name: 'r', path_with_namespace: 'g/s/r', https_url_to_repo: 'https://code.rudley.example/g/s/r.git' }] });
    expect(row).toMatchObject({ id: '42', projectId: '42', fullName: 'g/s/r', cloneUrl: 'https://code.rudley.example/g/s/r.git' });
  });

  it('reads kdx paths and gives [] for a missing list', () => {
    // With no clone address in the record, web_url takes its place.
    expect(normalizeInlineRepos('kdx', { kdx_repos: [{ path: 'team/tool', name: 'tool', web_url: 'w' }] })[0]).toMatchObject({ id: 'team/tool', fullName: 'team/tool', cloneUrl: 'w' });
    expect(normalizeInlineRepos('kdx', undefined)).toEqual([]);
    // GitHub lists are expected as an object of named lists; a bare array gives no repositories.
    expect(normalizeInlineRepos('github', { github_repos: [] })).toEqual([]);
  });
});

describe('plugin entries of the hired expert', () => {
  it('points a market expert at its bundle on the marketplace', () => {
    // The base address ends in a slash on purpose: the download address must still have a single
    // slash before bundles.
    configureColleagueDefinition({ expertMarketplaceBaseUrl: 'https://market.example/base/' });
    expect(buildAgentManifestPlugins(expert)).toEqual([{ name: 'data-analyst', marketplace: 'experts', agentName: 'data-analyst', downloadUrl: 'https://market.example/base/bundles/data-analyst.tar.gz' }]);
  });

  it('encodes the name in the download address', () => {
    // The blank becomes %20 and the plus sign %2B. Only the end of the address is matched, so the
    // default base address does not matter.
    expect(buildAgentManifestPlugins({ ...expert, plugin: 'a b+c' })?.[0]?.downloadUrl).toMatch(/\/bundles\/a%20b%2Bc\.tar\.gz$/);
  });

  // Such names would change the path of the download address, so building the entry throws instead
  // of leaving the plugin out.
  it.each(['../x', 'a/b', '..', 'a\\b'])('refuses the plugin name %j', (plugin) => {
    expect(() => buildAgentManifestPlugins({ ...expert, plugin })).toThrow(/invalid plugin name/);
  });

  it('describes an enterprise agent without a download address', () => {
    // The record id, the agent id and the inherited plugin name all differ, so the result shows
    // that the agent id becomes the entry's name. The agent name is the display name Ada.
    const [entry] = buildAgentManifestPlugins({ ...expert, type: 'enterprise', id: 'rec', enterpriseAgentId: 'ent-1', publishedVersionId: 'v9', currentVersionNumber: 3, model: 'm', creatorName: 'Bo' }) ?? [];
    expect(entry).toMatchObject({ name: 'ent-1', marketplace: 'enterprise-agents', agentName: 'Ada', sourceType: 'enterprise-cloud-agent', enterpriseAgentId: 'ent-1', displayName: 'Ada', publishedVersionId: 'v9', currentVersionNumber: 3 });
    expect(entry).not.toHaveProperty('downloadUrl');
  });

  it('gives nothing without a source, or without a name to use', () => {
    expect(buildAgentManifestPlugins(undefined)).toBeUndefined();
    // Both id and plugin are emptied, because either one could otherwise supply the name.
    expect(buildAgentManifestPlugins({ ...expert, id: '', plugin: '' })).toBeUndefined();
  });
});

/**
 * The order matters: the create test compares it with Object.keys, which lists string keys like
 * these as they were inserted.
 */
const MANIFEST_KEYS = ['id', 'name', 'manifestVersion', 'description', 'system_prompt', 'annotations', 'plugins', 'mcp', 'workspaces', 'envs', 'memory'];

describe('the create body', () => {
  it('writes every key in the fixed order', () => {
    // Every optional input is filled so that no manifest key is left out, and the name has outer
    // blanks to show the trimming.
    const body = buildCreateCloudAgentParams({ name: '  Data Helper ', description: 'Helps.', docs: [doc], repos: [repo({ branch: 'dev' })], plugins: buildAgentManifestPlugins(expert), roleNickname: 'Analyst', model: 'm1', avatar: 'a.png', memoryEnabled: true });
    expect(Object.keys(body.manifest)).toEqual(MANIFEST_KEYS);
    expect(body).toMatchObject({ agentName: 'Data Helper', description: 'Helps.', model: 'm1', avatar: 'a.png', draft: false });
    expect(body.manifest).toMatchObject({
      id: 'data-helper',
      name: 'Data Helper',
      manifestVersion: '1.0',
      annotations: { roleNickname: 'Analyst' },
      workspaces: [{ name: 'acme-app', repository: 'https://github.com/acme/app.git', ref: 'dev' }],
      envs: [{ key: TW_CONNECTED_CONNECTOR, value: 'github' }],
      memory: { enable: true },
    });
    // The flag is added while the body is built; the entry made by buildAgentManifestPlugins does
    // not carry it.
    expect(body.manifest.plugins?.[0]).toMatchObject({ name: 'data-analyst', forceInstall: true });
    // Reading the prompt back with the real parser ties this body to the stored block format.
    expect(parseHalvorDocsFromSystemPrompt(body.manifest.system_prompt)).toEqual([doc]);
    expect(body.manifest.system_prompt?.startsWith('Helps.\n\n')).toBe(true);
  });

  // A blank description is sent as an empty string at the top level but left out of the manifest.
  // Memory is written even when it is off.
  it('leaves the empty keys out, sending description as ""', () => {
    const body = buildCreateCloudAgentParams({ name: 'X', description: '  ', docs: [], repos: [], model: 'm', memoryEnabled: false });
    expect(body.description).toBe('');
    expect(Object.keys(body.manifest)).toEqual(['id', 'name', 'manifestVersion', 'memory']);
  });

  it('replaces an old block typed into the description instead of stacking it', () => {
    const old = buildHalvorDocsContextXml([{ id: 'old', title: 'Old', url: '', type: 'DOC' }]);
    const body = buildCreateCloudAgentParams({ name: 'X', description: `Keep this.\n\n${old}`, docs: [doc], repos: [], model: 'm', memoryEnabled: false });
    // The blank lines that stood before the old block go too, leaving just the typed sentence.
    expect(body.manifest.description).toBe('Keep this.');
    // One start marker means that the old block was removed before the new one was added.
    expect(body.manifest.system_prompt?.match(/tw:halvor-docs-context:begin/g)).toHaveLength(1);
  });

  it('slugs names of any script and never gives an empty id', () => {
    // Letters outside Latin script stay, the blank becomes a hyphen and the closing punctuation is
    // dropped. A name with nothing left falls back to "agent".
    expect(slugifyAgentName('数据 助手!')).toBe('数据-助手');
    expect(slugifyAgentName('!!!')).toBe('agent');
  });
});

describe('the publish body from the form', () => {
  // The publish body has no draft key, unlike the create body, and the agent is named by agentId.
  it('builds the plugin from the hired expert and sends a trimmed avatar only when present', () => {
    const withAvatar = buildPublishVersionParams({ agentId: 'a1', name: 'X', description: 'd', avatar: ' pic ', docs: [], repos: [], hiredExpert: expert, model: 'm', memoryEnabled: false });
    expect(withAvatar).toMatchObject({ agentId: 'a1', avatar: 'pic', model: 'm' });
    expect(withAvatar).not.toHaveProperty('draft');
    expect(withAvatar.manifest.plugins).toHaveLength(1);
    // An avatar of blanks is empty once trimmed, so the key is missing altogether instead of being
    // sent as ''.
    expect(buildPublishVersionParams({ agentId: 'a1', name: 'X', description: 'd', avatar: '  ', docs: [], repos: [], model: 'm', memoryEnabled: false })).not.toHaveProperty('avatar');
  });
});

describe('the publish body on top of a base manifest', () => {
  // Holds one example of each thing a publish must treat differently: a documents workspace to
  // drop, a repository to match, a connector entry to recompute, and the fields extra and custom,
  // which the builder has to carry over.
  const base = {
    id: 'base-id',
    name: 'Old',
    manifestVersion: '2.0',
    description: 'Base description',
    system_prompt: 'Base prompt',
    annotations: { team: 'x' },
    plugins: [{ name: 'p', marketplace: 'experts' }],
    workspaces: [
      { name: 'notes', sourceType: 'halvor-docs', repository: 'hdoc://1' },
      { name: 'app', repository: 'https://github.com/acme/app' },
    ],
    envs: [{ key: TW_CONNECTED_CONNECTOR, value: 'github' }, { key: 'KEEP', value: '1' }],
    memory: { enable: true, extra: 1 },
    custom: 'survives',
  };

  it('keeps base description and prompt when the new ones are empty, and the other base fields', () => {
    // Model, avatar and memory switch are not passed: the model gets a default, the avatar key
    // stays away, and the memory settings of the base remain as they are.
    const body = buildPublishVersionParamsFromBaseManifest({ agentId: 'a', name: 'New', description: '', docs: [], baseManifest: base, repos: [] });
    expect(body.model).toBe('claude-4');
    expect(body).not.toHaveProperty('avatar');
    expect(body.manifest).toMatchObject({ id: 'base-id', name: 'New', manifestVersion: '2.0', description: 'Base description', system_prompt: 'Base prompt', custom: 'survives', memory: { enable: true, extra: 1 } });
    // Plugins of the base also get forceInstall, so that they match those of a new agent.
    expect(body.manifest.plugins).toEqual([{ name: 'p', marketplace: 'experts', forceInstall: true }]);
  });

  it('drops halvor-docs workspaces and merges repositories without duplicates', () => {
    // The first repository differs from the base entry only by .git, so both have the same
    // comparison key. The base entry stays under its name app, and only acme-web is added.
    const body = buildPublishVersionParamsFromBaseManifest({ agentId: 'a', name: 'N', description: '', docs: [], baseManifest: base, repos: [repo({ cloneUrl: 'https://github.com/acme/app.git' }), repo({ id: 'w', fullName: 'acme/web', cloneUrl: 'https://github.com/acme/web' })] });
    expect(body.manifest.workspaces?.map((workspace) => workspace.name)).toEqual(['app', 'acme-web']);
  });

  it('drops the connected-connector entry with no repository and deletes envs once empty', () => {
    // The connector entry follows the selected repositories, so it goes when there are none, while
    // the unrelated KEEP entry stays.
    expect(buildPublishVersionParamsFromBaseManifest({ agentId: 'a', name: 'N', description: '', docs: [], baseManifest: base, repos: [] }).manifest.envs).toEqual([{ key: 'KEEP', value: '1' }]);
    // Here the connector entry was the only one, and the key is removed rather than left as an
    // empty list.
    const bare = buildPublishVersionParamsFromBaseManifest({ agentId: 'a', name: 'N', description: '', docs: [], baseManifest: { ...base, envs: [{ key: TW_CONNECTED_CONNECTOR, value: 'github' }] }, repos: [] });
    expect(bare.manifest).not.toHaveProperty('envs');
    expect(mergeManifestEnvs(undefined, [])).toBeUndefined();
  });

  it('replaces the online-documents server and keeps other MCP entries', () => {
    // The old server entry holds a stale file id. The other server and the empty extra object must
    // come through untouched.
    const withMcp = { ...base, mcp: { 'user-mcp': [{ name: 'other' }, { name: 'halvor-docs', fileIds: ['old'] }], extra: {} } };
    const body = buildPublishVersionParamsFromBaseManifest({ agentId: 'a', name: 'N', description: 'New text', docs: [doc], baseManifest: withMcp, repos: [] });
    expect(body.manifest.mcp).toEqual({ 'user-mcp': [{ name: 'other' }, { name: 'halvor-docs', type: 'halvor-docs', fileIds: ['d1'] }], extra: {} });
    expect(body.manifest.description).toBe('New text');
    // Without documents the server entry goes; that empties user-mcp, and with nothing else under
    // mcp the whole key disappears.
    const cleared = buildPublishVersionParamsFromBaseManifest({ agentId: 'a', name: 'N', description: '', docs: [], baseManifest: { mcp: { 'user-mcp': [{ name: 'halvor-docs' }] } }, repos: [] });
    expect(cleared.manifest).not.toHaveProperty('mcp');
  });

  // With no usable base, id, version and memory get the defaults of a new agent: the id is the
  // slug my-bot, the version 1.0, and memory is off.
  it('treats a base that is not an object as none', () => {
    const body = buildPublishVersionParamsFromBaseManifest({ agentId: 'a', name: 'My Bot', description: '', docs: [], baseManifest: 'junk', repos: [], model: 'm2' });
    expect(body.manifest).toEqual({ id: 'my-bot', name: 'My Bot', manifestVersion: '1.0', memory: { enable: false } });
    expect(body.model).toBe('m2');
  });

  it('keeps the first of two workspaces of one repository and every keyless one', () => {
    // The two addresses differ only by .git, so the first entry wins. Entries without a repository
    // have no key to compare, so both k entries stay although they are equal.
    expect(mergeManifestWorkspaces([{ name: 'a', repository: 'https://github.com/x/y' }, { name: 'k' }], [{ name: 'b', repository: 'https://github.com/x/y.git' }, { name: 'k' }])).toEqual([{ name: 'a', repository: 'https://github.com/x/y' }, { name: 'k' }, { name: 'k' }]);
    expect(mergeManifestWorkspaces(undefined, [])).toBeUndefined();
  });
});

describe('the memory switch manifest', () => {
  // A base name that has text is kept with its blanks; a blank one gives way to the trimmed
  // fallback, and if that is blank too, to a fixed name. A missing id is slugged from the name
  // chosen, and a missing version becomes 1.0.
  it.each([
    [{ name: '  Kept  ', id: 'kid' }, 'Fallback', { name: '  Kept  ', id: 'kid', manifestVersion: '1.0' }],
    [{ name: '   ' }, ' Fallback Name ', { name: 'Fallback Name', id: 'fallback-name', manifestVersion: '1.0' }],
    [null, '  ', { name: 'Unnamed Agent', id: 'unnamed-agent', manifestVersion: '1.0' }],
  ])('%j with fallback %j', (base, fallback, expected) => {
    expect(normalizeManifestForMemoryUpdate(base, fallback)).toMatchObject(expected);
  });
});
