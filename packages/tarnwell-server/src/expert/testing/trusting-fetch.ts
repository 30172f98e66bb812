import { Agent, fetch as undiciFetch } from 'undici';
import type { DownloadFetch } from '../market/json-download';

/** A fetch that trusts the test's own certificate authority, for the https stand-in storage. */
export function trustingFetch(ca: string): DownloadFetch {
  const dispatcher = new Agent({ connect: { ca } });
  return (url, init) => undiciFetch(url, { ...init, dispatcher }) as unknown as Promise<Response>;
}
