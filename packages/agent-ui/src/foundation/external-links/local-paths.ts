function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The local path of a file URL: percent-decoded, "/C:/x" → "C:/x"; an unparsable URL keeps its decoded tail. */
export function fileUrlToLocalPath(url: string): string {
  let path: string;
  try {
    path = decodeOrKeep(new URL(url).pathname);
  } catch {
    return decodeOrKeep(url.replace(/^file:\/\//i, ''));
  }
  return /^\/[A-Za-z]:/.test(path) ? path.slice(1) : path;
}

export function isAbsoluteLocalPath(path: string): boolean {
  return path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path);
}

// Files the operating system would run rather than show; they are revealed in their folder instead.
const EXECUTABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  'exe', 'bat', 'cmd', 'com', 'ps1', 'psm1', 'sh', 'bash', 'zsh', 'csh', 'fish', 'app', 'command', 'tool', 'msi', 'msp', 'jar',
  'scr', 'vbs', 'vbe', 'js', 'jse', 'wsf', 'wsh', 'hta', 'cpl', 'msc', 'pif', 'lnk', 'reg', 'url', 'desktop', 'run', 'bin',
  'appimage', 'deb', 'rpm', 'pkg', 'dmg', 'scpt', 'workflow', 'action', 'terminal', 'py', 'pyw', 'pl', 'rb', 'php',
]);

/** Whether opening this path with the system's default application could run code. */
export function isExecutableFilePath(path: string): boolean {
  const name = path.replace(/[\\/]+$/, '').split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return false;
  return EXECUTABLE_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}
