/**
 * Turns tables of method names into service objects whose functions look up and call a method on
 * the page client. The skill markets and the expert facade are such tables handed to the same
 * builder. The market tables are read through an aliasing wrapper, since the client may hold a
 * method under another name than the table gives. The lookup happens at the call, so building a
 * service neither needs nor checks the client's methods.
 */
type ClientMethod = (...args: unknown[]) => unknown;

/**
 * Keys are the names callers use and values the client methods they reach, so renaming a key
 * changes the service while renaming a value changes its target.
 */
export type MethodMap = Readonly<Record<string, string>>;

/** One service object whose methods forward their arguments, unchanged and in order, to page client methods. */
export function createDaemonServiceProxy(serviceName: string, client: object, options: { methodMap: MethodMap }): Record<string, ClientMethod> {
  const service: Record<string, ClientMethod> = {};
  for (const [method, clientMethod] of Object.entries(options.methodMap)) {
    service[method] = (...args: unknown[]) => {
      // Looked up on each call, so a method the client gains after the service was built is found.
      const target = (client as Record<string, unknown>)[clientMethod];
      // A missing method fails like a refused request, so callers handle one failure shape.
      if (typeof target !== 'function') return Promise.reject(new Error(`${serviceName}.${method}: ${clientMethod} is unavailable in this runtime`));
      // Called with the client as `this`, because a method taken off its object would lose it.
      return (target as ClientMethod).apply(client, args);
    };
  }
  return service;
}

/**
 * The literal types kept by `as const` give `SkillsMarketplaceProxy` its markets and methods,
 * while `satisfies` checks the shape without widening it; a new entry here reaches both the type
 * and the built proxy.
 */
export const SKILLS_MARKETPLACE_METHOD_MAPS = {
  builtin: {
    list: 'builtinMarketList',
    install: 'builtinMarketInstall',
    getInstalledMetas: 'builtinMarketInstalledMetas',
    getCategories: 'builtinMarketCategories',
    getByIds: 'builtinMarketGetByIds',
    backfillSkillId: 'builtinMarketBackfillSkillId',
    backfillIconSource: 'builtinMarketBackfillIconSource',
    backfillDescription: 'builtinMarketBackfillDescription',
  },
  vezivevo: {
    list: 'vezivevoList',
    install: 'vezivevoInstall',
    getInstalledMetas: 'vezivevoInstalledMetas',
    getCategories: 'vezivevoCategories',
    getDetail: 'vezivevoDetail',
    search: 'vezivevoSearch',
    exists: 'vezivevoExists',
    reportStats: 'vezivevoReportStats',
  },
  tessil: {
    list: 'tessilList',
    install: 'tessilInstall',
    getInstalledMetas: 'tessilInstalledMetas',
    getCategories: 'tessilCategories',
    getTags: 'tessilTags',
    getByIds: 'tessilGetByIds',
    getDetail: 'tessilDetail',
    search: 'tessilSearch',
    exists: 'tessilExists',
    reportStats: 'tessilReportStats',
  },
  local: {
    list: 'marketplaceList',
    getContent: 'skillGetMarketplaceContent',
    install: 'skillInstallMarketplace',
  },
} as const satisfies Record<string, MethodMap>;

type MarketMaps = typeof SKILLS_MARKETPLACE_METHOD_MAPS;

// The page client names these market methods after their channels; the proxy keeps its own names.
const SKILLS_MARKETPLACE_CLIENT_METHODS: Readonly<Record<string, string>> = {
  builtinMarketList: 'getBuiltinMarketList',
  builtinMarketInstall: 'installBuiltinMarketSkill',
  builtinMarketCategories: 'getBuiltinMarketCategories',
  builtinMarketGetByIds: 'getBuiltinMarketByIds',
  builtinMarketBackfillSkillId: 'backfillBuiltinMarketSkillId',
  builtinMarketBackfillIconSource: 'backfillBuiltinMarketIconSource',
  builtinMarketBackfillDescription: 'backfillBuiltinMarketDescription',
  vezivevoInstalledMetas: 'getVezivevoInstalledMetas',
  tessilList: 'getTessilList',
  tessilInstall: 'installTessilSkill',
  tessilInstalledMetas: 'getTessilInstalledMetas',
  tessilCategories: 'getTessilCategories',
  tessilTags: 'getTessilTags',
  tessilGetByIds: 'getTessilByIds',
  tessilDetail: 'getTessilDetail',
  tessilSearch: 'getTessilSearch',
  tessilExists: 'getTessilExists',
  tessilReportStats: 'reportTessilStats',
};

function withClientAliases(client: object): object {
  return new Proxy(client, {
    get: (target, key, receiver) => {
      const own = Reflect.get(target, key, receiver) as unknown;
      // The client's own value wins, and an alias is tried only when that value is undefined. If
      // the client lacks `builtinMarketList`, `getBuiltinMarketList` is read instead;
      // `vezivevoList` has no alias, so when missing it stays undefined and the call rejects.
      if (own !== undefined || typeof key !== 'string' || !SKILLS_MARKETPLACE_CLIENT_METHODS[key]) return own;
      return Reflect.get(target, SKILLS_MARKETPLACE_CLIENT_METHODS[key]!, receiver) as unknown;
    },
  });
}

export type SkillsMarketplaceProxy = {
  readonly [Market in keyof MarketMaps]: { readonly [Method in keyof MarketMaps[Market]]: (...args: unknown[]) => Promise<unknown> };
};

/** The four skill markets over the page client's marketplace methods. */
export function createSkillsMarketplaceProxy(rawClient: object): SkillsMarketplaceProxy {
  // One wrapper serves the four markets and becomes the `this` of the methods called through it.
  const client = withClientAliases(rawClient);
  const proxy: Record<string, unknown> = {};
  for (const [market, methodMap] of Object.entries(SKILLS_MARKETPLACE_METHOD_MAPS)) {
    // The market's key doubles as the service name, so a missing method is reported as, say,
    // `tessil.getTags: tessilTags is unavailable in this runtime`.
    proxy[market] = createDaemonServiceProxy(market, client, { methodMap });
  }
  return proxy as SkillsMarketplaceProxy;
}

/** The expert facade of the page: the expert market, the agent templates, the share security checks and the share itself. */
export const EXPERT_FACADE_METHOD_MAP = {
  getCategories: 'expertGetCategories',
  getExperts: 'expertGetExperts',
  getExpert: 'expertGetExpert',
  getRanking: 'expertGetRanking',
  getAgentTemplates: 'expertGetAgentTemplates',
  preCheckShare: 'expertPreCheckShare',
  queryShareSecurityScan: 'expertQueryShareSecurityScan',
  shareExpert: 'expertShare',
  refresh: 'expertRefresh',
  getFeaturedScenes: 'expertGetFeaturedScenes',
  getCustomExperts: 'expertScanCustomExperts',
  deleteCustomExpert: 'expertDeleteCustomExpert',
} as const satisfies MethodMap;

export type ExpertFacadeProxy = { readonly [Method in keyof typeof EXPERT_FACADE_METHOD_MAP]: (...args: unknown[]) => Promise<unknown> };

/**
 * The client is passed without aliases, so the map's values must be the client's exact method
 * names.
 */
export function createExpertFacade(client: object): ExpertFacadeProxy {
  return createDaemonServiceProxy('expert', client, { methodMap: EXPERT_FACADE_METHOD_MAP }) as ExpertFacadeProxy;
}
