// The id and version of an installed skill, found in the cached skill list, for the skill telemetry.
import { isRecord } from './skills-host';

export interface InstalledSkillInfo {
  skillId?: string;
  skillVersion?: string;
}

const SKILL_FILE_NAME = /[\\/]SKILL\.md$/i;

function infoOf(record: Record<string, unknown>): InstalledSkillInfo {
  const info: InstalledSkillInfo = {};
  if (typeof record.skillId === 'string') info.skillId = record.skillId;
  const version = record.skillVersion ?? record.version;
  if (typeof version === 'string') info.skillVersion = version;
  return info;
}

export function findSkillInfo(records: readonly unknown[], matches: (record: Record<string, unknown>) => boolean): InstalledSkillInfo | undefined {
  const found = records.find((record): record is Record<string, unknown> => isRecord(record) && matches(record));
  return found ? infoOf(found) : undefined;
}

/** The skill's folder name from the path of its skill file (or of the folder itself). */
export function deriveSkillNameFromPath(filePath: string): string {
  const folder = filePath.replace(SKILL_FILE_NAME, '').replace(/[\\/]+$/, '');
  const segments = folder.split(/[\\/]/).filter((segment) => segment !== '');
  return segments[segments.length - 1] ?? '';
}
