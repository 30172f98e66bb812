import path from 'node:path';
import { isPathInside } from '@tarnwell/core';

export interface DisabledToolsQuery {
  cwd: string;
  callerDisabledTools?: readonly string[];
}

/** Tool names to disable for a session, or nothing when the resolver has no opinion. */
export type DisabledToolsResolver = (query: DisabledToolsQuery) => readonly string[] | undefined | Promise<readonly string[] | undefined>;

// Chat users cannot answer the runtime's interactive tools, and plan mode has no page to leave it from.
export const VANTRO_DISABLED_TOOLS: readonly string[] = ['AskUserQuestion', 'EnterPlanMode', 'ExitPlanMode'];

// The tools that manage local skills and memory; off when the application configuration disables them.
export const SKILL_MANAGEMENT_DISABLED_TOOLS: readonly string[] = ['Skill'];

/** The workspace test when none is given: the folder is the assistant's workspace folder or lies inside it. */
function isInsideVantroWorkspace(cwd: string, vantroCwd?: string): boolean {
  if (!cwd || !vantroCwd) return false;
  const folder = path.resolve(vantroCwd);
  const candidate = path.resolve(cwd);
  return isPathInside(folder, candidate);
}

function union(first: readonly string[], second: readonly string[] = []): string[] {
  return [...new Set([...first, ...second])];
}

export interface VantroDisabledToolsResolverOptions {
  vantroCwd?: string;
  vantroDisabledTools?: readonly string[];
  isVantroWorkspaceCwd?: (cwd: string, vantroCwd?: string) => boolean;
}

/** Disables the assistant's tool list, merged with the caller's, in the assistant's workspace only. */
export function createTarnwellAppServerVantroDisabledToolsResolver(options: VantroDisabledToolsResolverOptions): DisabledToolsResolver {
  const tools = options.vantroDisabledTools ?? VANTRO_DISABLED_TOOLS;
  const isWorkspace = options.isVantroWorkspaceCwd ?? isInsideVantroWorkspace;
  return ({ cwd, callerDisabledTools }) => (isWorkspace(cwd, options.vantroCwd) ? union(tools, callerDisabledTools) : undefined);
}

export function createSkillManagementDisabledToolsResolver(isLocalSkillsMemoryDisabled: () => boolean): DisabledToolsResolver {
  return ({ callerDisabledTools }) => (isLocalSkillsMemoryDisabled() ? union(SKILL_MANAGEMENT_DISABLED_TOOLS, callerDisabledTools) : undefined);
}

/** Asks each resolver in turn with what the ones before it disabled; nothing when nobody had an opinion. */
export function chainDisabledToolsResolvers(...resolvers: DisabledToolsResolver[]): DisabledToolsResolver {
  return async ({ cwd, callerDisabledTools }) => {
    let disabled = callerDisabledTools ? [...callerDisabledTools] : undefined;
    for (const resolve of resolvers) {
      const answer = await resolve({ cwd, callerDisabledTools: disabled });
      if (answer) disabled = union(disabled ?? [], answer);
    }
    return disabled;
  };
}
