// Which ids name a working folder rather than a session: the local provider's get and connect rules.

// "C:\proj", "C:/proj" and "\\server\share" are folders too; without this a Windows folder handed back by
// `create` would be taken for a session id and land on the host's default window.
const WINDOWS_ABSOLUTE = /^(?:[A-Za-z]:[\\/]|\\\\)/;

export function isWindowsAbsolutePath(id: string): boolean {
  return WINDOWS_ABSOLUTE.test(id);
}

/** `get`: an id that begins with "/" (or is a Windows absolute path) is a folder. */
export function isFolderIdForLookup(id: string): boolean {
  return id.startsWith('/') || isWindowsAbsolutePath(id);
}

/** `connect`: an id that holds a "/" anywhere (or is a Windows absolute path) is a folder. */
export function isFolderIdForConnect(id: string): boolean {
  return id.includes('/') || isWindowsAbsolutePath(id);
}
