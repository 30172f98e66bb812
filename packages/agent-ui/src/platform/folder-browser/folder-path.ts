// The folder browser's view of a path: its parts as breadcrumbs. Pure functions.

export interface FolderCrumb {
  label: string;
  path: string;
}

const WINDOWS_ROOT = /^([A-Za-z]:)[\\/]?/;

/** The parts of an absolute path, each with the path up to it: the root first, then each folder. */
export function folderCrumbs(folderPath: string): FolderCrumb[] {
  const windowsRoot = WINDOWS_ROOT.exec(folderPath);
  const separator = windowsRoot || folderPath.startsWith('\\\\') ? '\\' : '/';
  const root = windowsRoot ? `${windowsRoot[1]}\\` : separator === '\\' ? '\\\\' : '/';
  const rest = folderPath.slice(windowsRoot ? windowsRoot[0].length : root.length);
  const crumbs: FolderCrumb[] = [{ label: root, path: root }];
  let current = root;
  for (const part of rest.split(/[\\/]+/).filter((segment) => segment !== '')) {
    current = current.endsWith(separator) ? `${current}${part}` : `${current}${separator}${part}`;
    crumbs.push({ label: part, path: current });
  }
  return crumbs;
}
