export { CloudAssistantUpgradeEntry } from './CloudAssistantUpgradeEntry';
