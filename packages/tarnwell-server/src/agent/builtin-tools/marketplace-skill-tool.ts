/*
 * Offers one tool that searches the recommended market for skills or installs one of them. The
 * tool picks the search or install handler by action; each checks its own required argument, calls
 * the skills service and wraps the answer or the error. That service may be the late-bound one,
 * which passes calls to the real market once bind has run and rejects them until then.
 */
import { errorMessageOf, jsonResult, stringArg, textResult, type BuiltinMcpTool, type BuiltinToolCallContext, type McpToolResult } from './tool';

export const MARKETPLACE_SKILL_TOOL_NAME = 'marketplace_skill';
export const RECOMMENDED_MARKET_NAME = 'BuiltinMarket';
export const DEFAULT_SEARCH_LIMIT = 10;
export const MAX_SEARCH_LIMIT = 30;

/** The skills service as the market tools use it. */
export interface MarketplaceSkillsService {
  searchMarketplaceSkills(request: { marketplace: string; keyword: string; limit: number }): Promise<unknown>;
  installMarketplaceSkill(request: { marketplace: string; skillId: string; version?: string }): Promise<unknown>;
}

/**
 * The market as the skills area serves it, bound once that area is registered: the runtime is told of the tool at
 * launch, so the endpoint lists it from the start, and a call before the market is there fails with its reason.
 */
export function createLateMarketplaceSkills(): { service: MarketplaceSkillsService; bind(market: MarketplaceSkillsService): void } {
  // Shared by service and bind through the closure. A second bind replaces the market for later
  // calls.
  let bound: MarketplaceSkillsService | undefined;
  // Looks the market up at call time; a value taken when the service is created would stay
  // undefined after bind.
  const market = (): MarketplaceSkillsService => {
    if (!bound) throw new Error('the skill market is not available');
    return bound;
  };
  return {
    service: {
      // async turns the throw of market() into a rejected promise, as callers of a Promise method
      // expect. The search handler then answers "Error: skill search failed: the skill market is
      // not available".
      searchMarketplaceSkills: async (request) => market().searchMarketplaceSkills(request),
      installMarketplaceSkill: async (request) => market().installMarketplaceSkill(request),
    },
    bind: (served) => void (bound = served),
  };
}

type ToolHandler = (args: Record<string, unknown>, context: BuiltinToolCallContext) => Promise<McpToolResult>;

function searchLimitOf(value: unknown): number {
  // A string such as "15" is not parsed and gives the default of 10. Rounding comes before the
  // clamp: 12.9 becomes 12, while 0.5 becomes 0 here and 1 below.
  const limit = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : DEFAULT_SEARCH_LIMIT;
  // Keeps the limit within 1 to 30, so 100 ends as 30.
  return Math.min(MAX_SEARCH_LIMIT, Math.max(1, limit));
}

/**
 * Answers just a handler: the name, description and schema belong to the combined tool that calls
 * it.
 */
export function createMarketplaceSkillSearchTool(skillsService: MarketplaceSkillsService): { handler: ToolHandler } {
  return {
    async handler(args) {
      const keyword = stringArg(args, 'keyword')?.trim();
      if (!keyword) return textResult('Error: keyword is required for action "search".', true);
      try {
        // The market is fixed here and not read from the arguments, so a call cannot choose
        // another one.
        return jsonResult(await skillsService.searchMarketplaceSkills({ marketplace: RECOMMENDED_MARKET_NAME, keyword, limit: searchLimitOf(args.limit) }));
      } catch (error) {
        return textResult(`Error: skill search failed: ${errorMessageOf(error)}`, true);
      }
    },
  };
}

export function createMarketplaceSkillInstallTool(skillsService: MarketplaceSkillsService): { handler: ToolHandler } {
  return {
    async handler(args) {
      const skillId = stringArg(args, 'skillId')?.trim();
      if (!skillId) return textResult('Error: skillId is required for action "install".', true);
      // A blank version counts as not given and goes on as undefined.
      const version = stringArg(args, 'version')?.trim() || undefined;
      try {
        return jsonResult(await skillsService.installMarketplaceSkill({ marketplace: RECOMMENDED_MARKET_NAME, skillId, version }));
      } catch (error) {
        return textResult(`Error: skill install failed: ${errorMessageOf(error)}`, true);
      }
    },
  };
}

export function createMarketplaceSkillTool(deps: { skillsService: MarketplaceSkillsService }): BuiltinMcpTool {
  const search = createMarketplaceSkillSearchTool(deps.skillsService);
  const install = createMarketplaceSkillInstallTool(deps.skillsService);
  return {
    name: MARKETPLACE_SKILL_TOOL_NAME,
    description: [
      `Searches or installs skills from the product's recommended market ("${RECOMMENDED_MARKET_NAME}").`,
      'Action "search" finds skills by keyword; action "install" installs a skill by its id from the search results.',
      'Authentication is handled by the host: never pass tokens or addresses.',
    ].join(' '),
    inputSchema: {
      type: 'object',
      properties: {
        action: { type: 'string', enum: ['search', 'install'], description: 'What to do.' },
        keyword: { type: 'string', description: 'Search keyword (required for "search"): display name, technical name or a fragment.' },
        limit: { type: 'number', description: `Maximum search results, default ${DEFAULT_SEARCH_LIMIT}, at most ${MAX_SEARCH_LIMIT}; "search" only.` },
        skillId: { type: 'string', description: 'Market skill id from the search results (required for "install").' },
        version: { type: 'string', description: 'Version to install; omitted means the latest.' },
      },
      required: ['action'],
    },
    async handler(args, context) {
      // Outer spaces are forgiven but case is not: " search " matches, while "Search" gets the
      // error at the end.
      const action = typeof args.action === 'string' ? args.action.trim() : '';
      if (action === 'search') return search.handler(args, context);
      if (action === 'install') return install.handler(args, context);
      return textResult(`Error: action must be "search" or "install", got "${action}".`, true);
    },
  };
}
