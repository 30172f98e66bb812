import path from 'node:path';
import { isPathInside } from '@tarnwell/core';

/** Whether `cwd` is the Vantro workspace folder or lies inside it; an unknown workspace holds nothing. */
export function isVantroWorkspaceCwd(cwd: unknown, vantroCwd: string | undefined): boolean {
  if (typeof cwd !== 'string' || cwd === '' || !vantroCwd) return false;
  const folder = path.resolve(vantroCwd);
  const candidate = path.resolve(cwd);
  return isPathInside(folder, candidate);
}
