// What the command card reads of the permission request the adapter put on a tool call, and the adapter members it calls.
import type { ToolCall } from '../../../platform/messages/index';
import type { IAgentAdapter } from '../../../platform/adapter-contract/index';

export interface PermissionOption {
  optionId: string;
  name?: string;
  kind?: string;
}

export interface PermissionRequestMeta {
  requestId?: string;
  permissionOptions: PermissionOption[];
}

export type ToolCallbackAction = 'approve' | 'skip' | 'cancel';

export interface ToolCallbackResult {
  success: boolean;
  error?: string;
}

/** The adapter members the tool cards answer through: the contract's permission answers and the tool callback. */
export interface ToolActionAdapter extends IAgentAdapter {
  toolCallback?(sessionId: string, toolCallId: string, toolName: string, action: ToolCallbackAction): Promise<ToolCallbackResult>;
  /** Set by adapters whose tool callbacks are keyed by the tool call's id, so the id may stand in for a session id. */
  readonly toolCallbackKeyedByToolId?: boolean;
}

function isOption(value: unknown): value is PermissionOption {
  return typeof value === 'object' && value !== null && typeof (value as PermissionOption).optionId === 'string';
}

/** The waiting permission request of a main-chat tool call, or nothing. */
export function permissionRequestOf(tool: Pick<ToolCall, 'metaData'>): PermissionRequestMeta | undefined {
  const raw = tool.metaData?.acp_request_permission;
  if (typeof raw !== 'object' || raw === null) return undefined;
  const record = raw as Record<string, unknown>;
  const options = Array.isArray(record.permissionOptions) ? record.permissionOptions.filter(isOption) : [];
  return { requestId: typeof record.requestId === 'string' ? record.requestId : undefined, permissionOptions: options };
}
