import { isPemCertificate } from '../../common/private-ca/index';

export { isPemCertificate };

/** The public expert-centre storage: catalogue manifest, prompt files and agent templates. */
export interface ExpertCenterStorageConfig {
  baseUrl: string;
  manifestPath: string;
  download: { timeout: number };
}

export const EXPERT_CENTER_QUARN_CONFIG: ExpertCenterStorageConfig = {
  baseUrl: '',
  manifestPath: '/experts/manifest.json',
  download: { timeout: 15_000 },
};

/** Extra manifests under the same base, merged over the base manifest in this order. */
export const EXPERT_CENTER_SCOPED_MANIFEST_PATHS: readonly string[] = ['/experts/scoped/internal-manifest.json', '/experts/scoped/external-manifest.json'];

export interface ExpertCenterStorageSettings extends ExpertCenterStorageConfig {
  scopedManifestPaths: readonly string[];
  /** A certificate authority (PEM) trusted for this storage beside the system ones, when the section names one. */
  caCertificate?: string;
}

function filled(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The "expertMarket" section of the product configuration: `centerBaseUrl` (else `objectStorageBaseUrl`),
 * `manifestPath`, `downloadTimeoutMs` and `scopedManifestPaths`; what it lacks keeps the defaults.
 */
export function readExpertCenterStorageSettings(configuration: unknown): ExpertCenterStorageSettings {
  const section = typeof configuration === 'object' && configuration !== null ? (configuration as { expertMarket?: unknown }).expertMarket : undefined;
  const raw = typeof section === 'object' && section !== null ? (section as Record<string, unknown>) : {};
  const base = filled(raw.centerBaseUrl) ? raw.centerBaseUrl : filled(raw.objectStorageBaseUrl) ? raw.objectStorageBaseUrl : EXPERT_CENTER_QUARN_CONFIG.baseUrl;
  const timeout = typeof raw.downloadTimeoutMs === 'number' && Number.isFinite(raw.downloadTimeoutMs) && raw.downloadTimeoutMs > 0 ? raw.downloadTimeoutMs : EXPERT_CENTER_QUARN_CONFIG.download.timeout;
  const scoped = Array.isArray(raw.scopedManifestPaths) ? raw.scopedManifestPaths.filter(filled) : EXPERT_CENTER_SCOPED_MANIFEST_PATHS;
  return {
    baseUrl: base.trim().replace(/\/+$/, ''),
    manifestPath: filled(raw.manifestPath) ? raw.manifestPath : EXPERT_CENTER_QUARN_CONFIG.manifestPath,
    download: { timeout },
    scopedManifestPaths: scoped,
    ...(isPemCertificate(raw.caCertificate) ? { caCertificate: raw.caCertificate } : {}),
  };
}


/** `baseUrl` followed by `relative`, with exactly one "/" between them. */
export function joinStoragePath(baseUrl: string, relative: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${relative.replace(/^\/+/, '')}`;
}

/**
 * A storage file's address, only when it stays inside the storage: https, the base's origin and a path under the
 * base's path after "." and ".." are resolved. Anything else (another host, plain http, a climb out) gives nothing.
 */
export function confinedStorageUrl(baseUrl: string, relative: string): string | undefined {
  let base: URL;
  let target: URL;
  try {
    base = new URL(baseUrl.replace(/\/*$/, '/'));
    target = new URL(relative.replace(/^\/+/, ''), base);
  } catch {
    return undefined;
  }
  if (base.protocol !== 'https:' || target.protocol !== 'https:' || target.origin !== base.origin) return undefined;
  if (!target.pathname.startsWith(base.pathname) || target.pathname === base.pathname) return undefined;
  return target.href;
}
