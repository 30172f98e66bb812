import { useEffect, useState } from 'react';
import { isAllowedRemoteUrl, lastPathSegment } from './discover-logic';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** A preview body larger than this is not read. */
export const MAX_PREVIEW_BYTES = 20 * 1024 * 1024;

const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const PPTX_TYPE = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';

export interface LoadedPreview {
  text?: string;
  file?: File;
}

class PreviewTooLargeError extends Error {}

/** Reads a body up to the cap, stopping the download as soon as it is passed. */
async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw new PreviewTooLargeError(`Preview larger than ${maxBytes} bytes`);
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > maxBytes) throw new PreviewTooLargeError(`Preview larger than ${maxBytes} bytes`);
    return whole;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      throw new PreviewTooLargeError(`Preview larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** The file name of a downloaded preview: the address's last segment, else the type's default. */
export function previewFileName(url: string, fallback: string): string {
  let segment = lastPathSegment(url);
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // An undecodable segment is used as it stands.
  }
  return segment || fallback;
}

/** Fetches one preview: documents, slides and tables as files, everything else as text. */
export async function loadArtifactPreview(url: string, fileType: string | undefined, fetchFn: Fetch, signal?: AbortSignal, maxBytes = MAX_PREVIEW_BYTES): Promise<LoadedPreview> {
  if (!isAllowedRemoteUrl(url)) throw new Error(`Preview address not allowed: ${url}`);
  const response = await fetchFn(url, { signal });
  if (response.status < 200 || response.status > 299) throw new Error(`Preview fetch failed: ${response.status} ${response.statusText}`);
  const bytes = await readCapped(response, maxBytes);
  if (fileType === 'doc') return { file: new File([bytes as BlobPart], previewFileName(url, 'output.docx'), { type: DOCX_TYPE }) };
  if (fileType === 'ppt') return { file: new File([bytes as BlobPart], previewFileName(url, 'output.pptx'), { type: PPTX_TYPE }) };
  if (fileType === 'table') return { file: new File([bytes as BlobPart], previewFileName(url, 'spreadsheet.xlsx'), { type: response.headers.get('content-type') ?? '' }) };
  return { text: new TextDecoder().decode(bytes) };
}

// One function for every render: a fresh default would restart the preview's fetch at each render.
const pageFetch: Fetch = (input, init) => fetch(input, init);

/** The preview of the detail page; a change of address or type aborts the running fetch. */
export function useArtifactPreview(previewUrl: string | undefined, fileType: string | undefined, fetchFn: Fetch = pageFetch) {
  const [state, setState] = useState<{ isLoading: boolean; text?: string; file?: File }>({ isLoading: false });
  useEffect(() => {
    // An address that may not be shown is treated as none: nothing is fetched.
    if (!previewUrl || fileType === 'image' || !isAllowedRemoteUrl(previewUrl)) {
      setState({ isLoading: false });
      return;
    }
    const controller = new AbortController();
    setState({ isLoading: true });
    loadArtifactPreview(previewUrl, fileType, fetchFn, controller.signal)
      .then((loaded) => {
        if (!controller.signal.aborted) setState({ isLoading: false, ...loaded });
      })
      .catch((failure: unknown) => {
        if (controller.signal.aborted) return;
        console.warn('[ArtifactPreview] Preview fetch failed:', failure instanceof Error ? failure.message : String(failure));
        setState({ isLoading: false });
      });
    return () => controller.abort();
  }, [previewUrl, fileType, fetchFn]);
  return state;
}
