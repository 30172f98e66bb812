// The share preview's reads through the application server: the page's content policy keeps it from the share's hosts.
import type { LoadedTaskShare } from '@tarnwell/agent-ui';
import { getDaemonClient } from '../app-runtime/daemon-runtime';

const UNAVAILABLE = 'The application server is not connected';
// Statuses whose responses carry no body.
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/** The public task share by its code. */
export async function loadTaskShare(shareCode: string): Promise<{ data: LoadedTaskShare | null; error: string | null }> {
  const read = getDaemonClient()?.shareGetTaskDetail;
  if (typeof read !== 'function') return { data: null, error: UNAVAILABLE };
  return read(shareCode);
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** A fetch of one share's files: the server fetches the file and its answer comes back as a response. */
export function taskShareFileFetcher(shareCode: string): (url: string) => Promise<Response> {
  return async (url) => {
    const fetchFile = getDaemonClient()?.shareFetchTaskFile;
    if (typeof fetchFile !== 'function') throw new Error(UNAVAILABLE);
    const answer = await fetchFile({ shareCode, url });
    if (!answer.success || typeof answer.status !== 'number') throw new Error(answer.error ?? 'The shared file could not be fetched');
    const status = answer.status >= 200 && answer.status <= 599 ? answer.status : 502;
    const body = NULL_BODY_STATUSES.has(status) ? null : bytesOf(answer.base64 ?? '');
    return new Response(body, { status, statusText: answer.statusText ?? '', headers: answer.contentType ? { 'Content-Type': answer.contentType } : {} });
  };
}
