// Folder lists are asked for once per burst of requests, not once per image.
const SESSION_FOLDERS_TTL_MS = 2_000;

/** Reads the working folders out of a session list answer; anything unreadable is skipped. */
export function sessionFoldersOf(answer: unknown): string[] {
  const agents = (answer as { agents?: unknown } | null)?.agents;
  if (!Array.isArray(agents)) return [];
  return agents.map((agent) => (agent as { cwd?: unknown } | null)?.cwd).filter((cwd): cwd is string => typeof cwd === 'string' && cwd !== '');
}

/** The sessions' working folders, read through `listSessions` and kept for a moment. */
export function createSessionFolderReader(listSessions: () => Promise<unknown> | undefined, now: () => number = Date.now): () => Promise<readonly string[]> {
  let cached: { at: number; folders: readonly string[] } | undefined;
  return async () => {
    if (cached && now() - cached.at < SESSION_FOLDERS_TTL_MS) return cached.folders;
    const folders = sessionFoldersOf(await listSessions());
    cached = { at: now(), folders };
    return folders;
  };
}
