// Connector skills: copied in while the connector is connected, switched off in place by a front-matter mark when
// it is disconnected.
import { cpSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parse, stringify } from 'yaml';
import { MAX_SKILL_SCAN_DEPTH } from '../../skill/scan/skill-scanner';
import { CONNECTORS_DIR } from '../catalogue/index';

export const CONNECTOR_SKILLS_DIR = path.join('connectors', 'skills');
/** The runtime scans one level deeper than its last listed folder; every "SKILL.md" it can find gets marked. */
export const DISABLE_SKILLS_MAX_DEPTH = MAX_SKILL_SCAN_DEPTH + 1;

type Warn = (message: string) => void;

export function connectorSkillsDirOf(configDir: string, connectorId: string): string {
  return path.join(configDir, CONNECTOR_SKILLS_DIR, `connector-${connectorId}`);
}

/** Copies regular files and real folders; links are skipped, so a package cannot pull outside files in. */
export function copyDirectory(source: string, target: string, warn: Warn = () => undefined): void {
  // Folders as private as the files they hold, which keep their own modes.
  mkdirSync(target, { recursive: true, mode: 0o700 });
  for (const name of readdirSync(source)) {
    const from = path.join(source, name);
    const to = path.join(target, name);
    const stat = lstatSync(from);
    if (stat.isSymbolicLink()) warn(`Skipping the link ${from}`);
    else if (stat.isDirectory()) copyDirectory(from, to, warn);
    else if (stat.isFile()) cpSync(from, to, { force: true });
  }
}

export function skillSourceOf(baseDir: string, connectorId: string): string | undefined {
  const folder = path.join(baseDir, CONNECTORS_DIR, connectorId);
  for (const name of ['skills', 'skill']) {
    const candidate = path.join(folder, name);
    try {
      if (lstatSync(candidate).isDirectory()) return candidate;
    } catch {
      // Not there.
    }
  }
  return undefined;
}

/** Answers whether anything was installed. */
export function installSkills(baseDir: string, configDir: string, connectorId: string, log: { info: Warn; warn: Warn }): boolean {
  const source = skillSourceOf(baseDir, connectorId);
  if (!source) {
    log.info(`Connector ${connectorId} has no skills`);
    return false;
  }
  const target = connectorSkillsDirOf(configDir, connectorId);
  rmSync(target, { recursive: true, force: true });
  copyDirectory(source, target, log.warn);
  return true;
}

const FRONT_MATTER = /^---\r?\n([\s\S]*?\r?\n)?---[^\r\n]*(\r?\n|$)/;

export function markSkillFileDisabled(file: string, warn: Warn = () => undefined): boolean {
  try {
    const text = readFileSync(file, 'utf8');
    const match = FRONT_MATTER.exec(text);
    if (!match || match[1] === undefined) return false;
    const data = (parse(match[1]) ?? {}) as Record<string, unknown>;
    if (typeof data !== 'object' || Array.isArray(data)) throw new Error('front matter is not a map');
    if (data.disable === true) return true;
    data.disable = true;
    const body = text.slice(match[0].length);
    writeFileSync(file, `---\n${stringify(data).trimEnd()}\n---\n${body}`, 'utf8');
    return true;
  } catch (error) {
    warn(`Marking ${file} disabled failed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/** Answers the number of skills marked. */
export function disableSkills(configDir: string, connectorId: string, log: { info: Warn; warn: Warn }): number {
  const root = connectorSkillsDirOf(configDir, connectorId);
  if (!existsSync(root)) return 0;
  let count = 0;
  const walk = (folder: string, depth: number) => {
    if (depth > DISABLE_SKILLS_MAX_DEPTH) return;
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch (error) {
      log.warn(`Listing ${folder} failed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    for (const name of names) {
      const entry = path.join(folder, name);
      let stat;
      try {
        stat = lstatSync(entry);
      } catch {
        continue;
      }
      if (stat.isDirectory()) walk(entry, depth + 1);
      else if (stat.isFile() && name === 'SKILL.md' && markSkillFileDisabled(entry, log.warn)) count++;
    }
  };
  walk(root, 0);
  log.info(`Disabled ${count} skill(s) of connector ${connectorId}`);
  return count;
}
