// The periodic check of which workspace folders still exist, paused while the page is hidden.
export const PATH_CHECK_INTERVAL_MS = 60_000;
// Paths asked one by one when the adapter has no batch check.
const SINGLE_CHECK_CONCURRENCY = 8;

export interface PathExistenceAdapter {
  checkPathExists?(path: string): Promise<boolean>;
  checkPathsExist?(paths: readonly string[]): Promise<Record<string, boolean> | readonly string[]>;
}

export interface PathExistenceCheckOptions {
  adapter: PathExistenceAdapter;
  paths: readonly string[];
  /** The set of existing paths, or undefined when no check result stands (nothing counts as missing). */
  onResult: (existing: ReadonlySet<string> | undefined) => void;
  document?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  logger?: Pick<Console, 'warn'>;
}

async function inBoundedParallel(paths: readonly string[], check: (path: string) => Promise<boolean>): Promise<Set<string>> {
  const existing = new Set<string>();
  let next = 0;
  const worker = async () => {
    while (next < paths.length) {
      const path = paths[next++];
      if (await check(path)) existing.add(path);
    }
  };
  await Promise.all(Array.from({ length: Math.min(SINGLE_CHECK_CONCURRENCY, paths.length) }, worker));
  return existing;
}

export async function checkExistingPaths(adapter: PathExistenceAdapter, paths: readonly string[]): Promise<Set<string>> {
  const wanted = paths.filter((path) => path !== '');
  if (wanted.length === 0) return new Set();
  if (typeof adapter.checkPathsExist === 'function') {
    const answer = await adapter.checkPathsExist(wanted);
    if (Array.isArray(answer)) return new Set(answer.filter((path) => wanted.includes(path)));
    return new Set(wanted.filter((path) => (answer as Record<string, boolean>)[path] === true));
  }
  const single = adapter.checkPathExists!.bind(adapter);
  return inBoundedParallel(wanted, single);
}

/** Checks at once, then every minute while visible; the returned function stops it and drops late answers. */
export function startPathExistenceCheck(options: PathExistenceCheckOptions): () => void {
  const doc = options.document ?? (typeof document === 'undefined' ? undefined : document);
  let isCancelled = false;
  let timer: ReturnType<typeof setInterval> | undefined;

  const check = () => {
    checkExistingPaths(options.adapter, options.paths).then(
      (existing) => !isCancelled && options.onResult(existing),
      (error) => {
        (options.logger ?? console).warn('[useTaskStarterConfig] Failed to check directory paths:', error);
        if (!isCancelled) options.onResult(undefined);
      },
    );
  };
  const stopPolling = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const startPolling = () => {
    stopPolling();
    check();
    timer = setInterval(check, PATH_CHECK_INTERVAL_MS);
    (timer as { unref?: () => void }).unref?.();
  };
  const onVisibility = () => (doc?.visibilityState === 'hidden' ? stopPolling() : startPolling());

  if (doc?.visibilityState !== 'hidden') startPolling();
  doc?.addEventListener('visibilitychange', onVisibility);
  return () => {
    isCancelled = true;
    stopPolling();
    doc?.removeEventListener('visibilitychange', onVisibility);
  };
}
