import { rootCertificates } from 'node:tls';
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import type { DownloadFetch } from './json-download';

type Undici = ReturnType<typeof loadRoutedUndici>;
type StorageAgent = InstanceType<Undici['Agent']>;

// undici is evaluated at the first download, never at the server's start.
const agents = new Map<string, StorageAgent>();

/**
 * The fetch for one expert-centre storage: the global one, or with the storage's own certificate authority trusted
 * beside the system ones for these downloads only (never for the process as a whole).
 */
export function storageFetchFor(caCertificate: string | undefined): DownloadFetch | undefined {
  if (!caCertificate) return undefined;
  return (url, init) => {
    const undici = loadRoutedUndici();
    let agent = agents.get(caCertificate);
    if (!agent) {
      agent = new undici.Agent({ connect: { ca: [...rootCertificates, caCertificate] } });
      agents.set(caCertificate, agent);
    }
    return undici.fetch(url, { ...(init as Parameters<Undici['fetch']>[1]), dispatcher: agent }) as unknown as Promise<Response>;
  };
}
