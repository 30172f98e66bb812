// The audit view's listing: reset and continued loads, the keyword scan, and the request version that drops stale loads.
import { AUDIT_PAGE_SIZE, AUDIT_SEARCH_SCAN_LIMIT, buildAuditQuery, type AuditDisplayEntry } from './audit-format';
import type { AuditPage } from './audit-query';

export interface AuditViewState {
  /** Newest first. */
  entries: AuditDisplayEntry[];
  nextCursor?: string;
  /**
   * The service's count for a blank keyword; for a keyword search, the matches found so far, which
   * grow with each further load.
   */
  total?: number;
  /**
   * False from a reset until its first result is stored, so an empty list can be told apart from
   * one not yet loaded.
   */
  hasFirstPage: boolean;
  isLoading: boolean;
  version: number;
  /**
   * Entries read, whether they matched or not. It carries over into further loads, so the scan
   * limit spans the whole search.
   */
  scanned: number;
  error?: string;
}

export interface AuditLoaderDeps {
  query: (request: { cursor?: string; limit: number }) => Promise<AuditPage>;
  matches: (entry: AuditDisplayEntry, keyword: string) => boolean;
  pageSize?: number;
  scanLimit?: number;
}

export const INITIAL_AUDIT_VIEW_STATE: AuditViewState = { entries: [], hasFirstPage: false, isLoading: false, version: 0, scanned: 0 };

export class AuditLoader {
  private state: AuditViewState = { ...INITIAL_AUDIT_VIEW_STATE };
  private readonly listeners = new Set<(state: AuditViewState) => void>();
  private readonly pageSize: number;
  private readonly scanLimit: number;

  constructor(private readonly deps: AuditLoaderDeps) {
    this.pageSize = deps.pageSize ?? AUDIT_PAGE_SIZE;
    // A caller can lower the scan limit but not raise it above the shared constant.
    this.scanLimit = Math.min(deps.scanLimit ?? AUDIT_SEARCH_SCAN_LIMIT, AUDIT_SEARCH_SCAN_LIMIT);
  }

  getState(): AuditViewState {
    return this.state;
  }

  subscribe(listener: (state: AuditViewState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(partial: Partial<AuditViewState>): void {
    // A new object replaces the old one, so a state obtained earlier from getState keeps its
    // values.
    this.state = { ...this.state, ...partial };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  /** A reset load always runs and makes older loads' results be dropped; a further load is ignored while one runs. */
  async load(options: { cursor?: string; reset: boolean; keyword: string }): Promise<void> {
    const { reset } = options;
    if (!reset && this.state.isLoading) return;
    const keyword = options.keyword.trim();
    let version = this.state.version;
    if (reset) {
      version += 1;
      this.set({ version, entries: [], nextCursor: undefined, total: undefined, hasFirstPage: false, scanned: 0, error: undefined });
    }
    this.set({ isLoading: true, error: undefined });
    let scanned = reset ? 0 : this.state.scanned;
    let total = this.state.total;
    const found: AuditDisplayEntry[] = [];
    let cursor = options.cursor;
    let lastNextCursor: string | undefined;
    let isFirstPage = true;
    try {
      for (;;) {
        // The last request shrinks to what the limit leaves: after 4980 scanned entries it asks
        // for 20.
        const limit = keyword ? Math.min(this.pageSize, this.scanLimit - scanned) : this.pageSize;
        if (limit <= 0) {
          lastNextCursor = undefined;
          break;
        }
        const page = await this.deps.query(buildAuditQuery({ cursor, limit }));
        // A reset during the wait has raised the version, and the state now belongs to that newer
        // load.
        if (this.state.version !== version) return;
        if (isFirstPage && reset && !keyword && typeof page.total === 'number') total = page.total;
        isFirstPage = false;
        const newestFirst = [...page.entries].reverse();
        scanned += page.entries.length;
        found.push(...(keyword ? newestFirst.filter((entry) => this.deps.matches(entry, keyword)) : newestFirst));
        lastNextCursor = page.nextCursor;
        cursor = page.nextCursor;
        // Another page is read only while a search lacks a full page of matches. 49 matches
        // trigger one more read, and all of its matches are kept, so a result can exceed the page
        // size.
        if (!(keyword && found.length < this.pageSize && cursor && scanned < this.scanLimit)) break;
      }
      if (this.state.version !== version) return;
      const previousMatches = reset ? 0 : (this.state.total ?? 0);
      // Results are stored in one step after the loop, so a request failing midway adds nothing
      // and the same cursor can be tried again without duplicates.
      this.set({
        scanned,
        entries: reset ? found : [...this.state.entries, ...found],
        total: keyword ? previousMatches + found.length : total,
        nextCursor: keyword && scanned >= this.scanLimit ? undefined : lastNextCursor,
        hasFirstPage: true,
      });
    } catch (error) {
      if (this.state.version === version) this.set({ error: error instanceof Error ? error.message : String(error) });
    } finally {
      // This also runs after the early returns above, where the check keeps a dropped load from
      // clearing the newer load's loading flag.
      if (this.state.version === version) this.set({ isLoading: false });
    }
  }
}
