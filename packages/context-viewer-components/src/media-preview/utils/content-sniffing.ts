import type { ContentType, SniffResult } from './content-type';

const MIN_SIGNATURE_BYTES = 4;
const WEBP_SIGNATURE_BYTES = 12;
const HEAD_BYTES = 32;
const TEXT_SAMPLE_BYTES = 2048;
const MARKUP_SAMPLE_CHARS = 512;
const MAX_CONTROL_SHARE = 0.3;

const SNIFFED_TYPES: ReadonlySet<ContentType> = new Set(['snapshot', 'video', 'audio', 'spreadsheet', 'presentation', 'document']);
const HTML_MARKERS = ['<!doctype html', '<html', '<head', '<body', '<table'];

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  return signature.every((value, index) => bytes[offset + index] === value);
}

function isContainer(bytes: Uint8Array): boolean {
  return startsWith(bytes, [0x50, 0x4b, 0x03, 0x04]) || startsWith(bytes, [0xd0, 0xcf, 0x11, 0xe0]);
}

/** The content type that a file's first bytes prove, or undefined when they decide nothing. */
export function detectContentTypeFromMagicBytes(bytes: Uint8Array | null | undefined): ContentType | undefined {
  if (!bytes || bytes.length < MIN_SIGNATURE_BYTES) return undefined;
  if (startsWith(bytes, [0x25, 0x50, 0x44, 0x46])) return 'document';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'snapshot';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'snapshot';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'snapshot';
  if (bytes.length >= WEBP_SIGNATURE_BYTES && startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) {
    return 'snapshot';
  }
  // ZIP and OLE2 containers are the office formats they claim; nothing else is decided either.
  return undefined;
}

function isControlCode(code: number): boolean {
  return code < 32 && code !== 9 && code !== 10 && code !== 13;
}

/** Whether a byte sample looks like text: no zero byte and at most 30 % control bytes. */
export function isProbablyTextBytes(bytes: Uint8Array): boolean {
  if (bytes.length === 0) return false;
  let controls = 0;
  for (const byte of bytes) {
    if (byte === 0) return false;
    if (isControlCode(byte)) controls += 1;
  }
  return controls <= bytes.length * MAX_CONTROL_SHARE;
}

/** Whether text read as a string is really binary data (mirror of `isProbablyTextBytes`). */
export function seemsBinaryContent(text: string, maxCheckLength = 512): boolean {
  if (!text) return false;
  const sample = text.slice(0, maxCheckLength);
  let controls = 0;
  for (let index = 0; index < sample.length; index += 1) {
    const code = sample.charCodeAt(index);
    if (code === 0) return true;
    if (isControlCode(code)) controls += 1;
  }
  return controls > sample.length * MAX_CONTROL_SHARE;
}

/** Corrects a declared type from the first characters of a text: HTML, then SVG, then XML, then JSON. */
export function detectActualContentType(text: string, declaredType: ContentType | string): SniffResult | undefined {
  if (!text || declaredType === 'code') return undefined;
  const stripped = text.trimStart();
  const head = stripped.slice(0, MARKUP_SAMPLE_CHARS).toLowerCase();
  if (HTML_MARKERS.some((marker) => head.includes(marker))) {
    return { actualType: 'code', actualMime: 'text/html', actualExtension: 'html' };
  }
  if (head.includes('<svg')) {
    return declaredType === 'snapshot' ? undefined : { actualType: 'snapshot', actualMime: 'image/svg+xml', actualExtension: 'svg' };
  }
  if (head.startsWith('<?xml ')) return { actualType: 'code', actualMime: 'application/xml', actualExtension: 'xml' };
  if ((stripped.startsWith('{') || stripped.startsWith('[')) && stripped.length > 2) {
    return { actualType: 'code', actualMime: 'application/json', actualExtension: 'json' };
  }
  return undefined;
}

async function readHead(file: Blob, length: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, length).arrayBuffer());
}

/** Reads at most 2048 bytes of a file and answers a correction when it is not what its declared type says; never fails. */
export async function sniffBlobForTextContent(file: Blob, declaredType: ContentType | string): Promise<SniffResult | undefined> {
  if (!SNIFFED_TYPES.has(declaredType as ContentType)) return undefined;
  try {
    const head = await readHead(file, HEAD_BYTES);
    const signatureType = detectContentTypeFromMagicBytes(head);
    if (signatureType) return signatureType === declaredType ? undefined : { actualType: signatureType };
    if (isContainer(head)) return undefined;
    const sample = await readHead(file, TEXT_SAMPLE_BYTES);
    if (!isProbablyTextBytes(sample)) return undefined;
    return detectActualContentType(new TextDecoder('utf-8', { fatal: false }).decode(sample), declaredType);
  } catch {
    return undefined;
  }
}
