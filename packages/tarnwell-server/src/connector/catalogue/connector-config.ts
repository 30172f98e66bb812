// One manifest entry as the page's connector configuration.
import path from 'node:path';
import { isRecord } from '@tarnwell/core';
import { readJsonRecordSync as readJsonRecord } from '@tarnwell/runtime/files';
import { connectorFolderOf, findConnectorIcon, readSkillConfigs, type ConnectorSkillConfig, type ConnectorTokenSchema } from './connector-files';
import { resolveLocalizedDescription, resolveLocalizedName } from './localisation';
import { kindOf, sourceOf, type ConnectorKind, type ConnectorMarketplaceEntry } from './manifest';
import { computeVersionIncompatibility, type VersionIncompatibility } from './version-gate';

export interface ConnectorConfig {
  id: string;
  name: string;
  description: string;
  icon: string;
  type: ConnectorKind;
  providerId?: string;
  mcpConfig?: { url: string; type: string };
  cliConfig?: Record<string, unknown>;
  authMode?: string;
  skills?: ConnectorSkillConfig[];
  tokenConfig?: ConnectorTokenSchema;
  tokenValues?: Record<string, string>;
  tokenSecretFields?: string[];
  visibleIn?: unknown[];
  examples_zh?: unknown[];
  examples_en?: unknown[];
  versionIncompatibility?: VersionIncompatibility;
}

/** Builds the kinds whose own parts are not in this service; null leaves the entry out. */
export type ConnectorConfigBuilder = (entry: ConnectorMarketplaceEntry, base: ConnectorConfig) => ConnectorConfig | null;

export interface CatalogueContext {
  baseDir: string;
  appVersion: string | undefined;
  isEnglish: boolean;
  candidateKeys: readonly string[];
  isConnectorTouchedByUser(source: string): boolean;
  warn(message: string): void;
  info(message: string): void;
  buildCliConnectorConfig?: ConnectorConfigBuilder;
  buildSkillOnlyConnectorConfig?: ConnectorConfigBuilder;
}

const nonEmptyList = (value: unknown) => (Array.isArray(value) && value.length > 0 ? value : undefined);

/** The fields every kind shares. */
function baseConfigOf(entry: ConnectorMarketplaceEntry, source: string, context: CatalogueContext): ConnectorConfig {
  const config: ConnectorConfig = {
    id: source,
    name: resolveLocalizedName(entry, context.isEnglish, context.candidateKeys, source),
    description: resolveLocalizedDescription(entry, context.isEnglish, context.candidateKeys),
    icon: findConnectorIcon(context.baseDir, source, context.warn) ?? '',
    type: kindOf(entry),
  };
  if (typeof entry.provider_id === 'string') config.providerId = entry.provider_id;
  const visibleIn = nonEmptyList(entry.visible_in);
  if (visibleIn) config.visibleIn = visibleIn;
  const examplesZh = nonEmptyList(entry.examples_zh);
  if (examplesZh) config.examples_zh = examplesZh;
  const examplesEn = nonEmptyList(entry.examples_en);
  if (examplesEn) config.examples_en = examplesEn;
  return config;
}

/** The MCP kind shows where its first server lives, never its headers, and lists its skills. */
export function buildMcpConnectorConfig(entry: ConnectorMarketplaceEntry, base: ConnectorConfig, baseDir: string): ConnectorConfig {
  const servers = readJsonRecord(path.join(connectorFolderOf(baseDir, base.id), 'mcp.json'))?.mcpServers;
  const first = isRecord(servers) ? Object.values(servers).find(isRecord) : undefined;
  const config: ConnectorConfig = { ...base, skills: readSkillConfigs(baseDir, base.id) };
  if (first) config.mcpConfig = { url: typeof first.url === 'string' ? first.url : '', type: typeof first.type === 'string' ? first.type : 'http' };
  return config;
}

function defaultCliConfig(entry: ConnectorMarketplaceEntry, base: ConnectorConfig, context: CatalogueContext): ConnectorConfig | null {
  const cliConfig = readJsonRecord(path.join(connectorFolderOf(context.baseDir, base.id), 'cli.json'));
  if (!cliConfig) {
    context.warn(`Connector ${base.id} has no readable cli.json; it is not listed`);
    return null;
  }
  return { ...base, mcpConfig: { url: '', type: 'cli' }, cliConfig, skills: readSkillConfigs(context.baseDir, base.id) };
}

function defaultSkillOnlyConfig(entry: ConnectorMarketplaceEntry, base: ConnectorConfig, context: CatalogueContext): ConnectorConfig {
  return { ...base, authMode: typeof entry.auth_mode === 'string' ? entry.auth_mode : undefined, skills: readSkillConfigs(context.baseDir, base.id) };
}

export function buildConnectorConfig(entry: ConnectorMarketplaceEntry, context: CatalogueContext): ConnectorConfig | null {
  const source = sourceOf(entry);
  const kind = kindOf(entry);
  const incompatibility = computeVersionIncompatibility(context.appVersion, entry.minTarnwellVersion, entry.maxTarnwellVersion);
  if (incompatibility && !context.isConnectorTouchedByUser(source)) {
    context.info(`Skipping connector ${source} (${incompatibility.kind}): offered for ${entry.minTarnwellVersion ?? '*'} to ${entry.maxTarnwellVersion ?? '*'}`);
    return null;
  }
  const base = baseConfigOf(entry, source, context);
  let config: ConnectorConfig | null;
  try {
    if (kind === 'cli') config = context.buildCliConnectorConfig ? context.buildCliConnectorConfig(entry, base) : defaultCliConfig(entry, base, context);
    else if (kind === 'skill-only') config = context.buildSkillOnlyConnectorConfig ? context.buildSkillOnlyConnectorConfig(entry, base) : defaultSkillOnlyConfig(entry, base, context);
    else config = buildMcpConnectorConfig(entry, base, context.baseDir);
  } catch (error) {
    context.warn(`Connector ${source} could not be built: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
  // A connector the user already uses stays listed, marked, when the application leaves its range.
  if (config && incompatibility) config.versionIncompatibility = incompatibility;
  return config;
}
