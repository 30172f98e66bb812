/*
 * Builds the starting values of a colleague's edit form from its stored detail record. The
 * manifest of the current version is read as loosely typed data: small guards turn wrong shapes
 * into empty values, so a missing or partial manifest still gives a full form. The first plugin
 * decides where the hired expert comes from, the workspaces become the repository selection, and
 * the prompt gives the documents. Nothing is fetched or kept between calls.
 */
import type { CloudAgentDetail, CloudAgentManifest, HalvorDocsReference } from '@tarnwell/contracts';
import { parseHalvorDocsFromSystemPrompt, stripHalvorDocsContext } from '../../colleague-definition/halvor-docs-context';
import type { HiredExpertSource } from '../../colleague-definition/hiring';
import { ROLE_NICKNAME_ANNOTATION } from '../../colleague-definition/manifest-builders';
import { inferRepoProviderFromUrl, parseRepoFullNameFromUrl, type SelectedRepo } from '../../colleague-definition/repo-helpers';
import { getManifestMemoryEnabled } from '../../colleague-definition/manifest-builders';
import { hiredExpertFromPlugin } from './hired-expert';

export const ENTERPRISE_PLUGIN_SOURCE = 'enterprise-cloud-agent';

export interface ColleagueFormValues {
  name: string;
  roleNickname: string;
  description: string;
  avatar: string;
  model: string;
  memoryEnabled: boolean;
  hired: HiredExpertSource | null;
  docs: HalvorDocsReference[];
  repos: SelectedRepo[];
  /** The manifest of a colleague cloned from an enterprise agent, whose other fields a save must keep. */
  enterpriseBaseManifest?: CloudAgentManifest;
}

/**
 * Arrays also have typeof 'object', so they are ruled out separately; a list in place of a
 * manifest then counts as no manifest.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * A value that is no string becomes '', which is falsy, so reads can be chained with || until one
 * gives real text.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function enterpriseSourceOf(plugin: Record<string, unknown>): HiredExpertSource {
  // The id also stands in for missing names: { name: 'p1' } alone gives id, name and
  // enterpriseAgentId 'p1', and no agentName key.
  const id = text(plugin.enterpriseAgentId) || text(plugin.name);
  return {
    id,
    type: 'enterprise',
    name: text(plugin.displayName) || text(plugin.agentName) || id,
    title: text(plugin.title),
    description: text(plugin.description),
    avatarUrl: text(plugin.avatarUrl),
    enterpriseAgentId: id,
    ...(text(plugin.agentName) ? { agentName: text(plugin.agentName) } : {}),
    ...(text(plugin.publishedVersionId) ? { publishedVersionId: text(plugin.publishedVersionId) } : {}),
  };
}

function reposOf(manifest: CloudAgentManifest): SelectedRepo[] {
  const workspaces = Array.isArray(manifest.workspaces) ? manifest.workspaces : [];
  return workspaces.flatMap((workspace): SelectedRepo[] => {
    // The builders write `repository`; older versions carry `url`.
    const url = text(workspace.repository) || text(workspace.url);
    // An empty list makes flatMap drop the workspace. Document workspaces are left out because the
    // form takes its documents from the prompt.
    if (!url || workspace.sourceType === 'halvor-docs') return [];
    const provider = inferRepoProviderFromUrl(url);
    const fullName = parseRepoFullNameFromUrl(provider, url) ?? text(workspace.name);
    const branch = text(workspace.ref);
    // A fullName of 'team/app' gives the name 'app'. The branch key is omitted, not set to '',
    // when the workspace has no ref.
    return [{ provider, id: fullName, name: fullName.split('/').pop() ?? fullName, fullName, cloneUrl: url, raw: { ...workspace }, ...(branch ? { branch } : {}) }];
  });
}

/** An edited colleague's form: the description without its documents block, the documents read back from the prompt. */
export function formValuesFromDetail(detail: CloudAgentDetail, fallbackModel: string): ColleagueFormValues {
  const manifest: CloudAgentManifest = isRecord(detail.currentVersion?.manifest) ? detail.currentVersion.manifest : {};
  const annotations = isRecord(manifest.annotations) ? manifest.annotations : {};
  const firstPlugin = Array.isArray(manifest.plugins) ? manifest.plugins[0] : undefined;
  // Only the first plugin is examined, and the result steers both the hired source and whether the
  // base manifest is carried along.
  const enterprise = isRecord(firstPlugin) && firstPlugin.sourceType === ENTERPRISE_PLUGIN_SOURCE;
  const description = stripHalvorDocsContext(text(manifest.description) || text(detail.description)).trim();
  return {
    name: text(detail.agentName) || text(manifest.name),
    roleNickname: text(annotations[ROLE_NICKNAME_ANNOTATION]),
    description,
    avatar: text(detail.avatar),
    model: text(detail.currentVersion?.model) || text(detail.model) || fallbackModel,
    memoryEnabled: getManifestMemoryEnabled(manifest),
    hired: enterprise ? enterpriseSourceOf(firstPlugin) : hiredExpertFromPlugin(firstPlugin),
    docs: parseHalvorDocsFromSystemPrompt(manifest.system_prompt),
    repos: reposOf(manifest),
    ...(enterprise ? { enterpriseBaseManifest: manifest } : {}),
  };
}
