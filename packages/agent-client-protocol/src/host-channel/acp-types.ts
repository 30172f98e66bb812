/*
 * Describes the values that AcpJsonRpcClient exchanges with its callers: parameters and answers
 * for sessions and prompts, and what update, extension and permission callbacks receive.
 * Everything here is a type, so wire data is not checked by it; the client tests the fields it
 * depends on. Index signatures let further fields through as unknown.
 */
import type * as acp from '@agentclientprotocol/sdk';
import type { JsonRpcId } from './json-rpc-encoder';

type Meta = Record<string, unknown>;

/** The parameters of one session-update notification as they came: `sessionId`, `update` and any further fields. */
export interface SessionUpdateParams {
  sessionId: string;
  update: { sessionUpdate: string; [field: string]: unknown };
  messageId?: string;
  [field: string]: unknown;
}

/** What session-update callbacks receive; `messageId` only when the notification carries a non-empty one. */
export interface SessionUpdateRecord {
  notification: SessionUpdateParams;
  messageId?: string;
}

/** An agent's permission request as a resolver receives it. */
export interface PermissionRequestRecord {
  sessionId: string;
  /**
   * Echoed as the id of the JSON-RPC result, which is how the agent matches the outcome to its
   * request.
   */
  requestId: JsonRpcId;
  toolCall: unknown;
  /**
   * Empty when the agent sent no array; the entries themselves are not checked.
   */
  options: acp.PermissionOption[];
}

/**
 * The client also answers cancelled when the resolver throws or rejects.
 */
export type PermissionOutcome = { outcome: 'selected'; optionId: string } | { outcome: 'cancelled' };

export type PermissionResolver = (request: PermissionRequestRecord) => PermissionOutcome | Promise<PermissionOutcome>;

export type SessionUpdateCallback = (record: SessionUpdateRecord) => void;

/**
 * method is '' when the notification named none.
 */
export type ExtNotificationCallback = (method: string, params: Record<string, unknown>) => void;

export interface SessionModelState {
  availableModels: Array<{ modelId: string; name?: string; [field: string]: unknown }>;
  currentModelId: string;
  _meta?: Meta;
}

export interface NewSessionParams {
  cwd: string;
  mcpServers: acp.McpServer[];
  _meta?: Meta;
}

export interface NewSessionAnswer {
  sessionId: string;
  modes?: acp.SessionModeState | null;
  models?: SessionModelState | null;
  _meta?: Meta | null;
  [field: string]: unknown;
}

export interface LoadSessionParams {
  sessionId: string;
  cwd?: string;
  mcpServers: acp.McpServer[];
}

/**
 * Carries no declared sessionId, unlike NewSessionAnswer, as the caller already supplied it.
 */
export interface LoadSessionAnswer {
  modes?: acp.SessionModeState | null;
  models?: SessionModelState | null;
  [field: string]: unknown;
}

export interface PromptParams {
  sessionId: string;
  prompt: acp.ContentBlock[];
  _meta?: Meta;
}

export type PromptAnswer = acp.PromptResponse;

export type InitializeResult = acp.InitializeResponse;

export type ClientCapabilities = acp.ClientCapabilities;

export type AcpContentBlock = acp.ContentBlock;

export type McpServerConfig = acp.McpServer;
