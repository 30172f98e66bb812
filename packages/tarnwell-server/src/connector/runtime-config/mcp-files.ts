// The two MCP files written for other programs: the marketplace connectors' servers ("connectors/mcp.json") and
// the proxy entry in the configuration folder's ".mcp.json". Both go through a private temporary sibling.
import { readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { isRecord } from '@tarnwell/core';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';
import { CONNECTOR_PROXY_SERVER_NAME } from '../../agent/launch/index';
import { CONNECTOR_PREFIX, kindOf, sourceOf, type ConnectorMarketplaceEntry } from '../catalogue/index';
import type { McpServerConfig } from '../mcp/index';
import type { RuntimeMcpConfig } from './overrides';

export const CONNECTOR_PROXY_MCP_NAME = CONNECTOR_PROXY_SERVER_NAME;
export const PROXY_MCP_FILE_NAME = '.mcp.json';
export const CORRUPT_BACKUP_KEEP = 3;
const PROXY_DESCRIPTION_PREFIX = 'Aggregated proxy containing MCP servers: ';

/** A non-zero time-out below 1000 is seconds; other values stay as they are. */
export function connectorTimeoutMs(timeout: unknown): unknown {
  if (typeof timeout !== 'number' || timeout === 0) return timeout;
  return timeout < 1000 ? timeout * 1000 : timeout;
}

export interface ConnectorsMcpFileInput {
  entries: readonly ConnectorMarketplaceEntry[];
  readServers(source: string): RuntimeMcpConfig | null;
  isEnabled(source: string): boolean;
  info(message: string): void;
}

/** The publisher's first server of every MCP-kind connector, by proxy configuration id; no user values. */
export function buildConnectorsMcpFile(input: ConnectorsMcpFileInput): RuntimeMcpConfig {
  const mcpServers: Record<string, McpServerConfig> = {};
  for (const entry of input.entries) {
    const source = sourceOf(entry);
    const kind = kindOf(entry);
    if (kind !== 'mcp') {
      input.info(`Skipping ${kind} connector ${source} in the connectors MCP file`);
      continue;
    }
    // One member per connector; the other connector code uses the first server too.
    const first = Object.values(input.readServers(source)?.mcpServers ?? {})[0];
    if (!first) continue;
    const server: McpServerConfig = { ...first };
    if ('timeout' in first) server.timeout = connectorTimeoutMs(first.timeout) as number;
    if (!input.isEnabled(source)) server.disabled = true;
    mcpServers[`${CONNECTOR_PREFIX}${source}`] = server;
  }
  return { mcpServers };
}

/** The proxy file's object: its other content kept, stale connector members dropped, the proxy entry set. */
export function buildProxyMcpFile(existing: unknown, port: number, serverNames: readonly string[]): Record<string, unknown> {
  const file: Record<string, unknown> = isRecord(existing) ? { ...existing } : {};
  const servers: Record<string, unknown> = isRecord(file.mcpServers) ? { ...file.mcpServers } : {};
  for (const name of Object.keys(servers)) if (name.startsWith(CONNECTOR_PREFIX)) delete servers[name];
  const names = [...new Set(serverNames)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  servers[CONNECTOR_PROXY_MCP_NAME] = {
    type: 'http',
    url: `http://127.0.0.1:${port}/mcp`,
    description: `${PROXY_DESCRIPTION_PREFIX}${names.length > 0 ? names.join(', ') : 'none'}`,
  };
  file.mcpServers = servers;
  return file;
}

export const jsonText = (value: unknown) => JSON.stringify(value, null, 2);

type ReadOutcome = { kind: 'missing' } | { kind: 'parsed'; value: unknown } | { kind: 'damaged' };

function readJson(file: string): ReadOutcome {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    // Only a missing file counts as empty: one we cannot read must not be written over.
    if ((error as { code?: unknown }).code === 'ENOENT') return { kind: 'missing' };
    throw error;
  }
  try {
    return { kind: 'parsed', value: JSON.parse(text) };
  } catch {
    return { kind: 'damaged' };
  }
}

/** Moves a file that does not parse aside as "<name>.corrupt-<ms>", keeping the newest few of those. */
export function backUpCorruptFile(file: string, now: number): string {
  const backup = `${file}.corrupt-${now}`;
  renameSync(file, backup);
  const prefix = `${path.basename(file)}.corrupt-`;
  const backups = readdirSync(path.dirname(file))
    .filter((name) => name.startsWith(prefix) && /^\d+$/.test(name.slice(prefix.length)))
    .sort((a, b) => Number(b.slice(prefix.length)) - Number(a.slice(prefix.length)));
  for (const stale of backups.slice(CORRUPT_BACKUP_KEEP)) rmSync(path.join(path.dirname(file), stale), { force: true });
  return backup;
}

export interface ProxyFileWriteOptions {
  file: string;
  port: number;
  serverNames: readonly string[];
  now?: number;
  warn(message: string): void;
}

/**
 * Edits ".mcp.json" in place (read, change, write). A file that does not parse is kept aside first, so what the
 * user had in it is not lost with the rewrite. Throws when the write fails.
 */
export function writeProxyMcpFile(options: ProxyFileWriteOptions): void {
  const read = readJson(options.file);
  let existing: unknown = {};
  if (read.kind === 'parsed') existing = read.value;
  else if (read.kind === 'damaged') {
    const backup = backUpCorruptFile(options.file, options.now ?? Date.now());
    options.warn(`${path.basename(options.file)} is not valid JSON; kept it as ${path.basename(backup)} and wrote a new one`);
  }
  writePrivateFileAtomicSync(options.file, jsonText(buildProxyMcpFile(existing, options.port, options.serverNames)));
}

/** A connector's MCP settings in the marketplace folder; nothing when it has none or they do not parse. */
export function readConnectorMcpSettings(file: string): RuntimeMcpConfig | null {
  let read: ReadOutcome;
  try {
    read = readJson(file);
  } catch {
    return null;
  }
  if (read.kind !== 'parsed' || !isRecord(read.value) || !isRecord(read.value.mcpServers)) return null;
  const mcpServers: Record<string, McpServerConfig> = {};
  for (const [name, server] of Object.entries(read.value.mcpServers)) if (isRecord(server)) mcpServers[name] = server as McpServerConfig;
  return { ...read.value, mcpServers };
}
