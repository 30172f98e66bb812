// The page-wide lists of all built-in experts: one request per enterprise, one per legacy adapter, kept for the page.
import { listFromAnswer, type ExpertCenterFacade, type ExpertInfo } from '../../../platform/expert-center/index';

const builtinCache = new Map<string, ExpertInfo[]>();
const builtinInFlight = new Map<string, Promise<ExpertInfo[]>>();

export function normalizeEnterpriseId(enterpriseId: unknown): string {
  return typeof enterpriseId === 'string' ? enterpriseId.trim() : '';
}

// The personal account (no enterprise) shares one entry.
const cacheKeyOf = (enterpriseId: unknown): string => normalizeEnterpriseId(enterpriseId) || '__personal__';

/** Every built-in expert of the enterprise; a fallback's answer is returned but never cached. */
export function loadAllBuiltinExperts(facade: ExpertCenterFacade | undefined, enterpriseId: string | undefined, fallback?: () => Promise<ExpertInfo[] | undefined>): Promise<ExpertInfo[]> {
  if (typeof facade?.getExperts !== 'function') return fallback ? fallback().then((list) => list ?? []) : Promise.resolve([]);
  const key = cacheKeyOf(enterpriseId);
  const cached = builtinCache.get(key);
  if (cached) return Promise.resolve(cached);
  const pending = builtinInFlight.get(key);
  if (pending) return pending;
  const request = (async () => {
    try {
      const list = listFromAnswer<ExpertInfo>(await facade.getExperts!({ categoryId: undefined, enterpriseId: normalizeEnterpriseId(enterpriseId), source: 'builtin', fetchAllPages: true }), 'experts');
      builtinCache.set(key, list);
      return list;
    } catch (error) {
      const list = fallback ? await fallback() : undefined;
      if (list) return list;
      throw error;
    } finally {
      builtinInFlight.delete(key);
    }
  })();
  builtinInFlight.set(key, request);
  return request;
}

interface LegacyExpertAdapter {
  getExperts?: (categoryId?: string) => Promise<unknown>;
}

const legacyCache = new WeakMap<object, ExpertInfo[]>();
const legacyInFlight = new WeakMap<object, Promise<ExpertInfo[]>>();

/** The adapter's full expert list, asked once per adapter object; a failure is passed on and not kept. */
export function loadLegacyAdapterExperts(adapter: unknown): Promise<ExpertInfo[]> {
  if (typeof adapter !== 'object' || adapter === null || typeof (adapter as LegacyExpertAdapter).getExperts !== 'function') return Promise.resolve([]);
  const cached = legacyCache.get(adapter);
  if (cached) return Promise.resolve(cached);
  const pending = legacyInFlight.get(adapter);
  if (pending) return pending;
  const request = (async () => {
    try {
      const list = listFromAnswer<ExpertInfo>(await (adapter as LegacyExpertAdapter).getExperts!(), 'experts');
      legacyCache.set(adapter, list);
      return list;
    } finally {
      legacyInFlight.delete(adapter);
    }
  })();
  legacyInFlight.set(adapter, request);
  return request;
}

export function resetBuiltinExpertCachesForTests(): void {
  builtinCache.clear();
  builtinInFlight.clear();
}
