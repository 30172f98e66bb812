export { CACHE_TTL_MS, getMcpServersDeduped, LOG_THROTTLE_MS, MCP_LIST_LOG_SCOPE, recordCall, type McpListAdapter, type McpListOptions, type McpListPath } from './mcp-list-cache';
