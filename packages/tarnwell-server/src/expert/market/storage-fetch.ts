import { loadRoutedUndici } from '@tarnwell/runtime/net';
import { privateCaAgent } from '../../common/private-ca/index';
import type { DownloadFetch } from './json-download';

type Undici = ReturnType<typeof loadRoutedUndici>;

/**
 * The fetch for one expert-centre storage: the global one, or with the storage's own certificate authority trusted
 * beside the system ones for these downloads only (never for the process as a whole).
 */
export function storageFetchFor(caCertificate: string | undefined): DownloadFetch | undefined {
  if (!caCertificate) return undefined;
  return (url, init) =>
    loadRoutedUndici().fetch(url, { ...(init as Parameters<Undici['fetch']>[1]), dispatcher: privateCaAgent(caCertificate) }) as unknown as Promise<Response>;
}
