// Which calls the specialist cards take; a connector prefix ("mcp__server__") in front of the name is allowed.
import type { ToolCallPredicate } from '../adapters/tool-call-adapter';

/**
 * Names are compared exactly, case included, after any connector prefix is removed, so each
 * accepted spelling needs its own entry.
 */
export const DISPATCH_SPECIALIST_NAMES = ['dispatch_specialist', 'DispatchSpecialist', 'dispatch_expert'] as const;
export const EXPERT_LIST_NAMES = ['list_experts', 'list_specialists', 'ListExperts', 'ListSpecialists'] as const;
export const EXPERT_ENVIRONMENT_NAMES = ['list_specialist_environments', 'get_specialist_environments'] as const;
export const EXPERT_SESSION_NAMES = ['list_specialist_sessions', 'get_specialist_session'] as const;
export const EXPERT_PROFILE_NAMES = ['get_specialist_profile', 'get_expert_profile'] as const;

export type ExpertToolKind = 'list' | 'environments' | 'sessions' | 'profile';

/** The name without a connector prefix: the part after the last "__". */
export function bareToolName(name: unknown): string {
  if (typeof name !== 'string') return '';
  // Searching from the end copes with prefixes that contain "__" themselves: in
  // 'mcp__assistant__list_experts' the last one starts at index 14, and the slice from 16 gives
  // 'list_experts'. Single underscores do not cut.
  const cut = name.lastIndexOf('__');
  return cut >= 0 ? name.slice(cut + 2) : name;
}

/**
 * Builds the set once per list, so testing a call costs one lookup.
 */
const among = (names: readonly string[]) => {
  const accepted: ReadonlySet<string> = new Set(names);
  return (name: unknown): boolean => accepted.has(bareToolName(name));
};

const isDispatchName = among(DISPATCH_SPECIALIST_NAMES);
/**
 * No name appears in two lists, so the order of the pairs does not affect the kind found. A name
 * added to two of them would go to the earlier pair.
 */
const EXPERT_KIND_TESTS: ReadonlyArray<readonly [ExpertToolKind, (name: unknown) => boolean]> = [
  ['list', among(EXPERT_LIST_NAMES)],
  ['environments', among(EXPERT_ENVIRONMENT_NAMES)],
  ['sessions', among(EXPERT_SESSION_NAMES)],
  ['profile', among(EXPERT_PROFILE_NAMES)],
];

/**
 * Returns undefined for a name in no list, and isExpertTool relies on that to turn the call down.
 */
export const expertToolKind = (name: unknown): ExpertToolKind | undefined => EXPERT_KIND_TESTS.find(([, test]) => test(name))?.[0];

export const isDispatchSpecialistTool: ToolCallPredicate = (tool) => isDispatchName(tool.name);
export const isExpertTool: ToolCallPredicate = (tool) => expertToolKind(tool.name) !== undefined;
