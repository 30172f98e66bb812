// Scene mentions in prompt blocks: recognising them, naming them from the template cache, and the plugin
// settings a scene switches on for its session. Pure functions; the cache is handed in.
import { getSceneIcon } from './scene-icons';
import { asPlainRecord } from '../../../foundation/utils/records';

export type PromptBlock = Record<string, unknown>;

interface ScenePlugin {
  name?: unknown;
  marketplaceName?: unknown;
  marketplaceUrl?: unknown;
  id?: unknown;
}

export interface SceneTemplate {
  id?: unknown;
  name?: unknown;
  plugins?: unknown;
  prompts?: unknown;
  promptTitles?: unknown;
  mode?: unknown;
  target?: unknown;
  [field: string]: unknown;
}

export interface MarketplaceSource {
  source: 'url' | 'git';
  url: string;
}

export interface ScenePluginSessionSettings {
  enabledPlugins: Record<string, true | unknown>;
  extraKnownMarketplaces?: Record<string, MarketplaceSource | unknown>;
  [field: string]: unknown;
}

export type SessionSettings = Record<string, unknown>;

export const SCENE_URI_PREFIX = 'scene://';
const SCENE_KIND = 'scene';
// The chat screen writes a scene mention in text as "@scene#<id>".
const SCENE_TEXT_MENTION = /@scene#([A-Za-z0-9_-]+)/;

/** A scene chip's icon address: the home page's scene icon as an SVG data URL. */
export function defaultSceneIcon(sceneName: string): string {
  return 'data:image/svg+xml;utf8,' + encodeURIComponent(getSceneIcon(sceneName));
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The block's `_meta`; an empty record when it has none. */
export function getSceneMetaFromBlock(block: unknown): Record<string, unknown> {
  return asPlainRecord(asPlainRecord(block)?._meta) ?? {};
}

export function isSceneResourceLinkBlock(block: unknown): boolean {
  const record = asPlainRecord(block);
  if (!record || record.type !== 'resource_link') return false;
  if (typeof record.uri === 'string' && record.uri.startsWith(SCENE_URI_PREFIX)) return true;
  const meta = getSceneMetaFromBlock(record);
  if (meta.mentionType === SCENE_KIND || meta.type === SCENE_KIND || meta.resourceType === SCENE_KIND) return true;
  return typeof meta.sceneId === 'string' || (typeof meta.sceneId === 'number' && Number.isFinite(meta.sceneId));
}

export function getSceneIdFromBlock(block: unknown): string | undefined {
  if (!isSceneResourceLinkBlock(block)) return undefined;
  const record = block as PromptBlock;
  const { sceneId } = getSceneMetaFromBlock(record);
  if (typeof sceneId === 'string' && sceneId !== '') return sceneId;
  if (typeof sceneId === 'number' && Number.isFinite(sceneId)) return String(sceneId);
  if (typeof record.uri === 'string' && record.uri.startsWith(SCENE_URI_PREFIX)) {
    const rest = record.uri.slice(SCENE_URI_PREFIX.length);
    return rest === '' ? undefined : rest;
  }
  return undefined;
}

/** Any resource link's shown name: display text, name, then title, trimmed. */
export function getSceneNameFromBlock(block: unknown): string | undefined {
  const record = asPlainRecord(block);
  if (!record || record.type !== 'resource_link') return undefined;
  const meta = getSceneMetaFromBlock(record);
  for (const candidate of [meta.displayText, record.name, record.title]) {
    if (typeof candidate === 'string' && candidate.trim() !== '') return candidate.trim();
  }
  return undefined;
}

export function getSceneIdFromPromptText(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  return SCENE_TEXT_MENTION.exec(text)?.[1];
}

/**
 * The runtime downloads plugins from these addresses, so only https ones (git over https included) without
 * credentials in them are kept; file, ssh, git and plain http addresses name no usable source.
 */
export function normalizeSceneMarketplaceSource(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  const trimmed = address.trim();
  if (trimmed === '') return undefined;
  try {
    const url = new URL(trimmed);
    return url.protocol === 'https:' && url.username === '' && url.password === '' && url.hostname !== '' ? trimmed : undefined;
  } catch {
    return undefined;
  }
}

/** Mention names may be stored percent-encoded. */
export function decodeTitleSegment(text: string): string {
  try {
    return decodeURIComponent(text).trim();
  } catch {
    return text.trim();
  }
}

export interface HydrateSceneOptions {
  templatesById: ReadonlyMap<string, unknown>;
}

/** A scene block named from its cached template (or its own fields); any other block comes back unchanged. */
export function hydrateSceneContentBlock(block: unknown, options: HydrateSceneOptions): unknown {
  if (!isSceneResourceLinkBlock(block)) return block;
  const record = block as PromptBlock;
  const sceneId = getSceneIdFromBlock(record);
  const template = sceneId === undefined ? undefined : asPlainRecord(options.templatesById.get(sceneId));
  const meta = getSceneMetaFromBlock(record);
  const templateName = nonEmptyText(template?.name);
  const displayName = templateName ?? nonEmptyText(record.name) ?? nonEmptyText(meta.displayText) ?? sceneId ?? nonEmptyText(record.uri) ?? '';
  const nextMeta: Record<string, unknown> = {
    ...meta,
    displayAsPhrase: meta.displayAsPhrase !== false,
    displayText: displayName,
    mentionType: SCENE_KIND,
    type: SCENE_KIND,
    resourceType: SCENE_KIND,
  };
  if (sceneId !== undefined) nextMeta.sceneId = sceneId;
  if (nextMeta.icon === undefined) nextMeta.icon = { url: defaultSceneIcon(displayName), alt: displayName };
  const hydrated: PromptBlock = { ...record, name: displayName, _meta: nextMeta };
  if (templateName !== undefined && record.title === undefined) hydrated.title = templateName;
  return hydrated;
}

/** The plugins a scene template switches on; none when it names no usable plugin. */
export function buildScenePluginSessionSettings(template: unknown): ScenePluginSessionSettings | undefined {
  const plugins = asPlainRecord(template)?.plugins;
  if (!Array.isArray(plugins) || plugins.length === 0) return undefined;
  const enabledPlugins: Record<string, true> = {};
  const extraKnownMarketplaces: Record<string, MarketplaceSource> = {};
  for (const entry of plugins) {
    const plugin = asPlainRecord(entry);
    const name = nonEmptyText(plugin?.name);
    const marketplaceName = nonEmptyText(plugin?.marketplaceName);
    if (!name || !marketplaceName) continue;
    enabledPlugins[`${name}@${marketplaceName}`] = true;
    const source = normalizeSceneMarketplaceSource(plugin?.marketplaceUrl);
    if (source) extraKnownMarketplaces[marketplaceName] = { source: source.endsWith('.json') ? 'url' : 'git', url: source };
  }
  if (Object.keys(enabledPlugins).length === 0) return undefined;
  return Object.keys(extraKnownMarketplaces).length > 0 ? { enabledPlugins, extraKnownMarketplaces } : { enabledPlugins };
}

/** The first template whose name equals, contains or is contained in one of the names. */
export function findSceneTemplateByNames(templates: Iterable<unknown>, names: readonly string[]): unknown {
  for (const template of templates) {
    const name = nonEmptyText(asPlainRecord(template)?.name);
    if (name && names.some((candidate) => name === candidate || name.includes(candidate) || candidate.includes(name))) return template;
  }
  return undefined;
}

export function mergeSessionSettings(base: SessionSettings | undefined, override: SessionSettings | undefined): SessionSettings | undefined {
  if (!base) return override;
  if (!override) return base;
  return {
    ...base,
    ...override,
    enabledPlugins: { ...asPlainRecord(base.enabledPlugins), ...asPlainRecord(override.enabledPlugins) },
    extraKnownMarketplaces: { ...asPlainRecord(base.extraKnownMarketplaces), ...asPlainRecord(override.extraKnownMarketplaces) },
  };
}

/** Whether a stored snapshot shows a scene whose template the cache lacks. */
export function snapshotHasUncachedScene(snapshot: unknown, templatesById: ReadonlyMap<string, unknown>): boolean {
  const messages = asPlainRecord(snapshot)?.messages;
  if (!Array.isArray(messages)) return false;
  return messages.some((message) => {
    const content = asPlainRecord(message)?.content;
    if (!Array.isArray(content)) return false;
    return content.some((block) => {
      const sceneId = getSceneIdFromBlock(block);
      return sceneId !== undefined && !templatesById.has(sceneId);
    });
  });
}
