// File data as it travels to and from the host: texts as they are, everything else as base64 with the
// encoding named, so the host never has to guess.
import type { FileDataEncoding } from '@tarnwell/agent-client-protocol';

export interface EncodedFileData {
  data: string;
  encoding: FileDataEncoding;
}

// Small enough for `String.fromCharCode(...chunk)` on every engine's argument limit.
const BASE64_CHUNK_BYTES = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += BASE64_CHUNK_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + BASE64_CHUNK_BYTES));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Exactly the bytes a buffer or view covers; a view over part of a buffer gives only its part. */
function viewedBytes(value: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return new Uint8Array(value);
}

function isReadableStream(value: unknown): value is ReadableStream<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as ReadableStream).getReader === 'function';
}

async function streamBytes(stream: ReadableStream<unknown>): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const chunk = typeof value === 'string' ? new TextEncoder().encode(value) : viewedBytes(value as ArrayBufferView);
    chunks.push(chunk);
    total += chunk.byteLength;
  }
  const joined = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return joined;
}

/** The wire form of one file's data. */
export async function convertDataToString(data: unknown): Promise<EncodedFileData> {
  if (typeof data === 'string') return { data, encoding: 'utf8' };
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return { data: bytesToBase64(viewedBytes(data)), encoding: 'base64' };
  if (typeof Blob !== 'undefined' && data instanceof Blob) return { data: bytesToBase64(new Uint8Array(await data.arrayBuffer())), encoding: 'base64' };
  if (isReadableStream(data)) return { data: bytesToBase64(await streamBytes(data)), encoding: 'base64' };
  return { data: String(data), encoding: 'utf8' };
}

/** The byte size of wire data, for log lines that must not carry the content. */
export function wireByteSize(entry: EncodedFileData): number {
  if (entry.encoding === 'utf8') return new TextEncoder().encode(entry.data).byteLength;
  const padding = entry.data.endsWith('==') ? 2 : entry.data.endsWith('=') ? 1 : 0;
  return Math.max(0, (entry.data.length / 4) * 3 - padding);
}
