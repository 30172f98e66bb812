import type { AgentConnection, McpServerConfig } from '@tarnwell/agent-client-protocol';
import type { AgentListOptions, AgentListResult, AgentState } from './agent-state';

export interface FileInfo {
  path: string;
  name?: string;
  isDirectory?: boolean;
  size?: number;
  modifiedAt?: number;
  [field: string]: unknown;
}

export interface FileWrite {
  path: string;
  content: unknown;
  [field: string]: unknown;
}

/** The file-system surface of one session. */
export interface FilesResource {
  read(path: string, options?: Record<string, unknown>): Promise<unknown>;
  /** A path with its content and options, or the batch form: a list of files with the options second. */
  write(target: string | ReadonlyArray<FileWrite>, contentOrOptions?: unknown, options?: Record<string, unknown>): Promise<unknown>;
  list(path: string, options?: Record<string, unknown>): Promise<FileInfo[]>;
  exists(path: string, options?: Record<string, unknown>): Promise<boolean>;
  makeDir(path: string, options?: Record<string, unknown>): Promise<unknown>;
  remove(path: string, options?: Record<string, unknown>): Promise<unknown>;
  rename(from: string, to: string, options?: Record<string, unknown>): Promise<unknown>;
  getInfo(path: string, options?: Record<string, unknown>): Promise<FileInfo | undefined>;
  watchDir?(path: string, callback: (change: unknown) => void, options?: Record<string, unknown>): { stop(): void } | Promise<{ stop(): void }>;
}

export interface SessionCreationOptions {
  prompt?: unknown;
  _meta?: Record<string, unknown>;
  mcpServers?: McpServerConfig[];
  /** Announced once the provider knows the new agent, before it is connected; never awaited. */
  onSessionPrepared?: (record: ProvisionalSessionRecord) => unknown;
  model?: string;
  tags?: string[];
  projectId?: string;
  [field: string]: unknown;
}

/** The record a creation announces before its agent is connected. */
export interface ProvisionalSessionRecord {
  id: string;
  agentId: string;
  name: string;
  status: 'connecting';
  cwd: string;
  createdAt: Date;
}

export interface SessionCreationParams {
  cwd: string;
  options?: SessionCreationOptions;
}

/** A record naming the agent an operation changed. */
export interface AgentIdRecord {
  id: string;
  [field: string]: unknown;
}

/**
 * The provider contract of the page's agent client. Only `connect`, `get` and `list` are required; callers test
 * every other member with `hasMethod` and take its documented fallback when it is missing.
 */
export interface IAgentProvider {
  create?(params: SessionCreationParams): Promise<string>;
  connect(agentId: string): Promise<AgentConnection>;
  get(agentId: string): Promise<AgentState | undefined>;
  list(options?: AgentListOptions): Promise<AgentListResult>;
  delete?(agentId: string): Promise<boolean>;
  archive?(agentId: string): Promise<AgentIdRecord>;
  rename?(agentId: string, title: string): Promise<AgentIdRecord>;
  updateStatus?(agentId: string, status: string): Promise<AgentIdRecord>;
  move?(agentId: string): Promise<AgentIdRecord>;
  registerSession?(sessionId: string, agentId: string): Promise<void> | void;
  filesystem?: { getFilesystem(sessionId: string): FilesResource | Promise<FilesResource> };
  /** "local" for a provider whose agents run on this machine's host; the agent client reads any other as "cloud". */
  readonly environmentType?: 'local' | 'cloud';
}

type AnyOperation = (...args: unknown[]) => unknown;

/** Whether `target` offers `name` as an operation; the one test every caller makes before an optional member. */
export function hasMethod<Target extends object, Name extends string>(
  target: Target | null | undefined,
  name: Name,
): target is Target & Record<Name, AnyOperation> {
  return target !== null && target !== undefined && typeof (target as Record<string, unknown>)[name] === 'function';
}

export const PROVIDER_CANNOT_CREATE_MESSAGE = 'Provider does not support creating agents. Use sessions.load() with an existing sessionId.';
export const FILESYSTEM_UNAVAILABLE_MESSAGE = 'Filesystem not available: provider does not support filesystem operations';

/** "Provider does not support <name> method", the failure of a missing session-list operation. */
export function unsupportedProviderMethodMessage(name: string): string {
  return `Provider does not support ${name} method`;
}

/** "Provider does not support <name>", the warning or result text of a missing feature operation. */
export function unsupportedProviderFeatureMessage(name: string): string {
  return `Provider does not support ${name}`;
}

/** "<name> not supported by provider", for the MCP, clipboard and connector operations. */
export function notSupportedByProviderMessage(name: string): string {
  return `${name} not supported by provider`;
}

/** The text of a failure; "Unknown error" for anything that is not an error object. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : 'Unknown error';
}
