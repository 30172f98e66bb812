import semver from 'semver';

export type VersionIncompatibilityKind = 'app-too-old' | 'app-too-new';

export interface VersionIncompatibility {
  kind: VersionIncompatibilityKind;
  appVersion: string;
  minVersion?: string;
  maxVersion?: string;
}

const versionOf = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? semver.coerce(value.trim())?.version : undefined);

/** Nothing when the application is inside the range (or the range or its own version cannot be read). */
export function computeVersionIncompatibility(appVersion: string | undefined, minVersion?: unknown, maxVersion?: unknown): VersionIncompatibility | undefined {
  const app = versionOf(appVersion);
  if (!app) return undefined;
  const min = versionOf(minVersion);
  const max = versionOf(maxVersion);
  const bounds = { minVersion: typeof minVersion === 'string' ? minVersion : undefined, maxVersion: typeof maxVersion === 'string' ? maxVersion : undefined };
  if (min && semver.lt(app, min)) return { kind: 'app-too-old', appVersion: app, ...bounds };
  if (max && semver.gt(app, max)) return { kind: 'app-too-new', appVersion: app, ...bounds };
  return undefined;
}
