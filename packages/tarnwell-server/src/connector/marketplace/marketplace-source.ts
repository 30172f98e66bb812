// Where the connector marketplace package comes from: the user's override file, else the product's settings.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { isRecord } from '@tarnwell/core';
import { redactUrl } from '../../common/metrics/index';
import { isPemCertificate } from '../../common/private-ca/index';

export const CONNECTOR_MARKETPLACE_NAME = 'orvane-connector-official';
export const MARKETPLACE_OVERRIDE_FILE_NAME = 'connector-marketplace.json';
export const INSECURE_MARKETPLACE_URL_MESSAGE = 'Refusing insecure marketplace URL';

/** The product configuration's "connectorMarketplace" section. */
export interface ConnectorMarketplaceSettings {
  packageUrl?: string;
  internalPackageUrl?: string;
  /** SHA-256 of the published package, lower-case hex; when given, a package that does not match is never extracted. */
  packageSha256?: string;
  internalPackageSha256?: string;
  /** A private storage's certificate authority (PEM), trusted beside the system ones for these package addresses only. */
  caCertificate?: string;
}

export interface ConnectorMarketplaceSource {
  name: string;
  /** Nothing when neither the override file nor the settings name a package. */
  url: string | undefined;
  /** Set only for a package URL from the product settings, never for the override file's. */
  expectedSha256?: string;
  /** Set only for a package URL from the product settings: the override file's address gets the system trust alone. */
  caCertificate?: string;
}

const usableText = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

function digestOf(value: unknown): string | undefined {
  const digest = usableText(value)?.toLowerCase();
  return digest && /^[0-9a-f]{64}$/.test(digest) ? digest : undefined;
}

export function readConnectorMarketplaceSettings(configuration: unknown): ConnectorMarketplaceSettings {
  const section = isRecord(configuration) ? configuration.connectorMarketplace : undefined;
  if (!isRecord(section)) return {};
  return {
    packageUrl: usableText(section.packageUrl),
    internalPackageUrl: usableText(section.internalPackageUrl),
    packageSha256: digestOf(section.packageSha256),
    internalPackageSha256: digestOf(section.internalPackageSha256),
    ...(isPemCertificate(section.caCertificate) ? { caCertificate: section.caCertificate } : {}),
  };
}

export function marketplaceOverridePathOf(configDir: string): string {
  return path.join(configDir, 'connectors', MARKETPLACE_OVERRIDE_FILE_NAME);
}

/** The override file's URL: the internal one for an internal user, else the general one; nothing when neither is usable. */
export function readMarketplaceConfigOverride(configDir: string, isInternalUser: boolean, warn: (message: string) => void): string | undefined {
  const file = marketplaceOverridePathOf(configDir);
  if (!existsSync(file)) return undefined;
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!isRecord(parsed)) return undefined;
    if (isInternalUser) {
      const internal = usableText(parsed.connectorMarketplaceInternalUrl);
      if (internal) return internal;
    }
    return usableText(parsed.connectorMarketplaceUrl);
  } catch (error) {
    warn(`Failed to read ${MARKETPLACE_OVERRIDE_FILE_NAME}: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

export interface MarketplaceSourceInputs {
  configDir: string;
  isInternalUser: boolean;
  settings: ConnectorMarketplaceSettings;
  info(message: string): void;
  warn(message: string): void;
}

export function getDefaultConnectorMarketplace(inputs: MarketplaceSourceInputs): ConnectorMarketplaceSource {
  const override = readMarketplaceConfigOverride(inputs.configDir, inputs.isInternalUser, inputs.warn);
  if (override) {
    inputs.info(`[${CONNECTOR_MARKETPLACE_NAME}] package URL from ${MARKETPLACE_OVERRIDE_FILE_NAME}: ${redactUrl(override)}`);
    return { name: CONNECTOR_MARKETPLACE_NAME, url: override };
  }
  const { settings } = inputs;
  const trust = settings.caCertificate ? { caCertificate: settings.caCertificate } : {};
  if (inputs.isInternalUser && settings.internalPackageUrl) {
    return { name: CONNECTOR_MARKETPLACE_NAME, url: settings.internalPackageUrl, expectedSha256: settings.internalPackageSha256, ...trust };
  }
  if (!settings.packageUrl) return { name: CONNECTOR_MARKETPLACE_NAME, url: undefined };
  return { name: CONNECTOR_MARKETPLACE_NAME, url: settings.packageUrl, expectedSha256: settings.packageSha256, ...trust };
}

/** The package is code the agent runs: it is fetched over https only, the address and every redirect alike. */
export function assertSecureMarketplaceUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${INSECURE_MARKETPLACE_URL_MESSAGE}: not a valid address`);
  }
  if (url.protocol !== 'https:') throw new Error(`${INSECURE_MARKETPLACE_URL_MESSAGE}: ${redactUrl(address)}`);
  return url;
}
