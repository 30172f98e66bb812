export { AgentMailSettingsPanel } from './AgentMailSettingsPanel';
