import path from 'node:path';

/** Whether `cwd` is the Vantro workspace folder or lies inside it; an unknown workspace holds nothing. */
export function isVantroWorkspaceCwd(cwd: unknown, vantroCwd: string | undefined): boolean {
  if (typeof cwd !== 'string' || cwd === '' || !vantroCwd) return false;
  const folder = path.resolve(vantroCwd);
  const candidate = path.resolve(cwd);
  return candidate === folder || candidate.startsWith(folder.endsWith(path.sep) ? folder : folder + path.sep);
}
