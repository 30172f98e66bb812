/*
 * Turns what is known about one expert, either custom expert info or a bundle manifest, into the
 * same ExpertRecord shape. Both converters are pure: they read loosely typed fields through the
 * small guards here and fall back to the expert id when no usable name exists. Neither fetches or
 * stores anything.
 */
import type { CustomExpertInfo, ExpertRecord, LocalizedText } from '@tarnwell/contracts';
import type { ExpertManifest } from '../plugin/plugin-manifest';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  // An empty string counts as absent, so the ?? fallbacks below apply to it as well as to a
  // missing or non-string value.
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function both(value: string): LocalizedText {
  return { zh: value, en: value };
}

/** A custom expert as a detail answer's record. */
export function expertRecordFromCustom(expertId: string, custom: CustomExpertInfo): ExpertRecord {
  const name = custom.name;
  const displayName = custom.displayName;
  const profession = custom.profession;
  const avatar = text(custom.avatar) ?? '';
  // The shown name prefers a localized displayName, then a localized name, then the plain name in
  // both languages. With the name "writer" and no displayName, name becomes zh and en "writer" and
  // plugin is "writer"; with a localized name, plugin takes its zh text, or the expert id if that
  // is empty.
  return {
    id: expertId,
    categoryId: text(custom.categoryId) ?? '',
    name: (isRecord(displayName) ? displayName : isRecord(name) ? name : both(text(name) ?? expertId)) as LocalizedText,
    profession: isRecord(profession) ? (profession as LocalizedText) : typeof profession === 'string' ? both(profession) : undefined,
    description: custom.displayDescription ?? custom.description,
    avatar,
    avatarUrl: avatar,
    plugin: typeof name === 'string' ? name : (isRecord(name) ? text(name.zh) : undefined) ?? expertId,
    expertType: text(custom.expertType) ?? 'agent',
    agentName: text(custom.agentName),
    defaultInitPrompt: custom.defaultInitPrompt as ExpertRecord['defaultInitPrompt'],
    prompt: {},
    isCustomExpert: true,
    expertRootDir: custom.expertRootDir,
    marketplace: custom.marketplace,
  };
}

/** A bundle manifest as a detail answer's record, when nothing else knows the expert. */
export function expertRecordFromManifest(expertId: string, manifest: ExpertManifest): ExpertRecord {
  const name = text(manifest.name) ?? expertId;
  return { id: expertId, categoryId: '', name: both(name), avatar: '', plugin: manifest.name, expertType: text(manifest.expertType) ?? 'agent', agentName: text(manifest.agentName), prompt: {} };
}
