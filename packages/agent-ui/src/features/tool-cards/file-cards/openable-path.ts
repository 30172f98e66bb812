// Which file paths a card offers to open. This only hides clicks; the panel's readers stay inside the workspace.

// System and credential locations, on any platform, never get an open click.
export const SYSTEM_PATH_RE =
  /^(?:\/(?:etc|usr|bin|sbin|boot|dev|proc|sys|var|private|opt|root|lib|lib64|System|Library|Applications)(?:\/|$)|[a-zA-Z]:\/(?:Windows|Program Files(?: \(x86\))?|ProgramData)(?:\/|$)|(?:~|\/(?:home|Users)\/[^/]+)\/(?:\.ssh|\.gnupg|\.aws|\.kube|\.docker|\.config)(?:\/|$))/i;

/** Hidden folders whose files the user is meant to see. */
export const OPENABLE_HIDDEN_PREFIXES: readonly string[] = ['.orvane/plans/'];

export function isOpenableFilePath(path: string | undefined | null): boolean {
  if (typeof path !== 'string' || path.trim() === '') return false;
  const normalized = path.replace(/\\/g, '/');
  if (SYSTEM_PATH_RE.test(normalized)) return false;
  const segments = normalized.split('/');
  const hiddenIndex = segments.findIndex((segment) => segment.length > 1 && segment.startsWith('.') && segment !== '..');
  if (hiddenIndex >= 0) {
    const subPath = segments.slice(hiddenIndex).join('/');
    return OPENABLE_HIDDEN_PREFIXES.some((prefix) => subPath.startsWith(prefix));
  }
  return !segments.includes('node_modules');
}
