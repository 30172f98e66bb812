import { rootCertificates } from 'node:tls';
import { isPemCertificate } from '../market/center-storage';

/** Where expert bundles may come from; product settings, the stand-ins' addresses in a development run. */
export interface ExpertDownloadSettings {
  /** The expert marketplace's object-storage base address; bundles default to "<base>/bundles/<bundle>.tar.gz". */
  objectStorageBaseUrl?: string;
  /** The object-storage bucket domain suffixes of the maker's cloud (such as ".bucket.example"). */
  bucketDomainSuffixes?: readonly string[];
  downloadCdnHost?: string;
  /** A certificate authority (PEM) trusted for bundle downloads beside the system ones; a private storage's own. */
  extraCaCertificate?: string;
}

function hostOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return undefined;
  }
}

/** Bundles bring executables: only https from the object-storage host, a bucket of the maker's cloud or the download CDN. */
export function isTrustedDownloadUrl(address: string, settings: ExpertDownloadSettings): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:') return false;
  const host = url.host.toLowerCase();
  const hostname = url.hostname.toLowerCase();
  if (host === hostOf(settings.objectStorageBaseUrl)) return true;
  if (settings.downloadCdnHost && host === settings.downloadCdnHost.toLowerCase()) return true;
  return (settings.bucketDomainSuffixes ?? []).some((suffix) => {
    const lower = suffix.toLowerCase();
    // A suffix matches at a label boundary only, so "evilbucket.example" never passes for "bucket.example".
    const dotted = lower.startsWith('.') ? lower : `.${lower}`;
    return lower !== '' && hostname.endsWith(dotted);
  });
}

/** The default address of a bundle in object storage. */
export function defaultBundleUrl(settings: ExpertDownloadSettings, bundleName: string): string | undefined {
  const base = settings.objectStorageBaseUrl?.replace(/\/+$/, '');
  return base ? `${base}/bundles/${encodeURIComponent(bundleName)}.tar.gz` : undefined;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : [];
}

/** The expert download settings of the product configuration's "expertMarket" section; none when it has none. */
export function readExpertDownloadSettings(configuration: unknown): ExpertDownloadSettings {
  const section = typeof configuration === 'object' && configuration !== null ? (configuration as { expertMarket?: unknown }).expertMarket : undefined;
  if (typeof section !== 'object' || section === null) return {};
  const { objectStorageBaseUrl, bucketDomainSuffixes, downloadCdnHost, caCertificate } = section as Record<string, unknown>;
  return {
    ...(typeof objectStorageBaseUrl === 'string' && objectStorageBaseUrl !== '' ? { objectStorageBaseUrl } : {}),
    bucketDomainSuffixes: textList(bucketDomainSuffixes),
    ...(typeof downloadCdnHost === 'string' && downloadCdnHost !== '' ? { downloadCdnHost } : {}),
    ...(isPemCertificate(caCertificate) ? { extraCaCertificate: caCertificate } : {}),
  };
}

/** TLS options of one bundle download: the system's authorities, plus the configured one when there is one. */
export function bundleDownloadTls(settings: ExpertDownloadSettings): { ca: string[] } | undefined {
  return settings.extraCaCertificate ? { ca: [...rootCertificates, settings.extraCaCertificate] } : undefined;
}
