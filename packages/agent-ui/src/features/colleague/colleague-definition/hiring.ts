// Hiring a colleague's role from the expert market or from an agent template.
import type { AgentTemplate, AgentTemplatePlugin, ExpertRecord, LocalizedText } from '@tarnwell/contracts';
import { resolveAvatarUrl } from '../../../platform/team-members/index';
import { getLocalizedText, type LocalizedValue } from '../../../foundation/utils/localized-text';

/** A market expert as the hire step reads it. */
export interface ExpertInfo extends ExpertRecord {
  /**
   * These fields may be absent, and the readers below then fall back to the plain name and
   * description.
   */
  displayName?: LocalizedValue;
  displayDescription?: LocalizedValue;
  isOPC?: boolean;
}

/** A market category as the hire step lists it. */
export interface ExpertPageCategory {
  id: string;
  name: LocalizedText;
  description: LocalizedText;
  /**
   * The functions here do not sort by this; results keep the order of the list passed in.
   */
  order: number;
  [field: string]: unknown;
}

/**
 * No function here picks 'enterprise' by itself; it comes in only through the type argument of
 * getSourceFromExpert.
 */
export type HiredExpertType = 'expert' | 'team' | 'enterprise';

/** The hired expert as the create dialog holds it. */
export interface HiredExpertSource {
  /**
   * The market expert's id, or the plugin name when the source was built from the template alone.
   */
  id: string;
  type: HiredExpertType;
  name: string;
  title: string;
  description: string;
  avatarUrl: string;
  plugin?: string;
  agentName?: string;
  expertType?: string;
  // An enterprise agent's published version.
  enterpriseAgentId?: string;
  publishedVersionId?: string;
  currentVersionNumber?: number;
  model?: string;
  creatorName?: string;
}

/** One preset picture of the avatar picker. */
export interface AvatarPreset {
  /**
   * The picture address itself, which is unique within one list because repeated pictures are
   * skipped.
   */
  id: string;
  label: string;
  /**
   * The running number of the preset, padded to two digits.
   */
  initials: string;
  /**
   * A number from 1 to 20, taken from the template's position and not from the preset's.
   */
  variant: number;
  imageUrl: string;
}

export const TEAM_TAB_ID = 'team';
export const EXPERT_TAB_ID = 'expert';
export const OPC_CATEGORY_ID = '00-OPC';

function opcCategory(en: string, zh: string): ExpertPageCategory {
  return { id: OPC_CATEGORY_ID, name: { zh: 'OPC·一人公司', en: 'OPC' }, description: { zh, en }, order: 0 };
}

/** The categories that hold experts of the active tab, led by the one-person-company category when such experts are there. */
export function buildExpertPageCategories(categories: readonly ExpertPageCategory[], allExperts: readonly ExpertInfo[], activeTab: string): ExpertPageCategory[] {
  const isTeamTab = activeTab === TEAM_TAB_ID;
  // An expert without expertType counts as a single expert, because only the exact value 'team'
  // puts it on the team tab.
  const onTab = allExperts.filter((expert) => (expert.expertType === 'team') === isTeamTab);
  // Experts without a category add undefined to the set, which matches no category id.
  const held = new Set(onTab.map((expert) => expert.categoryId));
  // Filtering the category list, rather than collecting ids from the experts, keeps the given
  // order and drops ids that have no category.
  const kept = categories.filter((category) => held.has(category.id));
  if (!onTab.some((expert) => expert.isOPC === true)) return kept;
  if (isTeamTab) return [opcCategory('OPC Expert Teams', 'OPC 专家团'), ...kept];
  // On the experts tab a listed category with this id takes the place of the built one, so the id
  // does not appear twice.
  if (kept.some((category) => category.id === OPC_CATEGORY_ID)) return kept;
  return [opcCategory('OPC Experts', 'OPC 专家'), ...kept];
}

const localized = (value: unknown, locale: string): string => getLocalizedText(value as LocalizedValue, locale);

/**
 * Tries display name, then plain name, then the id, moving on whenever a text is empty, so an
 * expert without names still shows something.
 */
function expertName(expert: ExpertInfo, locale: string): string {
  return localized(expert.displayName, locale) || getLocalizedText(expert.name as LocalizedValue, locale, expert.id) || expert.id;
}

/**
 * Unlike the name, the choice depends on whether a display description is present, not on whether
 * it yields text: one that resolves to an empty string still hides the plain description.
 */
function expertDescription(expert: ExpertInfo, locale: string): string {
  return expert.displayDescription !== undefined && expert.displayDescription !== null ? localized(expert.displayDescription, locale) : localized(expert.description, locale);
}

/**
 * Optional fields are spread in only when defined, so the result has no keys that hold undefined.
 */
export function getSourceFromExpert(expert: ExpertInfo, type: HiredExpertType, locale: string): HiredExpertSource {
  return {
    id: expert.id,
    type,
    name: expertName(expert, locale),
    title: localized(expert.profession, locale),
    description: expertDescription(expert, locale),
    avatarUrl: resolveAvatarUrl(expert.avatar),
    ...(expert.plugin !== undefined ? { plugin: expert.plugin } : {}),
    ...(expert.agentName !== undefined ? { agentName: expert.agentName } : {}),
    ...(expert.expertType !== undefined ? { expertType: expert.expertType } : {}),
  };
}

/** The keyword is deliberately not trimmed: a typed blank narrows the list like any character. */
export function expertMatchesKeyword(expert: ExpertInfo, keyword: string, locale: string): boolean {
  if (keyword === '') return true;
  // The blanks between the parts let a keyword run from the end of one field into the next. Both
  // sides are lowercased, so case does not matter.
  const haystack = [expertName(expert, locale), localized(expert.profession, locale), expertDescription(expert, locale)].join(' ').toLowerCase();
  return haystack.includes(keyword.toLowerCase());
}

/**
 * Gives one preset for each distinct picture, in template order, labelled with the title of the
 * first template that uses it.
 */
export function buildTemplateAvatarPresets(templates: readonly AgentTemplate[]): AvatarPreset[] {
  const presets: AvatarPreset[] = [];
  const seen = new Set<string>();
  templates.forEach((template, index) => {
    const avatar = template.avatar;
    if (!avatar || seen.has(avatar)) return;
    seen.add(avatar);
    // The initials count presets while the variant follows the template index, so a skipped
    // duplicate leaves a gap in the variants only: pictures x, x, y give 01 with variant 1 and 02
    // with variant 3.
    presets.push({ id: avatar, label: template.title, initials: String(presets.length + 1).padStart(2, '0'), variant: (index % 20) + 1, imageUrl: avatar });
  });
  return presets;
}

/** The market expert of a template plugin: by bundle name, then by agent name, then by expert id. */
export function findExpertForTemplatePlugin(plugin: AgentTemplatePlugin, allExperts: readonly ExpertInfo[]): ExpertInfo | undefined {
  // Each search runs over the whole list before the next begins, so a bundle match late in the
  // list beats an id match at its start. The check on the plugin's agent name matters: without it,
  // an absent name would equal that of the first expert that has none.
  return (
    allExperts.find((expert) => expert.plugin !== undefined && expert.plugin === plugin.name) ??
    (plugin.agentName ? allExperts.find((expert) => expert.agentName === plugin.agentName) : undefined) ??
    allExperts.find((expert) => expert.id === plugin.name)
  );
}

/**
 * Looks at the first plugin only, and gives undefined when it is missing or has no name, since
 * that name serves as id, plugin and default agent name.
 */
export function buildFallbackHiredExpertSourceFromTemplate(template: AgentTemplate): HiredExpertSource | undefined {
  const plugin = template.manifest?.plugins?.[0];
  if (!plugin?.name) return undefined;
  return {
    id: plugin.name,
    type: 'expert',
    name: template.expertTitle || template.title,
    title: template.title,
    description: template.description,
    avatarUrl: template.avatar,
    plugin: plugin.name,
    agentName: plugin.agentName || plugin.name,
  };
}

/**
 * The market expert goes first because it carries localized texts; the template's own fields are
 * used only when the first plugin matches no expert.
 */
export function resolveTemplateHiredExpertSource(template: AgentTemplate, allExperts: readonly ExpertInfo[], locale: string): HiredExpertSource | undefined {
  const plugin = template.manifest?.plugins?.[0];
  const expert = plugin ? findExpertForTemplatePlugin(plugin, allExperts) : undefined;
  // Any expertType other than 'team' is hired as 'expert'.
  if (expert) return getSourceFromExpert(expert, expert.expertType === 'team' ? 'team' : 'expert', locale);
  return buildFallbackHiredExpertSourceFromTemplate(template);
}

/** A template's plugins as manifest entries; nothing when none has a name. */
export function normalizeTemplatePlugins(plugins: readonly Partial<AgentTemplatePlugin>[] | undefined): AgentTemplatePlugin[] | undefined {
  // An empty array from flatMap drops the entry. Entries are rebuilt field by field, so anything
  // not named here is left behind.
  const entries = (plugins ?? []).flatMap((plugin): AgentTemplatePlugin[] => {
    if (!plugin || typeof plugin.name !== 'string' || plugin.name === '') return [];
    return [
      {
        name: plugin.name,
        ...(plugin.agentName !== undefined ? { agentName: plugin.agentName } : {}),
        ...(plugin.downloadUrl !== undefined ? { downloadUrl: plugin.downloadUrl } : {}),
        marketplace: plugin.marketplace || 'experts',
        ...(typeof plugin.forceInstall === 'boolean' ? { forceInstall: plugin.forceInstall } : {}),
      },
    ];
  });
  // A missing list, an empty one and one with only nameless entries all end as undefined.
  return entries.length > 0 ? entries : undefined;
}
