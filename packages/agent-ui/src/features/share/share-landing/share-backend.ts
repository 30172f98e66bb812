import { useAdapter } from '../../../platform/adapter-contract/index';

export interface ShareDataAnswer {
  data?: unknown;
  error?: string | null;
}

/** The public share operations of the backend provider that the landing pages use. */
export interface ShareLandingBackend {
  getShareDetail?: (shareCode: string) => Promise<ShareDataAnswer>;
  getTaskShareDetail?: (shareCode: string) => Promise<ShareDataAnswer>;
  verifyShare?: (params: { shareCode: string; extractionCode?: string }) => Promise<{ accessToken?: string; expireTime?: string; error?: string }>;
}

/** The current adapter's backend provider, or nothing while there is none. */
export function useShareLandingBackend(): ShareLandingBackend | undefined {
  const adapter = useAdapter() as { getBackendProvider?: () => unknown } | undefined;
  const provider = typeof adapter?.getBackendProvider === 'function' ? adapter.getBackendProvider() : undefined;
  return provider && typeof provider === 'object' ? (provider as ShareLandingBackend) : undefined;
}

export interface FileShareDetail {
  shareCode: string;
  name: string;
  isExpired: boolean;
  canPreview: boolean;
  canDownload: boolean;
  /** The share opens only with the extraction code its owner handed out. */
  hasExtractionCode: boolean;
  inodes: { id: string; name?: string }[];
}

const asRecord = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' ? (value as Record<string, unknown>) : {});

/** The file share detail from the backend's answer; missing flags read as not allowed. */
export function toFileShareDetail(shareCode: string, data: unknown): FileShareDetail {
  const record = asRecord(data);
  const inodes = Array.isArray(record.inodes) ? record.inodes : [];
  return {
    shareCode: typeof record.shareCode === 'string' && record.shareCode ? record.shareCode : shareCode,
    name: typeof record.name === 'string' ? record.name : '',
    isExpired: record.isExpired === true,
    canPreview: record.canPreview === true,
    canDownload: record.canDownload === true,
    hasExtractionCode: record.hasExtractionCode === true,
    inodes: inodes
      .map((item) => asRecord(item))
      .filter((item) => typeof item.id === 'string' || typeof item.id === 'number')
      .map((item) => ({ id: String(item.id), name: typeof item.name === 'string' ? item.name : undefined })),
  };
}

/** The last part of a name, so a share's name never picks a folder for the saved file. */
export function downloadFileName(name: string, fallback = 'download'): string {
  const base = name.split(/[\\/]/).pop()?.trim() ?? '';
  return base === '' || base === '.' || base === '..' ? fallback : base;
}
