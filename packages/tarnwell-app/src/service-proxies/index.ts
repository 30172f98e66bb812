export { resolveProjectNetdriveRoot, type NetdriveRoot, type NetdriveTokenClient } from './netdrive-root';
export {
  EXPERT_FACADE_METHOD_MAP,
  SKILLS_MARKETPLACE_METHOD_MAPS,
  createDaemonServiceProxy,
  createExpertFacade,
  createSkillsMarketplaceProxy,
  type ExpertFacadeProxy,
  type MethodMap,
  type SkillsMarketplaceProxy,
} from './daemon-service-proxy';
export { raceWithAbortSignal } from './abort-race';
export {
  ENHANCE_PROMPT_ABORTED,
  EnhancePromptBusinessError,
  createEnhanceService,
  defaultGetTarnwellDaemonClient,
  makeEnhancePromptAbortError,
  type EnhanceClient,
  type EnhanceService,
} from './enhance-service';
export {
  SKILL_RECOMMEND_ABORTED,
  SkillRecommendBusinessError,
  createSkillRecommendService,
  makeSkillRecommendAbortError,
  type SkillRecommendClient,
  type SkillRecommendService,
} from './skill-recommend-service';
export { createCloudAgentFacade } from './cloud-agent-facade';
export { createCloudAssistantFacade, type CloudAssistantPageFacade } from './cloud-assistant-facade';
export { createAgentMailFacade, type AgentMailPageFacade } from './agent-mail-facade';
export { createAgentImFacade, type AgentImPageFacade } from './agent-im-facade';
export { createProjectFacade, type ProjectFacadeOptions } from './project-facade';
export { createConnectorRegistryFacade } from './connector-registry-facade';
export { createPersonalSkillsFacade } from './personal-skills-facade';
export { createEnterpriseSkillsFacade, type EnterpriseSkillsFacade } from './enterprise-skills-facade';
export { createModelsService, createSchedulerFacade } from './scheduler-facade';
export { createHalvorDocsFacade } from './halvor-docs-facade';
export { createHalvorBrindoFacade } from './halvor-brindo-facade';
