import { mkdir } from 'node:fs/promises';
import path from 'node:path';

export const DEFAULT_CWD_ATTEMPTS = 100;
const DEFAULT_CWD_PREFIX = 'task-';

const pad = (value: number) => String(value).padStart(2, '0');

/** The working folder for a task started at `time`: one folder per local second under the root. */
export function generateDefaultCwd(workspaceRoot: string, time: Date | number): string {
  const at = new Date(time);
  const date = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  const clock = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return path.join(workspaceRoot, `${DEFAULT_CWD_PREFIX}${date}-${clock}`);
}

function isAlreadyExisting(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EEXIST';
}

/** Creates a new, empty working folder under the root, moving on a second for each name already taken. */
export async function createDefaultCwd(workspaceRoot: string, time: Date | number = Date.now()): Promise<string> {
  await mkdir(workspaceRoot, { recursive: true });
  const start = new Date(time).getTime();
  for (let attempt = 0; attempt < DEFAULT_CWD_ATTEMPTS; attempt += 1) {
    const candidate = generateDefaultCwd(workspaceRoot, start + attempt * 1000);
    try {
      await mkdir(candidate);
      return candidate;
    } catch (error) {
      if (!isAlreadyExisting(error)) throw error;
    }
  }
  throw new Error(`Failed to create unique default cwd under ${workspaceRoot}`);
}
