/*
 * Reads the applications of one enterprise account and hands them to React components, keyed by
 * the pair of enterprise id and account uid. Three module-level maps hold the shared state per
 * scope: a version counter, the subscribers and the read in flight. Invalidating raises the
 * version and calls the subscribers; mounted hooks pick up the new version, so their effect runs
 * again and fetches. Overlapping reads of a scope share one promise, but a settled result is not
 * cached and a later fetch asks the source again.
 */
import { useEffect, useState } from 'react';
import { useAdapter } from '../../adapter-contract/adapter-context';
import { useCurrentAccount } from '../../page-hooks/page-services';
import { useOptionalModuleHost } from '../../contexts/module-host-context';
import { getFacades } from '../../providers/desktop-providers';

export interface TavridApp {
  type: string;
  enabled: boolean;
  canManageApp?: boolean;
}

/** Anything offering the identity service's two reads: the documents facade or the agent adapter. */
export interface TavridSource {
  tavridListApplications?(request: { enterpriseId: string }): Promise<unknown>;
  tavridGetSSOLoginLink?(request: { enterpriseId: string; module?: string; route?: string }): Promise<unknown>;
}

/** The online-documents facade: the one source that lists the applications; the adapter only gives sign-in links. */
export function readTavridSource(): TavridSource | undefined {
  return getFacades()?.halvorDocs;
}

type Callback = () => void;

/**
 * Counts invalidations per scope; a missing entry reads as 0. Entries stay after the last
 * subscriber leaves, so a component mounted later starts from the current count.
 */
const versions = new Map<string, number>();
const subscribers = new Map<string, Set<Callback>>();
const readsInFlight = new Map<string, Promise<TavridApp[]>>();

/** A JSON pair, so ("a:b", "c") and ("a", "b:c") never share a scope. */
export function getTavridScopeKey(enterpriseId: string, accountUid: string): string {
  return JSON.stringify([enterpriseId, accountUid]);
}

/**
 * Requires both ids to be non-empty strings. The guard narrows just `enterpriseId`, which is why
 * callers still write `accountUid!` after it.
 */
const hasScope = (enterpriseId: unknown, accountUid: unknown): enterpriseId is string => typeof enterpriseId === 'string' && enterpriseId !== '' && typeof accountUid === 'string' && accountUid !== '';

export function subscribeTavridInvalidation(scopeKey: string, callback: Callback): () => void {
  const set = subscribers.get(scopeKey) ?? new Set<Callback>();
  set.add(callback);
  subscribers.set(scopeKey, set);
  return () => {
    set.delete(callback);
    // The identity check matters when this function runs twice: once the set was dropped, a newer
    // subscriber may have put another set under the key, and that one must stay.
    if (set.size === 0 && subscribers.get(scopeKey) === set) subscribers.delete(scopeKey);
  };
}

export function invalidateTavridApplications(enterpriseId: string | undefined, accountUid: string | undefined): void {
  if (!hasScope(enterpriseId, accountUid)) return;
  const key = getTavridScopeKey(enterpriseId, accountUid!);
  // The count goes up before the callbacks run, because the hook's callback reads it back from the
  // map.
  versions.set(key, (versions.get(key) ?? 0) + 1);
  for (const callback of [...(subscribers.get(key) ?? [])]) {
    try {
      callback();
    } catch {
      // One screen's failure does not keep the others from reading again.
    }
  }
}

export function useTavridInvalidationVersion(enterpriseId: string | undefined, accountUid: string | undefined): number {
  const key = hasScope(enterpriseId, accountUid) ? getTavridScopeKey(enterpriseId, accountUid!) : undefined;
  const [version, setVersion] = useState(() => (key ? (versions.get(key) ?? 0) : 0));
  useEffect(() => {
    if (!key) {
      setVersion(0);
      return;
    }
    // An invalidation may fall between the first render and this effect, when nothing was
    // subscribed yet; reading the map again catches it.
    setVersion(versions.get(key) ?? 0);
    return subscribeTavridInvalidation(key, () => setVersion(versions.get(key) ?? 0));
  }, [key]);
  return version;
}

/**
 * Accepts a bare array or an object with an `applications` array; other shapes give an empty list.
 * For example { app_type: 'doc', enabled: 'true' } becomes { type: 'doc', enabled: false },
 * because a flag counts only when it is strictly true.
 */
function normalizeApplications(answer: unknown): TavridApp[] {
  const list = Array.isArray(answer) ? answer : answer !== null && typeof answer === 'object' && Array.isArray((answer as { applications?: unknown }).applications) ? (answer as { applications: unknown[] }).applications : [];
  const apps: TavridApp[] = [];
  for (const entry of list) {
    if (entry === null || typeof entry !== 'object') continue;
    const record = entry as Record<string, unknown>;
    // The snake_case name wins whenever it is a string, so an empty `app_type` drops the entry
    // even if `type` is filled.
    const type = typeof record.app_type === 'string' ? record.app_type : typeof record.type === 'string' ? record.type : undefined;
    if (!type) continue;
    const app: TavridApp = { type, enabled: record.enabled === true };
    if (record.can_manage_app === true || record.canManageApp === true) app.canManageApp = true;
    apps.push(app);
  }
  return apps;
}

// The request goes out in this turn, so a second caller in the same turn finds it in flight.
function callNow(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return Promise.resolve(run());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * An incomplete scope resolves to an empty list without a request. The source is not part of the
 * key, so overlapping calls with different sources share the answer of whichever came first.
 */
export function fetchTavridApplications(source: TavridSource | undefined, enterpriseId: string | undefined, accountUid: string | undefined): Promise<TavridApp[]> {
  if (!hasScope(enterpriseId, accountUid)) return Promise.resolve([]);
  if (typeof source?.tavridListApplications !== 'function') return Promise.reject(new Error('tavridListApplications RPC not available'));
  const key = getTavridScopeKey(enterpriseId, accountUid!);
  const inFlight = readsInFlight.get(key);
  if (inFlight) return inFlight;
  // `read` may refer to itself in the cleanup because promise callbacks run after this turn's
  // code, when the constant and the map entry are set. The cleanup follows a failure too, so a
  // rejected read does not block the next try.
  const read: Promise<TavridApp[]> = callNow(() => source.tavridListApplications!({ enterpriseId }))
    .then(normalizeApplications)
    .finally(() => {
      if (readsInFlight.get(key) === read) readsInFlight.delete(key);
    });
  readsInFlight.set(key, read);
  return read;
}

/** Reads again and wakes every mounted consumer of the scope, which joins the same read; never fails. */
export async function refreshTavridApplications(source: TavridSource | undefined, enterpriseId: string | undefined, accountUid: string | undefined): Promise<TavridApp[]> {
  if (!source || !hasScope(enterpriseId, accountUid)) return [];
  let read: Promise<TavridApp[]>;
  try {
    read = fetchTavridApplications(source, enterpriseId, accountUid);
  } catch {
    return [];
  }
  // Must follow the fetch: consumers woken here join that read while it is pending instead of
  // sending a second request. They are woken even if the read goes on to fail.
  invalidateTavridApplications(enterpriseId, accountUid);
  try {
    return await read;
  } catch {
    return [];
  }
}

export function findTavridApp(applications: readonly TavridApp[] | undefined, type: string): TavridApp | undefined {
  return applications?.find((app) => app.type === type);
}

export interface TavridApplicationsState {
  applications: TavridApp[];
  loading: boolean;
  error: Error | undefined;
}

function useScope(): { enterpriseId: string | undefined; uid: string | undefined } {
  const account = useCurrentAccount();
  return { enterpriseId: typeof account?.enterpriseId === 'string' ? account.enterpriseId : undefined, uid: account?.uid };
}

/** The signed-in account's applications; reads again when the scope is invalidated. */
export function useTavridApplications(source?: TavridSource): TavridApplicationsState {
  const adapter = useAdapter() as TavridSource | undefined;
  // `reader` is an effect dependency, so a caller passing `source` must keep the same object
  // between renders; a fresh literal per render would restart the read after each state change.
  const reader = source ?? readTavridSource() ?? adapter;
  const { enterpriseId, uid } = useScope();
  const version = useTavridInvalidationVersion(enterpriseId, uid);
  const [state, setState] = useState<TavridApplicationsState>({ applications: [], loading: false, error: undefined });
  useEffect(() => {
    if (!hasScope(enterpriseId, uid)) {
      setState({ applications: [], loading: false, error: undefined });
      return;
    }
    // Cleared on unmount or when a dependency changes, so a late answer for an earlier scope
    // cannot overwrite the current state.
    let active = true;
    setState((current) => ({ ...current, loading: true, error: undefined }));
    fetchTavridApplications(reader, enterpriseId, uid).then(
      (applications) => active && setState({ applications, loading: false, error: undefined }),
      (error: unknown) => active && setState({ applications: [], loading: false, error: error instanceof Error ? error : new Error(String(error)) }),
    );
    return () => {
      active = false;
    };
  }, [reader, enterpriseId, uid, version]);
  return state;
}

/** The account's effective edition: its own edition type, else the edition the module host's account carries. */
export function useEffectiveEdition(): string | undefined {
  // Both hooks run before the first return, which keeps React's hook order stable.
  const account = useCurrentAccount();
  const hostEdition = useOptionalModuleHost()?.accountInfo?.edition;
  if (typeof account?.editionType === 'string' && account.editionType !== '') return account.editionType;
  return typeof hostEdition === 'string' && hostEdition !== '' ? hostEdition : undefined;
}

export function useIsEnterpriseEdition(): boolean {
  return useEffectiveEdition() === 'enterprise';
}
