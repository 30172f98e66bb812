// The "/" list's items from the runtime's commands, the installed skills and the project's skills, their merge
// and the order of the skill items.
import { readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol/meta-namespace';
import { CommandCategory, type CommandItem } from '@tarnwell/qv-chat-ui';
import { readPinned, readRecentlyUsed, type RecentUseMap } from './skill-order-storage';
import { coerceSkillText } from './skill-text';

export const SKILL_COMMAND_TAG = 'skill';

/** A command the agent runtime announces for the session. */
export interface RuntimeCommand {
  name: unknown;
  description?: unknown;
  input?: { hint?: unknown } | null;
  _meta?: Record<string, unknown>;
}

/** The fields of an installed skill that the "/" list reads. */
export interface SkillRecord {
  name: unknown;
  description?: unknown;
  iconUrl?: unknown;
  iconSource?: unknown;
  installedAt?: unknown;
}

export interface ProjectSkillRecord {
  name: unknown;
  description?: unknown;
}

export type Translate = (key: string) => string;

interface CommandMeta {
  tags: string[];
  prompt?: string;
  argumentHint?: string;
  disableAutoAt: boolean;
}

const textOrUndefined = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

function readCommandMeta(meta: unknown): CommandMeta {
  const record = readNestedOrvaneMeta(meta)?.command;
  const command = typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as Record<string, unknown>) : {};
  const tags = Array.isArray(command.tags) ? command.tags.filter((tag): tag is string => typeof tag === 'string') : [];
  return { tags, prompt: textOrUndefined(command.prompt), argumentHint: textOrUndefined(command.argumentHint), disableAutoAt: command.disableAutoAt === true };
}

export function convertToCommandItem(command: RuntimeCommand, t: Translate): CommandItem {
  const meta = readCommandMeta(command._meta);
  const isSkill = meta.tags.includes(SKILL_COMMAND_TAG);
  const name = coerceSkillText(command.name);
  const description = t(coerceSkillText(command.description) || name);
  const item: CommandItem = {
    name,
    description,
    tags: meta.tags,
    category: isSkill ? CommandCategory.SKILL : CommandCategory.COMMAND,
    autoTriggerMention: !meta.disableAutoAt,
  };
  if (isSkill) item.attachedSkill = { name, description };
  if (meta.prompt) item.prompt = meta.prompt;
  const argumentHint = meta.argumentHint ?? textOrUndefined(command.input?.hint);
  if (argumentHint) item.argumentHint = argumentHint;
  return item;
}

function skillIconUrl(skill: SkillRecord): string | undefined {
  const iconUrl = textOrUndefined(skill.iconUrl);
  if (iconUrl) return iconUrl;
  const source = typeof skill.iconSource === 'string' ? skill.iconSource.trim() : '';
  // Only web addresses load in the list; local and data paths are left to the skills screens.
  return /^https?:\/\//i.test(source) ? source : undefined;
}

function skillItem(name: string, ownDescription: string, icon: string | undefined): CommandItem {
  return {
    name,
    description: ownDescription || name,
    tags: [SKILL_COMMAND_TAG],
    category: CommandCategory.SKILL,
    attachedSkill: { name, description: ownDescription },
    autoTriggerMention: false,
    ...(icon ? { icon: { url: icon, alt: name } } : {}),
  };
}

export function convertSkillToCommandItem(skill: SkillRecord): CommandItem {
  return skillItem(coerceSkillText(skill.name), coerceSkillText(skill.description), skillIconUrl(skill));
}

export function convertProjectSkillToCommandItem(skill: ProjectSkillRecord): CommandItem {
  return skillItem(coerceSkillText(skill.name), coerceSkillText(skill.description), undefined);
}

const installedTime = (skill: SkillRecord | undefined): number => (typeof skill?.installedAt === 'number' && Number.isFinite(skill.installedAt) ? skill.installedAt : 0);

/** Pinned names in pin order, then recent uses newest first, then the rest by installation time newest first (stable). */
export function orderSkillItems<T extends { name: string }>(items: readonly T[], pinned: readonly string[], recent: RecentUseMap, installedAt: (name: string) => number): T[] {
  const byName = new Map<string, T>();
  for (const item of items) if (!byName.has(item.name)) byName.set(item.name, item);
  const placed = new Set<string>();
  const ordered: T[] = [];
  const place = (name: string) => {
    const item = byName.get(name);
    if (!item || placed.has(name)) return;
    placed.add(name);
    ordered.push(item);
  };
  pinned.forEach(place);
  Object.entries(recent)
    .sort((a, b) => b[1] - a[1])
    .forEach(([name]) => place(name));
  const rest = items.filter((item) => !placed.has(item.name));
  // Array sort is stable, so equal times keep their input order.
  return [...ordered, ...rest.sort((a, b) => installedAt(b.name) - installedAt(a.name))];
}

export function sortSkillItems(items: readonly CommandItem[], enterpriseId: string | null | undefined, skills: readonly SkillRecord[]): CommandItem[] {
  const skillByName = new Map(skills.map((skill) => [coerceSkillText(skill.name), skill]));
  return orderSkillItems(items, readPinned(enterpriseId), readRecentlyUsed(enterpriseId), (name) => installedTime(skillByName.get(name)));
}

/** One item per lower-cased name: skills first, then commands; a later item takes the place of the first one. */
export function mergeAndDedupeCommands(skillItems: readonly CommandItem[], commandItems: readonly CommandItem[]): CommandItem[] {
  const byKey = new Map<string, CommandItem>();
  for (const item of [...skillItems, ...commandItems]) byKey.set(item.name.toLowerCase(), item);
  return [...byKey.values()];
}
