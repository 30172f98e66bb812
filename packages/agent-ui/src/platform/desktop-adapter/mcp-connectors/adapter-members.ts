/*
 * Offers the MCP server, connector and platform operations as methods of the adapter. The methods
 * hold no logic or state: each passes `this` as the host, followed by its own arguments, to a
 * function in one of three operation modules and returns what that gives. Errors, logging and the
 * choice of a route to the daemon therefore belong to those modules, and a change in behaviour is
 * made there.
 */
import { defineMemberGroup } from '../member-groups';
import * as connectors from './connector-operations';
import * as mcp from './mcp-operations';
import * as platform from './platform-operations';

/**
 * The object these members are joined to must meet all three host types at once, since `this` is
 * handed to functions of each module.
 */
type Host = mcp.McpOperationsHost & connectors.ConnectorOperationsHost & platform.PlatformOperationsHost;
type Result = connectors.ConnectorOperationResult;

/** MCP servers of the settings panel and the connectors of the connector store and manager. */
export const mcpConnectorMembers = defineMemberGroup<Host>()({
  getMcpServers(): Promise<unknown[]> {
    return mcp.getMcpServers(this);
  },
  toggleMcpServer(serverName: string, enabled: boolean): Promise<void> {
    return mcp.toggleMcpServer(this, serverName, enabled);
  },
  // When `forceHttpCallback` is left out it is passed on as undefined, not as false, so the
  // operation can tell the two apart.
  reconnectMcpServer(serverName: string, forceHttpCallback?: boolean): Promise<void> {
    return mcp.reconnectMcpServer(this, serverName, forceHttpCallback);
  },
  addMcpServer(params: { name: string; command?: string; args?: string[]; url?: string }): Promise<mcp.AddMcpServerResult> {
    return mcp.addMcpServer(this, params);
  },
  deleteMcpServer(serverName: string): Promise<void> {
    return mcp.deleteMcpServer(this, serverName);
  },
  // Approving and denying share one operation and differ only in the last word passed to it.
  approveMcpServer(serverName: string): Promise<void> {
    return mcp.decideMcpServer(this, serverName, 'approve');
  },
  denyMcpServer(serverName: string): Promise<void> {
    return mcp.decideMcpServer(this, serverName, 'deny');
  },
  toggleToolStatus(serverName: string, toolName: string): Promise<void> {
    return mcp.toggleToolStatus(this, serverName, toolName);
  },
  getMcpConfigContent(): Promise<{ path: string; content: string }> {
    return mcp.getMcpConfigContent(this);
  },
  saveMcpConfigContent(content: string): Promise<void> {
    return mcp.saveMcpConfigContent(this, content);
  },
  // Returns nothing to wait for, so a caller cannot learn from it when or whether the report went
  // out.
  reportMcpSettingsChange(): void {
    mcp.reportMcpSettingsChange(this);
  },
  getConnectorConfigs(): Promise<unknown[]> {
    return connectors.getConnectorConfigs(this);
  },
  getConnectorStates(): Promise<Record<string, unknown>> {
    return connectors.getConnectorStates(this);
  },
  isTokenModeConnector(configId: string): Promise<boolean> {
    return connectors.isTokenModeConnector(this, configId);
  },
  // A result with `success` false and no `error` can mean that the token form was opened, so
  // callers should not treat missing text as a defect.
  connectConnector(configId: string): Promise<Result> {
    return connectors.connectConnector(this, configId);
  },
  disconnectConnector(configId: string): Promise<Result> {
    return connectors.disconnectConnector(this, configId);
  },
  cancelConnector(configId: string): Promise<Result> {
    return connectors.cancelConnector(this, configId);
  },
  updateConnectorHeaders(configId: string, headers: Record<string, string>): Promise<Result> {
    return connectors.updateConnectorHeaders(this, configId, headers);
  },
  updateConnectorEnv(configId: string, env: Record<string, string>): Promise<Result> {
    return connectors.updateConnectorEnv(this, configId, env);
  },
  unbindConnector(configId: string): Promise<Result> {
    return connectors.unbindConnector(this, configId);
  },
  // Ends in an unbind on the server, so it does more than clear local settings.
  resetConnector(configId: string): Promise<Result> {
    return connectors.resetConnector(this, configId);
  },
  // False also covers the case where the answer could not be obtained.
  hasConnectorOAuthToken(configId: string): Promise<boolean> {
    return connectors.hasConnectorOAuthToken(this, configId);
  },
  modifyUserConnectorActiveStatus(params: { name: string; activeStatus: number }): Promise<void> {
    return platform.modifyUserConnectorActiveStatus(this, params);
  },
  modifyTaskConnectorActiveStatus(params: { name: string; taskId: string; activeStatus: number }): Promise<{ taskId: string }> {
    return platform.modifyTaskConnectorActiveStatus(this, params);
  },
  // Index 1 picks the second parameter of the operation, because the first is the host. The type
  // so follows the operation by itself.
  addConnectorTask(params: Parameters<typeof platform.addConnectorTask>[1]): Promise<{ taskId: string }> {
    return platform.addConnectorTask(this, params);
  },
  getOauthUser(params: { name: string }): Promise<{ user: { avatarUrl: string; name: string } }> {
    return platform.getOauthUser(this, params);
  },
});

/**
 * Computed from the group, which keeps the type and the methods in step.
 */
export type McpConnectorMembers = typeof mcpConnectorMembers.members;
