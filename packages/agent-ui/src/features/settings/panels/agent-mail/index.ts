export { AgentMailSettingsPanel, type AgentMailSettingsPanelProps } from './AgentMailSettingsPanel';
export { mailboxViewOf, readWebAddress, type MailboxSettingsFacade } from './agent-mail-settings';
