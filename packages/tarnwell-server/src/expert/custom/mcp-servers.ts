import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { isPathInside, type TarnwellLogger } from '@tarnwell/core';
import type { ExpertManifest } from '../plugin/plugin-manifest';
import { resolveAvatarToDataUrl } from './data-url';

export type McpServerMap = Record<string, Record<string, unknown>>;

export const MCP_PRODUCT_META_KEY = 'x-tarnwell';
const BUNDLE_MCP_FILE = '.mcp.json';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The declaration itself; `undefined` for none, so an explicit null declares no servers and skips ".mcp.json". */
export function readMcpServersDeclaration(manifest: ExpertManifest): unknown {
  const dependencies = isRecord(manifest.dependencies) ? manifest.dependencies : undefined;
  if (dependencies && 'mcpServers' in dependencies) return dependencies.mcpServers;
  return 'mcpServers' in manifest ? manifest.mcpServers : undefined;
}

/** A relative icon of the server's product metadata as a data URL, confined to the base folder like avatars. */
export async function resolveMcpIconConfig(config: Record<string, unknown>, baseDir: string): Promise<Record<string, unknown>> {
  const meta = config[MCP_PRODUCT_META_KEY];
  if (!isRecord(meta) || typeof meta.icon !== 'string' || /^(https?:|data:|file:)/i.test(meta.icon)) return config;
  const icon = await resolveAvatarToDataUrl(meta.icon, baseDir);
  if (icon) return { ...config, [MCP_PRODUCT_META_KEY]: { ...meta, icon } };
  // An icon we would not inline is not handed on as a path either.
  const { icon: _dropped, ...rest } = meta;
  return { ...config, [MCP_PRODUCT_META_KEY]: rest };
}

export async function normalizeMcpServers(value: unknown, baseDir: string): Promise<McpServerMap> {
  if (!isRecord(value)) return {};
  const map = isRecord(value.mcpServers) ? value.mcpServers : value;
  const servers: McpServerMap = {};
  for (const [name, config] of Object.entries(map)) if (isRecord(config)) servers[name] = await resolveMcpIconConfig(config, baseDir);
  return servers;
}

export async function readMcpServersFile(filePath: string, logger: Pick<TarnwellLogger, 'warn'>): Promise<McpServerMap> {
  try {
    return await normalizeMcpServers(JSON.parse(await readFile(filePath, 'utf8')), path.dirname(filePath));
  } catch {
    logger.warn(`Failed to read MCP dependency file ${filePath}`);
    return {};
  }
}

/** The servers a bundle declares; a declared path outside the bundle is not read. Never fails. */
export async function readExpertMcpServers(bundleDir: string, manifest: ExpertManifest, logger: Pick<TarnwellLogger, 'warn'>): Promise<McpServerMap> {
  const declaration = readMcpServersDeclaration(manifest);
  const readConfined = async (relative: string) => {
    const target = path.resolve(bundleDir, relative);
    return isPathInside(bundleDir, target) ? readMcpServersFile(target, logger) : {};
  };
  if (declaration === undefined) {
    try {
      return await normalizeMcpServers(JSON.parse(await readFile(path.join(bundleDir, BUNDLE_MCP_FILE), 'utf8')), bundleDir);
    } catch {
      return {};
    }
  }
  if (typeof declaration === 'string') return readConfined(declaration);
  if (Array.isArray(declaration)) {
    let merged: McpServerMap = {};
    for (const item of declaration) if (typeof item === 'string') merged = { ...merged, ...(await readConfined(item)) };
    return merged;
  }
  return normalizeMcpServers(declaration, bundleDir);
}
