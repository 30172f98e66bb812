// Scenes and skills as composer phrase chips, the scene template an item points at, and the built-in market
// skill of a name. Pure functions apart from the one market query.
import type { ResourceLinkContentBlock } from '@tarnwell/agent-client-protocol/content';
import { createPhraseBlock, sanitizeSvg, SKILL_URI_PREFIX } from '@tarnwell/qv-chat-ui';
import { getSceneIcon } from '../../../../platform/desktop-adapter/index';
import { desktopSkills } from '../../../skill/index';

const SCENE_URI_PREFIX = 'scene://';

export interface SceneTemplate {
  id: number | string;
  name: string;
  prompts?: readonly string[];
  /** The template's own icon (SVG source or an SVG data URL), when the scene list carries one. */
  icon?: unknown;
  [field: string]: unknown;
}

/** A home quick action or practice case that names a scene. */
export interface SceneReference {
  sceneNames?: readonly string[];
  sceneName?: string;
  scenePromptKeyword?: string;
}

export interface MarketSkill {
  name: string;
  name_en?: string;
  id?: string;
  skill_id?: string;
  [field: string]: unknown;
}

/** The inline vector icon a scene chip shows. */
export interface InlineSvgIconValue {
  kind: 'inline-svg';
  source: string;
  alt: string;
}

export function stripWrappingQuotes(value: string): string {
  const trimmed = value.trim();
  if (trimmed.length >= 2) {
    const first = trimmed[0];
    if ((first === '"' || first === "'") && trimmed[trimmed.length - 1] === first) return trimmed.slice(1, -1);
  }
  return trimmed;
}

function isSvgDataUrl(value: string): boolean {
  return /^data:image\/svg\+xml[;,]/i.test(value);
}

export function decodeBase64Svg(payload: string): string {
  const binary = atob(payload.replace(/\s+/g, ''));
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** SVG source text from a scene icon given as source or as an SVG data URL. */
export function normalizeSceneIconSource(source: string): string {
  const value = stripWrappingQuotes(source);
  if (!isSvgDataUrl(value)) return value;
  const comma = value.indexOf(',');
  if (comma < 0) return value;
  const header = value.slice(0, comma);
  const payload = value.slice(comma + 1);
  try {
    return /;base64/i.test(header) ? decodeBase64Svg(payload) : decodeURIComponent(payload);
  } catch {
    return value;
  }
}

export function getSkillIdentifier(skill: MarketSkill): string {
  return skill.name || skill.skill_id || skill.id || '';
}

export function buildSkillBlock(skill: MarketSkill, isEnglish: boolean): ResourceLinkContentBlock {
  const displayName = isEnglish && skill.name_en ? skill.name_en : skill.name;
  return createPhraseBlock(displayName, SKILL_URI_PREFIX + getSkillIdentifier(skill), {
    title: `Use skill ${displayName}. `,
    icon: 'skill',
    meta: { type: 'skill', mentionType: 'skill', displayText: displayName },
  });
}

export function buildSceneBlock(template: SceneTemplate): ResourceLinkContentBlock {
  const name = template.name;
  const rawIcon = typeof template.icon === 'string' && template.icon.trim() !== '' ? template.icon : getSceneIcon(name);
  // Scene icons may come from remote templates and are injected inline, so every chip's icon is cleaned here.
  const icon: InlineSvgIconValue = { kind: 'inline-svg', source: sanitizeSvg(normalizeSceneIconSource(rawIcon)), alt: name };
  return createPhraseBlock(name, SCENE_URI_PREFIX + String(template.id), {
    title: name,
    meta: { icon, type: 'scene', mentionType: 'scene', displayText: name, sceneId: String(template.id) },
  });
}

function wantedSceneNames(item: SceneReference): readonly string[] | undefined {
  if (Array.isArray(item.sceneNames)) return item.sceneNames;
  if (typeof item.sceneName === 'string' && item.sceneName !== '') return [item.sceneName];
  return undefined;
}

export function findSceneTemplate<T extends SceneTemplate>(item: SceneReference, templates: readonly T[]): T | undefined {
  const names = wantedSceneNames(item)?.filter((name) => name !== '');
  if (names && names.length > 0) {
    const exact = templates.find((template) => names.includes(template.name));
    if (exact) return exact;
    const fuzzy = templates.find((template) => names.some((name) => template.name.includes(name) || name.includes(template.name)));
    if (fuzzy) return fuzzy;
  }
  const keyword = item.scenePromptKeyword;
  if (keyword) return templates.find((template) => (template.prompts ?? []).some((prompt) => prompt.includes(keyword)));
  return undefined;
}

export function findPromptIndex(template: SceneTemplate, promptText: string | undefined, keyword?: string): number | undefined {
  const prompts = template.prompts;
  if (!prompts || prompts.length === 0) return undefined;
  if (keyword) {
    const byKeyword = prompts.findIndex((prompt) => prompt.includes(keyword));
    if (byKeyword >= 0) return byKeyword;
  }
  const exact = prompts.findIndex((prompt) => prompt === promptText);
  return exact >= 0 ? exact : undefined;
}

interface MarketPage {
  total_count?: number;
  skills?: readonly Partial<MarketSkill>[];
}

export interface BuiltinMarketAdapter {
  getBuiltinMarketList?(params: Record<string, unknown>): Promise<{ data?: MarketPage } | undefined>;
}

const MARKET_PAGE_SIZE = 10;
// The total is the server's word; a bound keeps a wrong total from paging forever.
export const MARKET_MAX_PAGES = 20;

/** A built-in market skill by its exact name; null when absent or on any failure. */
export async function findBuiltinMarketSkill(
  pageAdapter: BuiltinMarketAdapter | undefined,
  enterpriseId: unknown,
  skillId: string,
): Promise<{ skillId: string; version: unknown } | null> {
  const adapter = (desktopSkills() as BuiltinMarketAdapter | undefined) ?? pageAdapter;
  const list = adapter?.getBuiltinMarketList;
  if (typeof list !== 'function') return null;
  const enterprise = typeof enterpriseId === 'string' && enterpriseId.trim() !== '' ? enterpriseId.trim() : undefined;
  try {
    for (let page = 1; page <= MARKET_MAX_PAGES; page += 1) {
      const params: Record<string, unknown> = { keyword: skillId, page, pageSize: MARKET_PAGE_SIZE };
      if (enterprise) params.enterpriseId = enterprise;
      const data = (await list.call(adapter, params))?.data;
      const skills = data?.skills;
      if (!Array.isArray(skills) || skills.length === 0) return null;
      const found = skills.find((skill) => skill?.name === skillId);
      if (found) return { skillId: found.id || found.skill_id || found.name || skillId, version: found.version };
      const total = typeof data?.total_count === 'number' ? data.total_count : 0;
      if (page * MARKET_PAGE_SIZE >= total) return null;
    }
    return null;
  } catch {
    return null;
  }
}
