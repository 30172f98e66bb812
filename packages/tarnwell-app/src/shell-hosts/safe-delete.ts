export type SafeDeleteTargetKey = 'mac' | 'windows' | 'linux' | 'generic';

// Within five seconds the same trashed path is announced once.
export const SAFE_DELETE_DEDUPE_WINDOW_MS = 5_000;

export { SAFE_DELETE_TOAST_EVENT } from '@tarnwell/agent-ui';

/** Which trash the toast names: the host's platform first, then the page's hint. */
export function getSafeDeleteTargetKey(hostPlatform: string | undefined, platformHint: string | undefined): SafeDeleteTargetKey {
  const platform = hostPlatform?.toLowerCase();
  if (platform === 'darwin') return 'mac';
  if (platform === 'win32') return 'windows';
  if (platform === 'linux') return 'linux';
  const hint = platformHint?.toLowerCase() ?? '';
  if (hint.includes('mac')) return 'mac';
  if (hint.includes('win')) return 'windows';
  if (hint.includes('linux')) return 'linux';
  return 'generic';
}

/** The trashed paths of a safe-delete event, as read from the adapter's payload. */
export function readTrashedPaths(payload: unknown): string[] {
  const events = typeof payload === 'object' && payload !== null ? (payload as { events?: unknown }).events : undefined;
  if (!Array.isArray(events)) return [];
  return events.flatMap((event) =>
    typeof event === 'object' && event !== null && (event as { operation?: unknown }).operation === 'trash' && typeof (event as { path?: unknown }).path === 'string'
      ? [(event as { path: string }).path]
      : [],
  );
}

/** Remembers announced paths for the window; `take` answers the paths of an event not announced yet. */
export class SafeDeleteDeduper {
  private readonly announcedAt = new Map<string, number>();

  constructor(private readonly windowMs = SAFE_DELETE_DEDUPE_WINDOW_MS) {}

  take(paths: readonly string[], now: number): string[] {
    for (const [path, at] of this.announcedAt) if (now - at > this.windowMs) this.announcedAt.delete(path);
    const fresh: string[] = [];
    for (const path of paths) {
      if (this.announcedAt.has(path)) continue;
      this.announcedAt.set(path, now);
      fresh.push(path);
    }
    return fresh;
  }
}
