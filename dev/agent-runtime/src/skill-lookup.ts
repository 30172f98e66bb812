// The skills a turn's prompt names, found on disk the way the runtime scans its skill folders.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { parse as parseYaml } from 'yaml';

/** One skill's instructions as read from its "SKILL.md". */
export interface FoundSkill {
  name: string;
  file: string;
  body: string;
}

const SKILL_FILE = 'SKILL.md';
// A skills folder holds one folder per skill; connector and plugin folders add one level above that.
const MAX_SCAN_DEPTH = 3;

/** The folders the runtime scans for skills: the user's, the built-in ones, connector skills and each plugin's. */
export function skillRootsOf(configDir: string | undefined, env: NodeJS.ProcessEnv): string[] {
  const roots: string[] = [];
  if (configDir) roots.push(path.join(configDir, 'skills'), path.join(configDir, 'connectors', 'skills'));
  if (env.ORVANE_BUILTIN_SKILLS_DIR) roots.push(env.ORVANE_BUILTIN_SKILLS_DIR);
  for (const pluginDir of (env.ORVANE_PLUGIN_DIRS ?? '').split(path.delimiter).filter(Boolean)) roots.push(path.join(pluginDir, 'skills'));
  return roots;
}

function frontMatterOf(text: string): { fields: Record<string, unknown>; body: string } {
  const match = /^---\r?\n([\s\S]*?)\r?\n---[^\n]*(?:\n|$)/.exec(text);
  if (!match) return { fields: {}, body: text };
  try {
    const parsed: unknown = parseYaml(match[1]!);
    const fields = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    return { fields, body: text.slice(match[0].length) };
  } catch {
    return { fields: {}, body: text.slice(match[0].length) };
  }
}

async function skillFilesBelow(root: string, depth = 1): Promise<string[]> {
  if (depth > MAX_SCAN_DEPTH) return [];
  const entries = await readdir(root, { withFileTypes: true }).catch(() => []);
  const files: string[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const full = path.join(root, entry.name);
    if (entry.isFile() && entry.name === SKILL_FILE) files.push(full);
    else if (entry.isDirectory()) files.push(...(await skillFilesBelow(full, depth + 1)));
  }
  return files;
}

/** One skill the runtime can offer: its name, what it is for, and where its instructions are. */
export interface SkillEntry {
  name: string;
  description: string;
  file: string;
}

/** Every switched-on skill of the folders, the first of each name (without regard to case) winning. */
export async function listSkills(roots: readonly string[]): Promise<SkillEntry[]> {
  const seen = new Set<string>();
  const skills: SkillEntry[] = [];
  for (const root of roots) {
    for (const file of await skillFilesBelow(root)) {
      const text = await readFile(file, 'utf8').catch(() => undefined);
      if (text === undefined) continue;
      const { fields } = frontMatterOf(text);
      if (fields.disable === true) continue;
      const name = typeof fields.name === 'string' && fields.name.trim() ? fields.name.trim() : path.basename(path.dirname(file));
      if (seen.has(name.toLowerCase())) continue;
      seen.add(name.toLowerCase());
      skills.push({ name, description: typeof fields.description === 'string' ? fields.description.trim() : '', file });
    }
  }
  return skills;
}

/** A listed skill's instructions, read now: a skill edited since the list was made is read as it stands. */
export async function readSkillBody(skill: SkillEntry): Promise<string> {
  return frontMatterOf(await readFile(skill.file, 'utf8')).body.trim();
}

/**
 * The named skills among those listed, matched without regard to case on their front-matter name, else their
 * folder's name, with their instructions read; names that match nothing are left out.
 */
export async function findSkillsIn(listed: readonly SkillEntry[], names: readonly string[]): Promise<FoundSkill[]> {
  const byName = new Map(listed.map((skill) => [skill.name.toLowerCase(), skill]));
  const found: FoundSkill[] = [];
  for (const name of new Set(names.map((each) => each.trim().toLowerCase()))) {
    const skill = byName.get(name);
    const body = skill ? await readSkillBody(skill).catch(() => undefined) : undefined;
    if (skill && body !== undefined) found.push({ name: skill.name, file: skill.file, body });
  }
  return found;
}

/** The names of the skills the user attached by hand, as the hidden context lists them. */
export function attachedSkillNamesOf(hiddenContext: string): string[] {
  const element = /<manually_attached_skills>([\s\S]*?)<\/manually_attached_skills>/.exec(hiddenContext);
  if (!element) return [];
  return element[1]!
    .split('\n')
    .flatMap((line) => (line.startsWith('name: ') && line.slice(6).trim() ? [line.slice(6).trim()] : []));
}
