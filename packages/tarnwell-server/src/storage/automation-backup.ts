import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '@tarnwell/runtime/private-files';
import { parseStoredAutomation, type StoredAutomation } from './automation-record';

/** Folder beside the database with one JSON copy per automation, for recovery after the file is lost. */
export const AUTOMATION_BACKUP_DIR = 'automation-backups';

const BACKUP_SUFFIX = '.json';
const PLAIN_ID = /^[A-Za-z0-9._-]{1,128}$/;

/**
 * The backup file name of an automation. Ids arrive from the agent's tool payload, so only a plain id
 * names its file directly; any other id gets a hashed name (the id itself stays inside the JSON).
 */
export function automationBackupFileName(id: string): string {
  if (PLAIN_ID.test(id) && id !== '.' && id !== '..') return `${id}${BACKUP_SUFFIX}`;
  return `sha256-${createHash('sha256').update(id).digest('hex')}${BACKUP_SUFFIX}`;
}

export class UnsafeBackupPathError extends Error {
  readonly code = 'UNSAFE_BACKUP_PATH';
}

/** The file path inside `dir`; refuses anything that would resolve elsewhere. */
export function automationBackupPath(dir: string, id: string): string {
  const root = path.resolve(dir);
  const target = path.resolve(root, automationBackupFileName(id));
  if (path.dirname(target) !== root) throw new UnsafeBackupPathError(`backup of automation escapes ${root}`);
  return target;
}

/** Writes the automation's copy through a sibling ".tmp" and a rename, so a crash never leaves half a file. */
export function writeAutomationBackup(dir: string, automation: StoredAutomation): string {
  const target = automationBackupPath(dir, automation.id);
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const temporary = `${target}.tmp`;
  try {
    fs.writeFileSync(temporary, JSON.stringify(automation, null, 2), { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    fs.renameSync(temporary, target);
  } catch (error) {
    removeQuietly(temporary);
    throw error;
  }
  return target;
}

/** Every readable, well-formed copy in `dir`; a missing or unlistable folder gives an empty list. */
export function readAutomationBackups(dir: string): StoredAutomation[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const automations: StoredAutomation[] = [];
  for (const name of names.filter((entry) => entry.endsWith(BACKUP_SUFFIX)).sort()) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
    } catch {
      continue;
    }
    // A parseable but damaged copy ({} or []) would write a row that every reader expects complete.
    const automation = parseStoredAutomation(parsed);
    if (automation) automations.push(automation);
  }
  return automations;
}

function removeQuietly(target: string): void {
  try {
    fs.rmSync(target, { force: true });
  } catch {
    // The write's own failure is the one worth reporting.
  }
}
