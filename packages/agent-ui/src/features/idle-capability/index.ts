export { BUILTIN_MCP_SERVER_NAMES, fetchEnabledConnectors, fetchEnabledMcp, fetchEnabledSkills, type ConnectedConnector, type ConnectorStoreView, type EnabledMcp, type EnabledSkill } from './inventory';
export { getMcpServersDeduped, recordCall, type McpListOptions } from '../../platform/mcp-list-cache/index';
export { formatRelativeIdle, idleDisabledToastOptions, runDisableAll, type DisableTarget, type IdleRow } from './idle-card-actions';
export { idleRowName, loadIdleCard, readIdleInventory, toInstalledSet, type IdleCard, type IdleCardClient, type IdleInventory } from './idle-card-data';
export { disableIdleCapabilities, type IdleDisableAdapter } from './disable-capabilities';
export { IDLE_CARD_START_DELAY_MS, IdleCapabilityCardHost, type IdleCapabilityCardHostProps, type IdleCardServiceClient } from './IdleCapabilityCardHost';
