import { rootCertificates } from 'node:tls';
import { Agent, fetch as undiciFetch } from 'undici';
import type { DownloadFetch } from './json-download';

const agents = new Map<string, Agent>();

/**
 * The fetch for one expert-centre storage: the global one, or with the storage's own certificate authority trusted
 * beside the system ones for these downloads only (never for the process as a whole).
 */
export function storageFetchFor(caCertificate: string | undefined): DownloadFetch | undefined {
  if (!caCertificate) return undefined;
  let agent = agents.get(caCertificate);
  if (!agent) {
    agent = new Agent({ connect: { ca: [...rootCertificates, caCertificate] } });
    agents.set(caCertificate, agent);
  }
  const dispatcher = agent;
  return (url, init) => undiciFetch(url, { ...init, dispatcher }) as unknown as Promise<Response>;
}
