// Addresses the colleague definition depends on; real hosts come from the product configuration.
import { getExpertMarketplaceBaseUrl } from '../../../platform/team-members/index';

export interface ColleagueDefinitionSettings {
  /** Host of GitHub; its subdomains count as GitHub too. */
  githubHost: string;
  /** Host of the Rudley code host; only this exact host counts. */
  rudleyHost: string;
  /** Public base address of the expert marketplace's bundles; nothing means the expert marketplace's own base. */
  expertMarketplaceBaseUrl?: string;
}

const DEFAULT_SETTINGS: ColleagueDefinitionSettings = {
  githubHost: 'github.com',
  rudleyHost: 'code.rudley.example',
};

let settings: ColleagueDefinitionSettings = DEFAULT_SETTINGS;

function toHost(value: string, name: string): string {
  const host = value.trim().toLowerCase();
  if (host === '' || /[/\s:@]/.test(host)) throw new TypeError(`${name} must be a bare host name`);
  return host;
}

/** Replaces some of the settings; hosts must be bare host names, the base address http(s). */
export function configureColleagueDefinition(next: Partial<ColleagueDefinitionSettings>): void {
  const merged = { ...settings, ...next };
  if (merged.expertMarketplaceBaseUrl !== undefined && !/^https?:\/\/[^/\s]+/i.test(merged.expertMarketplaceBaseUrl)) {
    throw new TypeError('expertMarketplaceBaseUrl must be an absolute http(s) address');
  }
  settings = { ...merged, githubHost: toHost(merged.githubHost, 'githubHost'), rudleyHost: toHost(merged.rudleyHost, 'rudleyHost') };
}

export function resetColleagueDefinitionSettings(): void {
  settings = DEFAULT_SETTINGS;
}

export function getColleagueDefinitionSettings(): Readonly<ColleagueDefinitionSettings> {
  return settings;
}

/** `EXPERT_MARKETPLACE_BASE_URL`: the configured bundles base, without a trailing slash. */
export function getExpertMarketplaceBundlesBaseUrl(): string {
  return (settings.expertMarketplaceBaseUrl ?? getExpertMarketplaceBaseUrl()).replace(/\/+$/, '');
}
