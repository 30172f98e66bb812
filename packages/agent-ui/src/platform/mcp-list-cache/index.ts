export { getMcpServersDeduped, recordCall, type McpListAdapter, type McpListOptions } from './mcp-list-cache';
