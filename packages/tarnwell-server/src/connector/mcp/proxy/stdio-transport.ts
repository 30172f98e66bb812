// The child process of a standard-input MCP server: its folder, its environment (the managed runtime, the runtime
// host's service address) and its command line.
import path from 'node:path';
import type { TarnwellLogger } from '@tarnwell/core';
import type { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { applyNodeRuntimeEnv, commandNeedsManagedRuntime, resolveManagedNpxCommand, type NodeRuntimeEnv } from '../../managed-runtime/index';
import { mcpStdioClient } from '../mcp-sdk';
import { shortNameOf } from './config-id';
import { resolveCliServiceProxyUrl, resolveStdioCwd, SERVICE_PROXY_ENV } from './connect-steps';
import { errorText } from './http-fetch';
import type { ConnectorMcpProxyDeps, McpServerConfig } from './proxy-types';

export interface StdioTransportDeps {
  stdioBaseDir: string;
  baseEnv: NodeJS.ProcessEnv;
  prepareManagedRuntime: ConnectorMcpProxyDeps['prepareManagedRuntime'];
  sendRuntimeProgress?(channel: string, payload: unknown): void;
  cliEndpointResolver: (() => Promise<string | undefined> | string | undefined) | undefined;
  /** Set when the children's standard error is logged. */
  onStderr?(chunk: string): void;
  logger: TarnwellLogger;
}

/** A runtime that cannot be prepared leaves the child on the system's search path; the connect goes on. */
async function prepareRuntime(configId: string, config: McpServerConfig, command: string, deps: StdioTransportDeps): Promise<NodeRuntimeEnv | undefined> {
  // With no runtime the caller leaves the environment as it is and passes undefined on to the npx
  // resolution.
  if (!deps.prepareManagedRuntime || !commandNeedsManagedRuntime(command)) return undefined;
  try {
    // The await is needed: returning the bare promise would let a rejection bypass this catch and
    // fail the connect.
    return await deps.prepareManagedRuntime(configId, config, deps.sendRuntimeProgress);
  } catch (error) {
    deps.logger.warn(`[${configId}] managed runtime unavailable, starting with the system search path: ${errorText(error)}`);
    return undefined;
  }
}

export async function createStdioTransport(configId: string, config: McpServerConfig, deps: StdioTransportDeps): Promise<StdioClientTransport> {
  const cwd = resolveStdioCwd(configId, config.cwd, path.join(deps.stdioBaseDir, shortNameOf(configId)));
  const env: Record<string, string> = {};
  // Copied into a new object, so the writes below never reach baseEnv; names whose value is
  // undefined are dropped.
  for (const [name, value] of Object.entries(deps.baseEnv)) if (typeof value === 'string') env[name] = value;
  // Configured variables win over inherited ones: with A=1 in baseEnv and A=2 in the
  // configuration, the child gets A=2.
  Object.assign(env, config.env ?? {});
  const command = config.command as string;
  // Arguments are turned into strings, so [8080] becomes ['8080']; anything but an array counts as
  // no arguments.
  const configuredArgs = Array.isArray(config.args) ? config.args.map(String) : [];
  const runtime = await prepareRuntime(configId, config, command, deps);
  if (runtime) applyNodeRuntimeEnv(env, runtime);
  const serviceUrl = await resolveCliServiceProxyUrl(deps.cliEndpointResolver, (message) => deps.logger.warn(message));
  // Written after the configured variables, so a resolved address replaces a configured value of
  // that name; without one, the earlier value stays.
  if (serviceUrl) env[SERVICE_PROXY_ENV] = serviceUrl;
  // Runs once env is complete, since it takes the finished map along with the runtime, and its
  // result decides the command and arguments that are really started.
  const resolved = await resolveManagedNpxCommand(configId, command, configuredArgs, runtime, env, deps.logger);
  // Standard error is piped only when someone reads it, because an unread pipe can fill up and
  // stall the child.
  const transport = new (mcpStdioClient().StdioClientTransport)({ command: resolved.command, args: resolved.args, env, cwd, stderr: deps.onStderr ? 'pipe' : 'ignore' });
  // Chunks arrive as the stream cuts them, so one may hold part of a line or several.
  if (deps.onStderr) transport.stderr?.on('data', (chunk: Buffer | string) => deps.onStderr?.(chunk.toString()));
  return transport;
}
