/*
 * Reads an artifact through the host's reader and keeps the result as React state. The declared
 * type and the extension choose a text or binary read, and a binary answer is sniffed so that text
 * under a wrong name gets its real type. The hook numbers its requests and accepts only the latest
 * one's answer. Each result carries its address, which lets a consumer tell whether it fits the
 * current file.
 */
import { useEffect, useRef, useState } from 'react';
import type { ContentType } from '../utils/content-type';
import { sniffBlobForTextContent } from '../utils/content-sniffing';
import { DELIMITED_TEXT_EXTENSIONS } from '../utils/delimited-text';
import { fileTypeDetector } from '../utils/file-type';
import { isChromiumPlayable } from '../utils/playable';
import { normalizeToBlobOrNull } from '../utils/read-results';
import type { ReadArtifactFile } from './types';

export interface ArtifactReadState {
  content?: string;
  file?: Blob;
  downloadFile?: Blob;
  stream?: ReadableStream<Uint8Array>;
  downloadStream?: ReadableStream<Uint8Array>;
  mimeContentType?: string;
  detectedType?: ContentType;
  extension?: string;
  isLoading: boolean;
  error?: Error;
  /** The address the data above belongs to. */
  dataUrl?: string;
}

const BINARY_TYPES: ReadonlySet<string> = new Set(['snapshot', 'video', 'audio', 'spreadsheet', 'presentation']);
const BINARY_DOCUMENT_EXTS: ReadonlySet<string> = new Set(['pdf', 'docx', 'doc']);
/**
 * Corrected extensions whose text is decoded as well, so the result has both content and file.
 */
const TEXT_CORRECTIONS: ReadonlySet<string> = new Set(['html', 'json', 'xml']);

/**
 * Documents go by extension, so 'pdf' is binary and 'md' is text; a type not listed is read as
 * text.
 */
export function isBinaryRead(contentType: string, extension: string): boolean {
  if (contentType === 'document') return BINARY_DOCUMENT_EXTS.has(extension);
  if (contentType === 'spreadsheet' && DELIMITED_TEXT_EXTENSIONS.has(extension)) return false;
  return BINARY_TYPES.has(contentType);
}

/**
 * Malformed UTF-8 becomes replacement characters instead of an error, and an unrecognised answer
 * becomes empty text.
 */
async function asText(raw: unknown): Promise<string> {
  if (typeof raw === 'string') return raw;
  if (raw instanceof Blob) return raw.text();
  if (raw instanceof Uint8Array || raw instanceof ArrayBuffer) return new TextDecoder('utf-8', { fatal: false }).decode(raw);
  return '';
}

/** One read of an artifact: text or binary by its type, with the type corrected from the bytes. */
export async function readArtifact(url: string, readFile: ReadArtifactFile, declaredType: string): Promise<Omit<ArtifactReadState, 'isLoading'>> {
  const info = fileTypeDetector(url);
  const base = { dataUrl: url, mimeContentType: info.mimeContentType, extension: info.extension };
  if ((declaredType === 'video' || declaredType === 'audio') && !isChromiumPlayable(info.extension, declaredType)) {
    return { ...base, detectedType: declaredType };
  }
  if (!isBinaryRead(declaredType, info.extension)) {
    const content = await asText(await readFile(url, 'text'));
    return { ...base, content, detectedType: declaredType as ContentType };
  }
  const file = normalizeToBlobOrNull(await readFile(url, 'binary'), info.mimeContentType);
  if (!file) throw new Error(`Could not read ${url} as binary data`);
  const sniff = await sniffBlobForTextContent(file, declaredType);
  if (!sniff) return { ...base, file, downloadFile: file, detectedType: declaredType as ContentType };
  const extension = sniff.actualExtension ?? base.extension;
  const mimeContentType = sniff.actualMime ?? base.mimeContentType;
  const content = TEXT_CORRECTIONS.has(extension) ? await file.text() : undefined;
  // A Blob's type cannot be changed, so the corrected one needs a new Blob; downloadFile keeps the
  // file as read.
  const typed = sniff.actualMime ? new Blob([file], { type: sniff.actualMime }) : file;
  return { dataUrl: url, file: typed, downloadFile: file, content, mimeContentType, extension, detectedType: sniff.actualType };
}

/** Reads the artifact at `url` (none: nothing is read); a new `updatedAt` reads again; late answers of an earlier address are dropped. */
export function useArtifactReader(url: string | undefined, readFile: ReadArtifactFile, declaredType: string, updatedAt?: number | string): ArtifactReadState {
  const [state, setState] = useState<ArtifactReadState>({ isLoading: Boolean(url) });
  const latestRequest = useRef(0);
  const readFileRef = useRef(readFile);
  // Refreshed on each render and left out of the effect's dependencies, so a new function from the
  // host does not start another read.
  readFileRef.current = readFile;

  useEffect(() => {
    // Counted before the address check, so clearing the address also outdates a read in flight.
    const request = ++latestRequest.current;
    if (!url) {
      setState({ isLoading: false });
      return;
    }
    // Old data stays, still under its old dataUrl, until the new answer replaces it.
    setState((previous) => ({ ...previous, isLoading: true, error: undefined }));
    readArtifact(url, readFileRef.current, declaredType).then(
      (result) => {
        if (request === latestRequest.current) setState({ ...result, isLoading: false });
      },
      (error: unknown) => {
        if (request !== latestRequest.current) return;
        console.error('[useArtifactReader] read failed:', error);
        // Replaces the whole state, so no earlier content remains beside the error.
        setState({ dataUrl: url, isLoading: false, error: error instanceof Error ? error : new Error(String(error)) });
      },
    );
  }, [url, declaredType, updatedAt]);

  return state;
}
