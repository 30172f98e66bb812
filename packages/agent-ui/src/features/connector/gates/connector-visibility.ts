// Which connectors a person may be offered, and whether this build of the app can run one.
import { getInjectedProductVersion } from '../../../foundation/utils/edition';

const ENTERPRISE_AUDIENCE = 'enterprise';
const PERSONAL_AUDIENCE = 'personal';

/**
 * A connector without audiences is offered everywhere; one with audiences is offered when the network
 * environment, the account type or the account's kind ("enterprise" / "personal") is among them.
 */
export function isConnectorVisible(visibleIn: unknown, networkEnvironment: string | undefined, enterpriseId: string | undefined, accountType: string | undefined): boolean {
  if (!Array.isArray(visibleIn)) return true;
  const audiences = visibleIn.filter((entry): entry is string => typeof entry === 'string' && entry !== '');
  if (audiences.length === 0) return true;
  const mine = [networkEnvironment, accountType, enterpriseId ? ENTERPRISE_AUDIENCE : PERSONAL_AUDIENCE].filter((entry): entry is string => !!entry);
  return mine.some((entry) => audiences.includes(entry));
}

function versionParts(version: string): number[] | undefined {
  const match = /^v?(\d+(?:\.\d+)*)/.exec(version.trim());
  return match ? match[1]!.split('.').map(Number) : undefined;
}

/** -1, 0 or 1; versions that do not read as numbers compare equal. */
export function compareVersions(left: string, right: string): number {
  const a = versionParts(left);
  const b = versionParts(right);
  if (!a || !b) return 0;
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
  return 0;
}

type VersionedConnector = { minTarnwellVersion?: unknown; maxTarnwellVersion?: unknown } & Record<string, unknown>;

/** True when the connector names a version range this app is outside of; an unknown app version is compatible. */
export function isConnectorVersionIncompatible(config: VersionedConnector, appVersion: string | undefined = getInjectedProductVersion()): boolean {
  if (!appVersion) return false;
  const { minTarnwellVersion: min, maxTarnwellVersion: max } = config;
  if (typeof min === 'string' && min !== '' && compareVersions(appVersion, min) < 0) return true;
  return typeof max === 'string' && max !== '' && compareVersions(appVersion, max) > 0;
}
