/*
 * Turns a repository into the query its code host expects, asks the adapter for the branches and
 * reduces the answer to plain names. Results and the loading mark go through the caller's
 * BranchLoaderState, keyed by full name, so nothing is kept here. Failures are logged rather than
 * thrown.
 */
import type { RepoInfo } from '../../../../platform/conversation/index';

export interface BranchAdapter {
  getBranches?(platform: string, query: Record<string, unknown>): Promise<readonly unknown[] | undefined>;
}

/**
 * For github, "acme/web" gives owner "acme" and repo "web"; without a slash, the owner field or
 * empty text is used. Undefined means no query can be built.
 */
export function branchQueryOf(repo: RepoInfo): Record<string, string> | undefined {
  if (repo.platform === 'github') {
    const slash = repo.fullName.indexOf('/');
    const owner = repo.owner || (slash > 0 ? repo.fullName.slice(0, slash) : '');
    const name = slash >= 0 ? repo.fullName.slice(slash + 1) : repo.name;
    return { owner, repo: name || repo.name };
  }
  if (repo.platform === 'rudley') return repo.projectId ? { project_id: repo.projectId } : undefined;
  return { repo: repo.fullName };
}

const branchName = (entry: unknown): string | undefined => {
  if (typeof entry === 'string') return entry;
  const name = (entry as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : undefined;
};

export interface BranchLoaderState {
  isLoading(fullName: string): boolean;
  setLoading(fullName: string, isLoading: boolean): void;
  setBranches(fullName: string, branches: string[]): void;
}

/** Loads one repository's branches; a second load of the same repository is refused while one runs. */
export async function loadRepoBranches(adapter: BranchAdapter | undefined, repo: RepoInfo, state: BranchLoaderState, logger: Pick<Console, 'warn' | 'error'> = console): Promise<void> {
  // No await stands between this test and setLoading(true), so two calls in a row cannot both
  // pass.
  if (state.isLoading(repo.fullName)) return;
  if (typeof adapter?.getBranches !== 'function') {
    logger.warn('[useTaskStarterConfig] adapter.getBranches not available');
    return;
  }
  state.setLoading(repo.fullName, true);
  try {
    const query = branchQueryOf(repo);
    // Returning from inside the try still runs finally, which clears the loading mark.
    if (!query) {
      logger.warn('[useTaskStarterConfig] Rudley repo missing projectId:', repo.fullName);
      return;
    }
    const answer = await adapter.getBranches(repo.platform, query);
    state.setBranches(repo.fullName, (Array.isArray(answer) ? answer : []).map(branchName).filter((name): name is string => name !== undefined));
  } catch (error) {
    logger.error('[useTaskStarterConfig] Failed to load branches:', error);
  } finally {
    state.setLoading(repo.fullName, false);
  }
}
