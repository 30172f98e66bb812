/*
 * Regroups the flat area clients into the services the screens take: skill markets, experts, the
 * cloud assistant and models. Each factory wraps the given client with its area's channel map or
 * contract, and apart from the models service assigns the methods to shorter names, so arguments
 * and answers go straight through. The connection is looked up when a method is called, which lets
 * these services be built before the page is connected.
 */
import { CLOUD_ASSISTANT_CHANNEL_MAP, EXPERT_CHANNEL_MAP, MODELS_CONTRACT, SKILLS_CHANNEL_MAP } from '@tarnwell/contracts';
import type { CloudAssistantService, ExpertService, ModelsService, SkillsMarketplaceService } from '@tarnwell/agent-ui';
import { liveAreaClient } from './area-channels';

/** The four skill markets over the skills area's client. */
export function createSkillsMarketplaceProxy(client: object): SkillsMarketplaceService {
  // The four markets share this one client, so their methods are told apart by name alone.
  const skills = liveAreaClient(client, SKILLS_CHANNEL_MAP);
  // The source names follow no single pattern: installed metas come from
  // `builtinMarketInstalledMetas` but `getVezivevoInstalledMetas`, so a name can't be derived from
  // its neighbour.
  return {
    builtin: {
      list: skills.getBuiltinMarketList,
      install: skills.installBuiltinMarketSkill,
      getInstalledMetas: skills.builtinMarketInstalledMetas,
      getCategories: skills.getBuiltinMarketCategories,
      getByIds: skills.getBuiltinMarketByIds,
      backfillSkillId: skills.backfillBuiltinMarketSkillId,
      backfillIconSource: skills.backfillBuiltinMarketIconSource,
      backfillDescription: skills.backfillBuiltinMarketDescription,
    },
    vezivevo: {
      list: skills.vezivevoList,
      install: skills.vezivevoInstall,
      getInstalledMetas: skills.getVezivevoInstalledMetas,
      getCategories: skills.vezivevoCategories,
      getDetail: skills.vezivevoDetail,
      search: skills.vezivevoSearch,
      exists: skills.vezivevoExists,
      reportStats: skills.vezivevoReportStats,
    },
    tessil: {
      list: skills.getTessilList,
      install: skills.installTessilSkill,
      getInstalledMetas: skills.getTessilInstalledMetas,
      getCategories: skills.getTessilCategories,
      getTags: skills.getTessilTags,
      getByIds: skills.getTessilByIds,
      getDetail: skills.getTessilDetail,
      search: skills.getTessilSearch,
      exists: skills.getTessilExists,
      reportStats: skills.reportTessilStats,
    },
    local: { list: skills.marketplaceList, getContent: skills.skillGetMarketplaceContent, install: skills.skillInstallMarketplace },
  };
}

/** The expert facade of the page over the expert area's client. */
export function createExpertFacade(client: object): ExpertService {
  const expert = liveAreaClient(client, EXPERT_CHANNEL_MAP);
  // The short names aren't always the channel's: `getCustomExperts` sends on
  // `expert:scanCustomExperts`.
  return {
    getCategories: expert.expertGetCategories,
    getExperts: expert.expertGetExperts,
    getExpert: expert.expertGetExpert,
    getRanking: expert.expertGetRanking,
    getAgentTemplates: expert.expertGetAgentTemplates,
    preCheckShare: expert.expertPreCheckShare,
    queryShareSecurityScan: expert.expertQueryShareSecurityScan,
    shareExpert: expert.expertShare,
    refresh: expert.expertRefresh,
    getFeaturedScenes: expert.expertGetFeaturedScenes,
    getCustomExperts: expert.expertScanCustomExperts,
  };
}

/** The cloud assistant's entitlement and team creation. */
export function createCloudAssistantFacade(client: object): CloudAssistantService {
  const assistant = liveAreaClient(client, CLOUD_ASSISTANT_CHANNEL_MAP);
  // The methods are handed over detached from `assistant`, so they must work without it as `this`.
  return { getEntitlement: assistant.cloudAssistantGetEntitlement, initializeOrchestrator: assistant.cloudAssistantInitializeOrchestrator };
}

/** The account's team models. */
export function createModelsService(client: object): ModelsService {
  // No renaming here: the contract's own method names are the service's, so a change to them shows
  // to the callers.
  return liveAreaClient(client, MODELS_CONTRACT);
}
