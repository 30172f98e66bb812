export { CloudAssistantUpgradeBanner, type CloudAssistantUpgradeBannerProps } from './CloudAssistantUpgradeBanner';
export { CloudAssistantOpenTeamLoadingModal } from './CloudAssistantOpenTeamLoadingModal';
export { CloudAssistantUpgradeEntry } from './CloudAssistantUpgradeEntry';
export { COLLEAGUES_PATH, openCloudAssistantTeam, type CloudAssistantTeamFacade, type OpenCloudAssistantTeamDeps } from './open-cloud-assistant-team';
