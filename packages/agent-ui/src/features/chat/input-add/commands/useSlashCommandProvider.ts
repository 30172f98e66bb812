// The chat screen's "/" list: the runtime's commands for the session and the installed skills, merged and ordered.
import { CommandCategory, type ChosenCommand, type CommandItem, type CommandProvider } from '@tarnwell/qv-chat-ui';
import { useMemo } from 'react';
import { useOptionalModuleHost } from '../../../../platform/contexts/index';
import { useCurrentAccount } from '../../../../platform/page-hooks/index';
import type { ProductFeatureSource } from '../../../../platform/product-features/index';
import { convertSkillToCommandItem, convertToCommandItem, mergeAndDedupeCommands, sortSkillItems, type RuntimeCommand, type SkillRecord, type Translate } from './command-items';
import { usePresetBuiltinSkillFilter, type CommandItemFilter } from './preset-builtin-skills';
import { recordRecentUse } from './skill-order-storage';
import { desktopSkills } from '../../../skill/index';

// The desktop's cached skill list when connected, else the one the screen's adapter offers.
const skillsOf = (adapter: SlashCommandAdapter | undefined): Pick<SlashCommandAdapter, 'getSkillListCached'> | undefined => desktopSkills() ?? adapter;

/**
 * Both methods are optional, so an adapter may offer one, both or neither. useSlashCommandProvider
 * looks at what is there to decide whether a "/" list exists at all.
 */
export interface SlashCommandAdapter extends ProductFeatureSource {
  getAvailableCommands?(params?: { sessionId?: string }): Promise<unknown[]>;
  getSkillListCached?(): Promise<unknown[]>;
}

export interface SlashCommandSources {
  adapter: SlashCommandAdapter | undefined;
  sessionId: string;
  enterpriseId: string | undefined;
  t: Translate;
  filter: CommandItemFilter;
}

/**
 * To typeof, null and arrays are objects too, so both are ruled out here before the code reads
 * fields such as name or disable.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The source comes in as a function, not a running promise, so that a throw at the call and a
 * later rejection both end in the catch below. That is why Promise.all in buildSlashCommandItems
 * does not lose one list when the other fails.
 */
async function listOf(read: (() => Promise<unknown[]>) | undefined): Promise<Record<string, unknown>[]> {
  if (!read) return [];
  try {
    const answer = await read();
    // An answer that is not an array counts as empty. Within an array only the unusable entries
    // are dropped, so [null, {name: "pdf"}] still yields one record.
    return Array.isArray(answer) ? answer.filter(isRecord) : [];
  } catch (error) {
    console.warn('[slash-commands] listing failed:', error);
    return [];
  }
}

function matchesText(item: CommandItem, text: string): boolean {
  // Blank text matches everything, which shows the full list right after "/" is typed. " Rev "
  // becomes "rev" and finds "code-review" by its name or by its description.
  const keyword = text.trim().toLowerCase();
  return keyword === '' || item.name.toLowerCase().includes(keyword) || (item.description ?? '').toLowerCase().includes(keyword);
}

/** The "/" items for a typed text; a failing source contributes nothing. */
export async function buildSlashCommandItems(sources: SlashCommandSources, text: string): Promise<CommandItem[]> {
  const { adapter, sessionId, enterpriseId, t, filter } = sources;
  // Both sources are read at the same time. Each is called through its object, so a method that
  // relies on "this" keeps working.
  const [commands, skills] = await Promise.all([
    listOf(adapter?.getAvailableCommands ? () => adapter.getAvailableCommands!({ sessionId }) : undefined),
    listOf(skillsOf(adapter)?.getSkillListCached ? () => skillsOf(adapter)!.getSkillListCached!() : undefined),
  ]);
  // A switched-off skill is not offered: the runtime does not load it.
  const skillRecords = skills.filter((skill) => typeof skill.name === 'string' && skill.name !== '' && skill.disable !== true) as unknown as SkillRecord[];
  // The records are passed beside the items made from them, in the same order and after the same
  // filter, so both describe the same skills.
  const skillItems = sortSkillItems(skillRecords.map(convertSkillToCommandItem), enterpriseId, skillRecords);
  const commandItems = (commands as unknown as RuntimeCommand[]).map((command) => convertToCommandItem(command, t)).filter((item) => item.name !== '');
  // Typed text is matched last, so it never influences the order or which duplicate the merge
  // keeps.
  return filter(mergeAndDedupeCommands(skillItems, commandItems)).filter((item) => matchesText(item, text));
}

/** A skill chosen from the list moves up among the recently used; plain commands leave no record. */
export function recordChosenSkill(enterpriseId: string | undefined, command: ChosenCommand): void {
  if (command.category !== CommandCategory.SKILL) return;
  // The || also skips an empty attached name: with "" attached and a command called "pdf", "pdf"
  // is recorded. If both are empty, nothing is.
  const name = command.attachedSkill?.name || command.name;
  if (name) recordRecentUse(enterpriseId, name);
}

export function useSlashCommandProvider(adapter: SlashCommandAdapter | undefined, sessionId: string, t: Translate): CommandProvider | undefined {
  const filter = usePresetBuiltinSkillFilter(adapter);
  const hostEnterpriseId = useOptionalModuleHost()?.accountInfo?.enterpriseId;
  const accountEnterpriseId = useCurrentAccount()?.enterpriseId;
  // The host's id wins, and the account's is used only when the host gives null or undefined. The
  // same id goes to the sorting and to the record of recent use, which must agree for a chosen
  // skill to move up.
  const enterpriseId = hostEnterpriseId ?? accountEnterpriseId;
  // Worked out on each render, outside the memo, because skillsOf asks desktopSkills() afresh and
  // that answer is not among the memo's dependencies.
  const canList = typeof adapter?.getAvailableCommands === 'function' || typeof skillsOf(adapter)?.getSkillListCached === 'function';
  // The provider keeps its identity until a dependency changes, so a t that is new on each render
  // would rebuild it each time. Without a source the result is undefined, not a provider with an
  // empty list.
  return useMemo(
    () =>
      canList
        ? {
            fetchCommands: (text: string) => buildSlashCommandItems({ adapter, sessionId, enterpriseId, t, filter }, text),
            onSelectCommand: (command: ChosenCommand) => recordChosenSkill(enterpriseId, command),
          }
        : undefined,
    [canList, adapter, sessionId, enterpriseId, t, filter],
  );
}
