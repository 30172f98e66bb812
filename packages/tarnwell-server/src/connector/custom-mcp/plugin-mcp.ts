// MCP servers that enabled plugins declare in their ".mcp.json".
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isRecord } from '@tarnwell/core';
import { isPluginFlagEnabled, isSafePathSegment, listAgentCliEnabledPluginDirs } from '../../agent/launch/index';
import { PLUGIN_MANIFEST_FILE_NAME, PLUGIN_METADATA_DIR_NAMES } from '../../skill/plugin-layout/index';
import type { McpServerConfig } from '../mcp/index';

export const PLUGIN_MCP_FILE_NAME = '.mcp.json';

export interface PluginMcpServerRecord {
  config: McpServerConfig;
  sourcePluginId: string;
  sourcePluginName: string;
  sourceMarketplaceName?: string;
  sourcePluginVersion?: string;
}

export type EnabledPlugins = Record<string, unknown>;

/** The id split at its first "@"; nothing when the "@" is missing or first. */
function splitPluginId(id: string): { plugin: string; marketplace: string } | undefined {
  const at = id.indexOf('@');
  if (at <= 0) return undefined;
  return { plugin: id.slice(0, at), marketplace: id.slice(at + 1) };
}

export function buildEnabledPluginIndex(enabledPlugins: EnabledPlugins): Map<string, Set<string>> {
  const index = new Map<string, Set<string>>();
  for (const [id, flag] of Object.entries(enabledPlugins)) {
    if (!isPluginFlagEnabled(flag)) continue;
    const parts = splitPluginId(id);
    if (!parts) continue;
    const names = index.get(parts.marketplace) ?? new Set<string>();
    names.add(parts.plugin);
    index.set(parts.marketplace, names);
  }
  return index;
}

export function findEnabledPluginId(pluginName: string, enabledPlugins: EnabledPlugins, marketplaceNames: readonly string[]): string | undefined {
  for (const marketplace of marketplaceNames) {
    const id = `${pluginName}@${marketplace}`;
    if (Object.hasOwn(enabledPlugins, id) && isPluginFlagEnabled(enabledPlugins[id])) return id;
  }
  return Object.keys(enabledPlugins).find((id) => splitPluginId(id)?.plugin === pluginName);
}

function readJsonFile(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function readPluginManifest(pluginDir: string): Record<string, unknown> | undefined {
  for (const folder of PLUGIN_METADATA_DIR_NAMES) {
    const manifest = readJsonFile(path.join(pluginDir, folder, PLUGIN_MANIFEST_FILE_NAME));
    if (isRecord(manifest)) return manifest;
  }
  return undefined;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function withDerivedType(entry: Record<string, unknown>): McpServerConfig {
  if (typeof entry.type === 'string') return entry as McpServerConfig;
  if (nonEmptyText(entry.command)) return { ...entry, type: 'stdio' } as McpServerConfig;
  if (nonEmptyText(entry.url)) return { ...entry, type: 'http' } as McpServerConfig;
  return entry as McpServerConfig;
}

/** The servers one plugin contributes; a plugin that cannot be read contributes nothing. */
export function loadPluginMcpServers(pluginDir: string, fallbackName: string, enabledPlugins: EnabledPlugins, marketplaceNames: readonly string[]): Record<string, PluginMcpServerRecord> {
  const manifest = readPluginManifest(pluginDir);
  if (!manifest) return {};
  const pluginName = nonEmptyText(manifest.name) ? manifest.name : fallbackName;
  const version = typeof manifest.version === 'string' ? manifest.version : undefined;
  const pluginId = findEnabledPluginId(pluginName, enabledPlugins, marketplaceNames);
  if (!pluginId || !isPluginFlagEnabled(enabledPlugins[pluginId])) return {};
  const declaration = readJsonFile(path.join(pluginDir, PLUGIN_MCP_FILE_NAME));
  if (!isRecord(declaration)) return {};
  const servers = 'mcpServers' in declaration ? declaration.mcpServers : declaration;
  if (!isRecord(servers)) return {};
  const parts = splitPluginId(pluginId);
  const records: Record<string, PluginMcpServerRecord> = {};
  for (const [name, entry] of Object.entries(servers)) {
    if (!isRecord(entry)) continue;
    records[name] = {
      config: withDerivedType(entry),
      sourcePluginId: pluginId,
      sourcePluginName: parts?.plugin ?? pluginId,
      ...(parts ? { sourceMarketplaceName: parts.marketplace } : {}),
      ...(version !== undefined ? { sourcePluginVersion: version } : {}),
    };
  }
  return records;
}

function readEnabledPlugins(configDir: string): EnabledPlugins {
  const settings = readJsonFile(path.join(configDir, 'settings.json'));
  return isRecord(settings) && isRecord(settings.enabledPlugins) ? settings.enabledPlugins : {};
}

/**
 * The servers of every enabled marketplace plugin. Plugins are walked in the order "enabledPlugins" lists them; a
 * server name declared twice keeps the first plugin's entry.
 */
export function readPluginMcpConfigs(configDir: string): Record<string, PluginMcpServerRecord> {
  const enabledPlugins = readEnabledPlugins(configDir);
  const merged: Record<string, PluginMcpServerRecord> = {};
  for (const pluginDir of listAgentCliEnabledPluginDirs(configDir)) {
    const fallbackName = path.basename(pluginDir);
    const marketplace = path.basename(path.dirname(path.dirname(pluginDir)));
    if (!isSafePathSegment(fallbackName) || !isSafePathSegment(marketplace)) continue;
    for (const [name, record] of Object.entries(loadPluginMcpServers(pluginDir, fallbackName, enabledPlugins, [marketplace]))) {
      if (!isSafeServerName(name) || Object.hasOwn(merged, name)) continue;
      merged[name] = record;
    }
  }
  return merged;
}

/** A server name becomes part of a configuration id and of tool names: plain text without colons or separators. */
export function isSafeServerName(name: string): boolean {
  return isSafePathSegment(name) && name.trim() === name;
}
