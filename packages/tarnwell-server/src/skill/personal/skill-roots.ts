import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { isPathInside } from '@tarnwell/core';
import { SKILL_FILE_NAME } from '../scan/index';

export const OUTSIDE_SKILLS_FOLDERS_MESSAGE = 'Path is outside the skills folders';
/** Project skills live in this folder below a task's working folder. */
export const PROJECT_SKILLS_DIR = path.join('.orvane', 'skills');
export const CONNECTOR_SKILLS_DIR = path.join('connectors', 'skills');

/** The folders a page-given skill path may name, by what may be done there. */
export interface SkillRoots {
  /** Skills the user owns: toggled, deleted (one direct child folder) and read. */
  owned: string[];
  /** Skills that are only read: built-in, connector and plugin skills. */
  readOnly: string[];
}

export type SkillAccess = 'read' | 'write' | 'delete';

export interface ConfinedSkillFile {
  /** The SKILL.md, by its real path when it exists. */
  file: string;
  exists: boolean;
  root: string;
}

async function realOrResolved(target: string): Promise<string> {
  return realpath(target).catch(() => path.resolve(target));
}

/**
 * The SKILL.md a page names, when it lies in a root allowed for `access`; a delete also needs the skill folder
 * to be a direct child of an owned root. Links are judged by where they lead.
 */
export async function confineSkillFile(filePath: unknown, roots: SkillRoots, access: SkillAccess): Promise<ConfinedSkillFile | undefined> {
  if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0') || path.basename(filePath) !== SKILL_FILE_NAME) return undefined;
  const lexical = path.resolve(filePath);
  let file = lexical;
  let exists = true;
  try {
    file = await realpath(lexical);
  } catch {
    exists = false;
  }
  const allowed = access === 'read' ? [...roots.owned, ...roots.readOnly] : roots.owned;
  for (const candidate of allowed) {
    const root = await realOrResolved(candidate);
    // A missing file is judged by its text; its folder may be gone already.
    const judged = exists ? file : path.join(await realOrResolved(path.dirname(path.dirname(lexical))), path.basename(path.dirname(lexical)), SKILL_FILE_NAME);
    if (!isPathInside(root, judged)) continue;
    if (access === 'delete' && path.dirname(path.dirname(judged)) !== root) continue;
    return { file: judged, exists, root };
  }
  return undefined;
}
