// The colleague screens: cards and their fetches, the creation quota, the repository section, the create-colleague
// dialog and the colleagues panel with its floating chat and messaging bots.
export * from './colleague-cards';
export { ColleagueAvatar, type ColleagueAvatarProps, type ColleagueAvatarVariant } from './ColleagueAvatar';
export { UPGRADE_BANNER_CHARACTER, type ProBadgeVariant } from './pictures';
export * from './quota/quota-rules';
export { useCloudAgentQuota, type CloudAgentQuotaState, type QuotaRefreshResult } from './quota/use-cloud-agent-quota';
export { AssistantQuotaLimitModal, type AssistantQuotaLimitModalProps } from './quota/AssistantQuotaLimitModal';
export { ProBadgeBack, ProBadgeFront, type ProBadgeProps } from './quota/ProBadge';
export * from './repo-picker/inline-repo-rules';
export { useInlineRepos, providerActionOf, type InlineRepoAdapter, type InlineRepoSection as InlineRepoSectionState } from './repo-picker/use-inline-repos';
export { InlineRepoSection, InlineRepoTab } from './repo-picker/InlineRepoSection';
export { CreateColleagueDialog, type CreateColleagueDialogProps } from './create-dialog/CreateColleagueDialog';
export * from './create-dialog/use-colleague-moderation';
export { completeHiredExpert, hiredExpertFromPlugin, isPlaceholderExpert } from './create-dialog/hired-expert';
export { formValuesFromDetail, type ColleagueFormValues } from './create-dialog/edit-form';
export { ColleaguesPanel } from './panel/ColleaguesPanel';
export { ColleaguesRoute } from './panel/ColleaguesRoute';
export { ColleaguesPanelController, type ColleaguesPanelState, type ColleaguesPanelDeps } from './panel/colleagues-panel-controller';
export { ColleagueBindingsController, type ColleagueBindingsState, type ColleagueAgentImFacade } from './panel/colleague-bindings';
export * from './panel/panel-rules';
