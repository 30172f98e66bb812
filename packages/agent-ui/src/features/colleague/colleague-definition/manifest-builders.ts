// The whole manifests and request bodies the page sends for a colleague; pure, no input or output.
import type { CloudAgentCreateParams, CloudAgentManifest, CloudAgentPublishVersionParams, HalvorDocsReference } from '@tarnwell/contracts';
import { getExpertMarketplaceBundlesBaseUrl } from './colleague-settings';
import { buildHalvorDocsContextXml, stripHalvorDocsContext } from './halvor-docs-context';
import type { HiredExpertSource } from './hiring';
import { normalizeRepoUrlForCompare, type SelectedRepo } from './repo-helpers';

/**
 * Turns what the user entered for a colleague into a manifest and the request body that carries
 * it. Creating and plain publishing go through buildManifest, which starts from nothing, while
 * publishing over a stored manifest copies that one and swaps in the parts that follow from the
 * new input. Both paths share the same helpers for text, plugins, workspaces, variables and online
 * documents. An optional part with no content is passed around as undefined, so its key can be
 * left out instead of being sent empty. Stored manifests are typed as unknown and checked field by
 * field, and the helpers work on copies, so the caller's objects stay as they were.
 */
export const TW_CONNECTED_CONNECTOR = 'TW_CONNECTED_CONNECTOR';
export const ROLE_NICKNAME_ANNOTATION = 'roleNickname';
export const USER_MCP_KEY = 'user-mcp';
export const HALVOR_DOCS_MCP_NAME = 'halvor-docs';
/**
 * Used only when publishing over a stored manifest without a model; the other builders require the
 * model from the caller.
 */
export const DEFAULT_PUBLISH_MODEL = 'claude-4';
const MANIFEST_VERSION = '1.0';

/**
 * Kept loose because entries of a stored manifest pass through with whatever fields they already
 * have.
 */
type PluginEntry = Record<string, unknown>;
type Workspace = NonNullable<CloudAgentManifest['workspaces']>[number];
type Env = { key: string; value: string };

/**
 * Arrays also have typeof "object", so they are excluded by name; otherwise spreading one would
 * create index keys.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const filledText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Letters and digits of any script, lower-cased, joined by "-"; "agent" when nothing is left. */
export function slugifyAgentName(name: string): string {
  // NFKC runs first so that full-width and other compatibility forms become ordinary letters
  // before the filter sees them. "Data Bot!" becomes "data bot!", then "data-bot-", and the last
  // step trims it to "data-bot".
  const slug = name
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
  return slug || 'agent';
}

/** A folder-safe workspace name: "owner/repo" becomes "owner-repo". */
export function sanitizeWorkspaceName(name: string): string {
  // Only ASCII is kept here, unlike in slugifyAgentName, so a name written wholly in another
  // script ends as "workspace". Trimming dots as well as dashes turns "../a/b" into "a-b", so the
  // result cannot be a relative path step or a hidden folder.
  const safe = name
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^[-.]+|[-.]+$/g, '');
  return safe || 'workspace';
}

/** The branch the user picked, else the provider's default branch. */
export function resolveRepoRef(repo: Pick<SelectedRepo, 'branch' | 'defaultBranch'>): string | undefined {
  // A branch of blanks counts as not picked. A blank default branch gives undefined, which makes
  // the workspace omit its ref.
  const picked = repo.branch?.trim();
  if (picked) return picked;
  return repo.defaultBranch?.trim() || undefined;
}

/** The providers behind the selected repositories, each once, comma-separated ("github,rudley"). */
export function buildConnectedConnectorValue(repos: readonly Pick<SelectedRepo, 'provider'>[]): string | undefined {
  // A Set keeps the order of first appearance, so the value follows the order in which
  // repositories were selected.
  const providers = [...new Set(repos.map((repo) => repo.provider))];
  return providers.length > 0 ? providers.join(',') : undefined;
}

/** The annotations with the role nickname set; the base alone when the nickname is blank. */
export function buildColleagueAnnotation(roleNickname: string | undefined, base?: unknown): Record<string, unknown> | undefined {
  const nickname = roleNickname?.trim() ?? '';
  // The copy keeps the nickname from being written into the caller's base. A blank nickname does
  // not clear one already stored there.
  const annotations = isRecord(base) ? { ...base } : {};
  if (nickname !== '') annotations[ROLE_NICKNAME_ANNOTATION] = nickname;
  return Object.keys(annotations).length > 0 ? annotations : undefined;
}

/**
 * No selection gives undefined, not an empty list, which callers rely on to omit the key.
 */
export function buildAgentManifestWorkspaces(repos: readonly SelectedRepo[]): Workspace[] | undefined {
  if (repos.length === 0) return undefined;
  return repos.map((repo) => {
    const ref = resolveRepoRef(repo);
    // An empty fullName falls back to the short name. The ref key is absent, not undefined, when
    // no branch is known.
    return { name: sanitizeWorkspaceName(repo.fullName || repo.name), repository: repo.cloneUrl, ...(ref ? { ref } : {}) };
  });
}

/** Workspaces of one repository collapse onto the first; entries without an address have no key and stay. */
export function getWorkspaceMergeKey(workspace: Workspace): string | undefined {
  // The url field is consulted only when repository is not a string.
  const address = typeof workspace.repository === 'string' ? workspace.repository : workspace.url;
  const key = normalizeRepoUrlForCompare(typeof address === 'string' ? address : '');
  return key === '' ? undefined : key;
}

/**
 * Base entries come first, so for a repository present in both lists the stored entry wins, its
 * ref included. Duplicates within one list collapse in the same way, and the order of the
 * remaining entries is kept.
 */
export function mergeManifestWorkspaces(base: readonly Workspace[] | undefined, appended: readonly Workspace[] | undefined): Workspace[] | undefined {
  const seen = new Set<string>();
  const merged = [...(base ?? []), ...(appended ?? [])].filter((workspace) => {
    const key = getWorkspaceMergeKey(workspace);
    // Without a key there is nothing to compare, so two such entries must not be taken for
    // duplicates of each other.
    if (key === undefined) return true;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return merged.length > 0 ? merged : undefined;
}

function connectedConnectorEnvs(repos: readonly SelectedRepo[]): Env[] | undefined {
  const value = buildConnectedConnectorValue(repos);
  return value ? [{ key: TW_CONNECTED_CONNECTOR, value }] : undefined;
}

/**
 * The connector variable is recomputed each time. The stored one is dropped first, so it can
 * neither go stale nor appear twice, and with no repositories it disappears while the other
 * variables keep their order.
 */
export function mergeManifestEnvs(base: readonly Env[] | undefined, repos: readonly SelectedRepo[]): Env[] | undefined {
  // The checks look redundant beside the declared type, but a stored manifest reaches this point
  // through a cast, so the list may hold anything.
  const kept = (Array.isArray(base) ? base : []).filter((entry) => isRecord(entry) && entry.key !== TW_CONNECTED_CONNECTOR);
  const merged = [...kept, ...(connectedConnectorEnvs(repos) ?? [])];
  return merged.length > 0 ? merged : undefined;
}

/** The "user-mcp" entry that lets the colleague read the selected online documents; nothing without documents. */
export function buildHalvorDocsMcp(docs: readonly HalvorDocsReference[]): Record<string, unknown> | undefined {
  // References with a missing or empty id are dropped and repeated ids collapse, so documents
  // without a usable id count as no documents.
  const fileIds = [...new Set(docs.map((doc) => doc.id).filter(filledText))];
  if (fileIds.length === 0) return undefined;
  return { [USER_MCP_KEY]: [{ name: HALVOR_DOCS_MCP_NAME, type: HALVOR_DOCS_MCP_NAME, fileIds }] };
}

/** The base entries with the online-documents server replaced by the one for the selected documents. */
export function mergeAgentManifestMcp(base: unknown, docs: readonly HalvorDocsReference[]): Record<string, unknown> | undefined {
  // The shallow copy matters because the server key may be deleted below, which must not reach the
  // stored manifest.
  const merged: Record<string, unknown> = isRecord(base) ? { ...base } : {};
  const baseServers = Array.isArray(merged[USER_MCP_KEY]) ? (merged[USER_MCP_KEY] as unknown[]) : [];
  // Only the record named halvor-docs is taken out. Other servers stay in order, even entries of
  // an unexpected shape, and the fresh one goes last.
  const others = baseServers.filter((server) => !(isRecord(server) && server.name === HALVOR_DOCS_MCP_NAME));
  const fresh = (buildHalvorDocsMcp(docs)?.[USER_MCP_KEY] as unknown[] | undefined) ?? [];
  const servers = [...others, ...fresh];
  // An empty server list is removed, not stored as []. If the old documents server was the only
  // content and no documents are selected now, the whole result is undefined.
  if (servers.length > 0) merged[USER_MCP_KEY] = servers;
  else delete merged[USER_MCP_KEY];
  return Object.keys(merged).length > 0 ? merged : undefined;
}

/** A missing or non-boolean switch reads as off. */
export function getManifestMemoryEnabled(manifest: unknown): boolean {
  const memory = isRecord(manifest) && isRecord(manifest.memory) ? manifest.memory : undefined;
  return memory?.enable === true;
}

/**
 * Both levels are copied, so other memory settings survive and the manifest passed in is not
 * changed.
 */
export function withManifestMemory(manifest: CloudAgentManifest, enabled: boolean): CloudAgentManifest {
  const memory = isRecord(manifest.memory) ? manifest.memory : {};
  return { ...manifest, memory: { ...memory, enable: enabled } };
}

/** Refuses names that would leave the bundles folder of the download address. */
function assertSafePluginName(name: string): void {
  // Backslashes and control characters are refused along with slashes. JSON.stringify shows
  // control characters as escapes in the message.
  if (name === '.' || name === '..' || /[/\\\u0000-\u001f]/.test(name)) throw new Error(`[ColleagueManifest] invalid plugin name: ${JSON.stringify(name)}`);
}

/**
 * An enterprise source is referred to by its id and carries display data, whereas any other source
 * becomes a market entry with a download address. Undefined means there is no source or no usable
 * id, and the manifest then gets no plugins.
 */
export function buildAgentManifestPlugins(source: HiredExpertSource | null | undefined): PluginEntry[] | undefined {
  if (!source) return undefined;
  if (source.type === 'enterprise') {
    const enterpriseAgentId = source.enterpriseAgentId || source.id;
    if (!enterpriseAgentId) return undefined;
    // Details the source lacks remain as keys with the value undefined, which JSON.stringify
    // leaves out.
    return [
      {
        name: enterpriseAgentId,
        marketplace: 'enterprise-agents',
        agentName: source.agentName || source.name || enterpriseAgentId,
        sourceType: 'enterprise-cloud-agent',
        enterpriseAgentId,
        displayName: source.name,
        title: source.title,
        description: source.description,
        avatarUrl: source.avatarUrl,
        publishedVersionId: source.publishedVersionId,
        currentVersionNumber: source.currentVersionNumber,
        model: source.model,
        creatorName: source.creatorName,
      },
    ];
  }
  const name = source.plugin || source.id;
  if (!name) return undefined;
  // Checked before the address is built, because the name becomes part of its path. The error
  // passes through buildPublishVersionParams to its caller. An accepted name is still encoded: "a
  // b" ends in "/bundles/a%20b.tar.gz".
  assertSafePluginName(name);
  return [
    {
      name,
      marketplace: 'experts',
      agentName: source.agentName || name,
      downloadUrl: `${getExpertMarketplaceBundlesBaseUrl()}/bundles/${encodeURIComponent(name)}.tar.gz`,
    },
  ];
}

/** Market expert bundles are always installed afresh, so a colleague never runs a stale copy. */
export function withForceInstallForExpertPlugins(plugins: readonly PluginEntry[] | undefined): PluginEntry[] | undefined {
  if (!plugins || plugins.length === 0) return undefined;
  // Market entries are copied before the flag is added; the others are passed on as the same
  // objects.
  return plugins.map((plugin) => (plugin.marketplace === 'experts' ? { ...plugin, forceInstall: true } : plugin));
}

/**
 * The description is stripped of document context before the block for the current documents is
 * added, so the prompt carries the current selection. Empty parts are filtered out before joining,
 * which avoids stray blank lines, and two empty parts give an empty prompt.
 */
function describe(description: string, docs: readonly HalvorDocsReference[]): { description: string; systemPrompt: string } {
  const clean = stripHalvorDocsContext(description).trim();
  const block = buildHalvorDocsContextXml(docs);
  return { description: clean, systemPrompt: [clean, block].filter((part) => part !== '').join('\n\n') };
}

/**
 * CreateColleagueInput fits this shape and is passed in directly; its model and avatar are not
 * read here because they belong to the request, not the manifest.
 */
interface ManifestParts {
  name: string;
  description: string;
  docs: readonly HalvorDocsReference[];
  repos: readonly SelectedRepo[];
  plugins?: PluginEntry[] | undefined;
  roleNickname?: string | undefined;
  memoryEnabled: boolean;
}

// The key order here is the order the backend and the stored versions show.
function buildManifest(parts: ManifestParts): CloudAgentManifest {
  const name = parts.name.trim();
  const { description, systemPrompt } = describe(parts.description, parts.docs);
  const annotations = buildColleagueAnnotation(parts.roleNickname);
  const plugins = withForceInstallForExpertPlugins(parts.plugins);
  const mcp = buildHalvorDocsMcp(parts.docs);
  const workspaces = buildAgentManifestWorkspaces(parts.repos);
  const envs = connectedConnectorEnvs(parts.repos);
  // Spreading an empty object adds no key, so missing parts are absent from the result. Memory is
  // written even when off.
  return {
    id: slugifyAgentName(name),
    name,
    manifestVersion: MANIFEST_VERSION,
    ...(description ? { description } : {}),
    ...(systemPrompt ? { system_prompt: systemPrompt } : {}),
    ...(annotations ? { annotations } : {}),
    ...(plugins ? { plugins } : {}),
    ...(mcp ? { mcp } : {}),
    ...(workspaces ? { workspaces } : {}),
    ...(envs ? { envs } : {}),
    memory: { enable: parts.memoryEnabled },
  };
}

/**
 * Plugins arrive ready-made here, while PublishColleagueInput takes the hired expert and has them
 * built.
 */
export interface CreateColleagueInput {
  name: string;
  description: string;
  docs: readonly HalvorDocsReference[];
  repos: readonly SelectedRepo[];
  plugins?: PluginEntry[];
  roleNickname?: string;
  model: string;
  avatar?: string;
  memoryEnabled: boolean;
}

export function buildCreateCloudAgentParams(input: CreateColleagueInput): CloudAgentCreateParams {
  const manifest = buildManifest(input);
  // The description comes from the manifest so that the request shows the same stripped text. The
  // avatar is sent as "" when missing, whereas publishing omits the key.
  return { agentName: input.name.trim(), description: manifest.description ?? '', model: input.model, avatar: input.avatar ?? '', draft: false, manifest };
}

export interface PublishColleagueInput {
  agentId: string;
  name: string;
  description: string;
  avatar?: string;
  docs: readonly HalvorDocsReference[];
  repos: readonly SelectedRepo[];
  hiredExpert?: HiredExpertSource | null;
  roleNickname?: string;
  model: string;
  memoryEnabled: boolean;
}

export function buildPublishVersionParams(input: PublishColleagueInput): CloudAgentPublishVersionParams {
  const manifest = buildManifest({ ...input, plugins: buildAgentManifestPlugins(input.hiredExpert) });
  const avatar = input.avatar?.trim() ?? '';
  return { agentId: input.agentId, agentName: input.name.trim(), description: manifest.description ?? '', ...(avatar ? { avatar } : {}), model: input.model, manifest };
}

/**
 * There is no memory switch among these fields because its state is taken over from baseManifest.
 */
export interface PublishFromBaseInput {
  agentId: string;
  name: string;
  description: string;
  docs: readonly HalvorDocsReference[];
  baseManifest: unknown;
  repos: readonly SelectedRepo[];
  roleNickname?: string;
  model?: string;
}

/**
 * The target starts as a copy of the base, so skipping an undefined value would leave the old one
 * in place; it has to be deleted.
 */
function setOrDelete(manifest: Record<string, unknown>, key: string, value: unknown): void {
  if (value === undefined) delete manifest[key];
  else manifest[key] = value;
}

/** A new version on top of an existing manifest whose other fields must survive. */
export function buildPublishVersionParamsFromBaseManifest(input: PublishFromBaseInput): CloudAgentPublishVersionParams {
  // Anything but a plain object counts as an empty base, and the defaults below then fill in id,
  // version and memory.
  const base: Record<string, unknown> = isRecord(input.baseManifest) ? input.baseManifest : {};
  const agentName = input.name.trim();
  const { description, systemPrompt } = describe(input.description, input.docs);
  // Stored workspaces that stand for online documents are dropped, since documents travel in the
  // mcp entry and the prompt.
  const baseWorkspaces = (Array.isArray(base.workspaces) ? base.workspaces : []).filter((workspace): workspace is Workspace => isRecord(workspace) && workspace.sourceType !== 'halvor-docs');
  const workspaces = mergeManifestWorkspaces(baseWorkspaces, buildAgentManifestWorkspaces(input.repos));
  const mcp = mergeAgentManifestMcp(base.mcp, input.docs);
  const annotations = buildColleagueAnnotation(input.roleNickname, base.annotations);
  const plugins = withForceInstallForExpertPlugins(Array.isArray(base.plugins) ? base.plugins.filter(isRecord) : undefined);
  const envs = mergeManifestEnvs(Array.isArray(base.envs) ? (base.envs as Env[]) : undefined, input.repos);

  const manifest: Record<string, unknown> = { ...base };
  // A stored id is kept even when the name changes; only a missing or empty one is derived from
  // the name.
  manifest.id = filledText(base.id) ? base.id : slugifyAgentName(agentName);
  manifest.name = agentName;
  manifest.manifestVersion = filledText(base.manifestVersion) ? base.manifestVersion : MANIFEST_VERSION;
  if (description) manifest.description = description;
  if (systemPrompt) manifest.system_prompt = systemPrompt;
  if (annotations) manifest.annotations = annotations;
  // Other memory settings are kept, while the switch is rewritten as a real boolean, so a missing
  // one becomes false.
  manifest.memory = { ...(isRecord(base.memory) ? base.memory : {}), enable: getManifestMemoryEnabled(base) };
  // These four values already include what was kept from the base, so undefined means nothing
  // remains and the old key must go.
  setOrDelete(manifest, 'plugins', plugins);
  setOrDelete(manifest, 'workspaces', workspaces);
  setOrDelete(manifest, 'envs', envs);
  setOrDelete(manifest, 'mcp', mcp);
  // An empty model string also falls back to the default.
  return { agentId: input.agentId, agentName, description, model: input.model || DEFAULT_PUBLISH_MODEL, manifest: manifest as CloudAgentManifest };
}

/** A manifest fit to republish with only the memory switch changed. */
export function normalizeManifestForMemoryUpdate(baseManifest: unknown, fallbackName: string): CloudAgentManifest {
  const base: Record<string, unknown> = isRecord(baseManifest) ? baseManifest : {};
  // A non-blank stored name is kept exactly, blanks around it included; only the fallback is
  // trimmed. With neither, the id becomes "unnamed-agent". The memory field is left as it stands,
  // and withManifestMemory is what sets the switch.
  const name = typeof base.name === 'string' && base.name.trim() !== '' ? base.name : fallbackName.trim() || 'Unnamed Agent';
  return {
    ...base,
    id: filledText(base.id) ? base.id : slugifyAgentName(name),
    name,
    manifestVersion: filledText(base.manifestVersion) ? base.manifestVersion : MANIFEST_VERSION,
  } as CloudAgentManifest;
}

