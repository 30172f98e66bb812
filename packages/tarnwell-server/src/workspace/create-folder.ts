import { mkdir, realpath } from 'node:fs/promises';
import path from 'node:path';
import { checkWorkspaceName, type WorkspaceCreateFolderResult } from '@tarnwell/contracts';

/**
 * Makes a new, empty folder named `name` directly under the workspace root, for a task started from empty. The name
 * is one checked segment and the folder must not exist yet, so nothing outside the root is touched or reused.
 */
export async function createWorkspaceFolder(root: string, name: unknown): Promise<WorkspaceCreateFolderResult> {
  const check = typeof name === 'string' ? checkWorkspaceName(name) : undefined;
  if (!check?.ok) return { success: false, code: 'invalid_name', error: `The workspace name is not usable as a folder name (${check?.problem ?? 'not text'})` };
  if (!path.isAbsolute(root)) return { success: false, code: 'failed', error: 'The workspace root is not an absolute path' };
  try {
    await mkdir(root, { recursive: true });
    // The root itself may be a link; the new folder goes where the root really is.
    const realRoot = await realpath(root);
    const target = path.join(realRoot, check.name);
    if (path.dirname(target) !== realRoot) return { success: false, code: 'invalid_name', error: 'The workspace name is not usable as a folder name' };
    await mkdir(target);
    return { success: true, path: target };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return { success: false, code: 'exists', error: `A folder named "${check.name}" already exists in the workspace` };
    return { success: false, code: 'failed', error: `The workspace folder could not be created (${code ?? 'unknown error'})` };
  }
}
