import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { AutomationDefinition } from '@tarnwell/contracts';
import { AUTOMATION_WORKSPACE_PREFIX, normalizeFolderList, normalizeFolderPath, readList, type AutomationUpdatePayload } from './update-payload';

/** Seconds tried past now before giving up on a free folder name. */
export const AUTOMATION_WORKSPACE_ATTEMPTS = 3600;
export const WORKSPACE_ALLOCATION_FAILED_MESSAGE = 'Cannot allocate automation workspace folder';

const pad = (value: number) => String(value).padStart(2, '0');

/** "automation-YYYY-MM-DD-HH-mm-ss" in local time. */
export function automationWorkspaceName(prefix: string, time: number): string {
  const at = new Date(time);
  return `${prefix}${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}-${pad(at.getHours())}-${pad(at.getMinutes())}-${pad(at.getSeconds())}`;
}

export interface WorkspaceFolderContext {
  /** The folder generated folders go under. */
  workspaceRoot(): Promise<string>;
  now(): number;
  exists?(folder: string): boolean;
}

/** A free path under the root, one second further for each name taken; the path is added to the taken set. */
export async function resolveAutomationWorkspacePath(prefix: string, reservedPaths: Set<string>, context: WorkspaceFolderContext): Promise<string> {
  const root = await context.workspaceRoot();
  const exists = context.exists ?? existsSync;
  const start = context.now();
  for (let attempt = 0; attempt <= AUTOMATION_WORKSPACE_ATTEMPTS; attempt += 1) {
    const candidate = path.resolve(root, automationWorkspaceName(prefix, start + attempt * 1000));
    if (reservedPaths.has(candidate) || exists(candidate)) continue;
    reservedPaths.add(candidate);
    return candidate;
  }
  throw new Error(WORKSPACE_ALLOCATION_FAILED_MESSAGE);
}

export interface NormalizedUpsertPayload {
  payload: Omit<AutomationUpdatePayload, 'defaultCwd'> & { cwds: string[] };
  generatedCwds: string[];
}

/** The payload's folders (or the stored ones), else the default folder, else one generated folder. */
export async function normalizeUpsertPayloadCwds(
  payload: AutomationUpdatePayload,
  existing: AutomationDefinition | undefined,
  context: WorkspaceFolderContext,
): Promise<NormalizedUpsertPayload> {
  const { defaultCwd, ...rest } = payload;
  const incoming = payload.cwds === undefined ? (existing?.cwds ?? []) : readList(payload.cwds);
  let cwds = normalizeFolderList(incoming);
  const generatedCwds: string[] = [];
  if (cwds.length === 0) {
    const fallback = normalizeFolderPath(defaultCwd ?? '');
    if (fallback !== undefined) cwds = [fallback];
    else {
      const generated = await resolveAutomationWorkspacePath(AUTOMATION_WORKSPACE_PREFIX, new Set(), context);
      generatedCwds.push(generated);
      cwds = [generated];
    }
  }
  return { payload: { ...rest, cwds }, generatedCwds };
}

export async function createGeneratedFolders(folders: readonly string[]): Promise<void> {
  for (const folder of folders) await mkdir(folder, { recursive: true });
}
