export { BUILTIN_MCP_SERVER_NAMES, fetchEnabledConnectors, fetchEnabledMcp, fetchEnabledSkills, type ConnectedConnector, type EnabledMcp, type EnabledSkill } from './inventory';
export { getMcpServersDeduped, MCP_LIST_REPEAT_MS } from './mcp-list-reader';
export { formatRelativeIdle, idleDisabledToastOptions, runDisableAll, type DisableTarget, type IdleRow } from './idle-card-actions';
export { loadIdleCardRows, type IdleCardClient } from './idle-card-data';
