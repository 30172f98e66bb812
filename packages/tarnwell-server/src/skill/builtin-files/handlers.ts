import { open } from 'node:fs/promises';
import { BUILTIN_SKILLS_CHANNEL_MAP as S } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel } from '@tarnwell/runtime/rpc';
import { resolveSafeRelPath } from './safe-path';

/** The resources folder that holds one folder per built-in skill. */
export const BUILTIN_SKILLS_FOLDER = 'builtin-skills';

// Skill files are instructions and small scripts; anything larger is not meant for the page.
export const DEFAULT_BUILTIN_SKILL_MAX_FILE_BYTES = 1024 * 1024;

const SAFE_SKILL_NAME = /^[A-Za-z0-9._-]+$/;

export function isSafeSkillName(name: unknown): name is string {
  return typeof name === 'string' && SAFE_SKILL_NAME.test(name) && name !== '.' && name !== '..';
}

export interface BuiltinSkillsHandlerDeps {
  /** The absolute path of an existing bundled resource, or nothing. */
  resolveBundledAsset: (...segments: string[]) => string | undefined;
  maxFileBytes?: number;
}

function skillFolderOf(deps: BuiltinSkillsHandlerDeps, skillName: unknown): string | null {
  if (!isSafeSkillName(skillName)) return null;
  try {
    return deps.resolveBundledAsset(BUILTIN_SKILLS_FOLDER, skillName) ?? null;
  } catch {
    return null;
  }
}

async function readSkillFile(deps: BuiltinSkillsHandlerDeps, skillName: unknown, relPath: unknown): Promise<string | null> {
  const folder = skillFolderOf(deps, skillName);
  if (!folder) return null;
  const target = await resolveSafeRelPath(folder, relPath);
  if (!target) return null;
  const limit = deps.maxFileBytes ?? DEFAULT_BUILTIN_SKILL_MAX_FILE_BYTES;
  try {
    // Status and content come from one open handle, so the file checked is the file read.
    const handle = await open(target, 'r');
    try {
      const status = await handle.stat();
      if (!status.isFile() || status.size > limit) return null;
      const content = await handle.readFile();
      return content.length > limit ? null : content.toString('utf8');
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
}

/** Where a built-in skill lies, and its text files; every refusal and failure answers null. */
export function registerBuiltinSkillsHandlers(registry: DaemonRpcRegistry, deps: BuiltinSkillsHandlerDeps): void {
  handleChannel(registry, S.builtinSkillsGetPath, (skillName) => skillFolderOf(deps, skillName));
  handleChannel(registry, S.builtinSkillsReadFile, (skillName, relPath) => readSkillFile(deps, skillName, relPath));
}
