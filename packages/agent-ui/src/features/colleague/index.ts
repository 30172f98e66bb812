// What other areas of the page use of the colleague area.
export type { ColleagueTopBarRenderer } from './colleague-chat-page/ColleagueChatPage';
export { ColleagueChatScreen } from './colleague-chat-page/ColleagueChatScreen';
export { CreateColleagueDialog } from './colleagues-panel/create-dialog/CreateColleagueDialog';
export { AssistantQuotaLimitModal } from './colleagues-panel/quota/AssistantQuotaLimitModal';
export { openAssistantPlanUpgrade } from './colleagues-panel/quota/plan-upgrade';
export { useCloudAgentQuota } from './colleagues-panel/quota/use-cloud-agent-quota';
