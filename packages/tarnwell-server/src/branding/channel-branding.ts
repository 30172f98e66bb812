import { pathToFileURL } from 'node:url';
import { resolveBundledAsset, type BundledAssetResolver } from '@tarnwell/runtime/identity';
import { toSafeAssetSegments } from './safe-asset-path';

/** The environment variable naming the distribution channel when the branding section names none. */
export const DEFAULT_CHANNEL_BRANDING_ENV_KEY = 'TARNWELL_CHANNEL';

/** The branding section of the product configuration, as far as it could be read. */
export interface ChannelBrandingConfig {
  channelId?: string;
  envKey?: string;
  channels: Record<string, unknown>;
}

/** What the home page receives for the channel that applies. */
export interface ChannelBranding {
  channel: string;
  envKey: string;
  welcomeLogoUrl: string;
  welcomeLogoAlt?: string;
  welcomeToastZh?: string;
  welcomeToastEn?: string;
}

export type ChannelBrandingEnv = Readonly<Record<string, string | undefined>>;

export interface ResolveChannelBrandingOptions {
  /** Finds an existing file among the application's resources; the process-wide lookup by default. */
  resolveAsset?: BundledAssetResolver;
}

const OPTIONAL_TEXT_MEMBERS = ['welcomeLogoAlt', 'welcomeToastZh', 'welcomeToastEn'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A trimmed, non-empty text, else undefined. */
function cleanText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Reads the branding section; anything without a record of channels is no section. */
export function parseChannelBrandingConfig(value: unknown): ChannelBrandingConfig | undefined {
  if (!isRecord(value) || !isRecord(value.channels)) return undefined;
  const config: ChannelBrandingConfig = { channels: value.channels };
  const channelId = cleanText(value.channelId);
  const envKey = cleanText(value.envKey);
  if (channelId !== undefined) config.channelId = channelId;
  if (envKey !== undefined) config.envKey = envKey;
  return config;
}

/** The branding record of the channel that applies, or undefined when any step finds nothing usable. */
export function resolveChannelBranding(
  section: unknown,
  env: ChannelBrandingEnv = process.env,
  options: ResolveChannelBrandingOptions = {},
): ChannelBranding | undefined {
  const config = parseChannelBrandingConfig(section);
  if (!config) return undefined;
  const envKey = config.envKey ?? DEFAULT_CHANNEL_BRANDING_ENV_KEY;
  const channel = config.channelId ?? cleanText(env[envKey]);
  // Own members only: a channel named like "constructor" must not reach the object's prototype.
  if (channel === undefined || !Object.hasOwn(config.channels, channel)) return undefined;
  const entry = config.channels[channel];
  const logoPath = typeof entry === 'string' ? entry : isRecord(entry) ? entry.welcomeLogo : undefined;
  const segments = toSafeAssetSegments(logoPath);
  if (!segments) return undefined;
  let logoFile: string | undefined;
  try {
    logoFile = (options.resolveAsset ?? resolveBundledAsset)(...segments);
  } catch {
    return undefined;
  }
  if (!logoFile) return undefined;
  const branding: ChannelBranding = { channel, envKey, welcomeLogoUrl: pathToFileURL(logoFile).href };
  if (isRecord(entry)) {
    for (const member of OPTIONAL_TEXT_MEMBERS) {
      const text = entry[member];
      if (typeof text === 'string' && text.trim() !== '') branding[member] = text;
    }
  }
  return branding;
}
