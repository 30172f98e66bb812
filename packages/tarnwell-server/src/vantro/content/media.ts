import path from 'node:path';

export interface ExtractedLocalFile {
  filePath: string;
  name: string;
}

export interface ExtractedMedia {
  remoteUrls: string[];
  localFiles: ExtractedLocalFile[];
}

const WEB_ADDRESS = /^https?:\/\//i;
const FIRST_DIR_CHAR = /[A-Za-z0-9_.@-]/;
const WIDE_CHAR = /[A-Za-z0-9_.@\- \u4e00-\u9fff]/;
const EXTENSION_CHAR = /[A-Za-z0-9_]/;
// Text right before a path start that makes it part of a web address or a relative path instead.
const NOT_A_PATH_START = /[A-Za-z0-9_.~:/\\-]/;

const baseName = (filePath: string): string => filePath.split(/[\\/]/).pop() ?? '';

/** Key under which two spellings of one path count as the same file. */
export function normalizedPathKey(filePath: string): string {
  if (/^[A-Za-z]:[\\/]/.test(filePath)) return path.win32.normalize(filePath).toLowerCase();
  return path.posix.normalize(filePath);
}

/** End of the ".ext" match inside one file-name segment [start, end), or -1. */
function fileNameMatchEnd(text: string, start: number, end: number): number {
  for (let dot = end - 1; dot > start; dot -= 1) {
    if (text[dot] !== '.' || !EXTENSION_CHAR.test(text[dot + 1] ?? '') || dot + 1 >= end) continue;
    let stop = dot + 1;
    while (stop < end && stop - dot <= 10 && EXTENSION_CHAR.test(text[stop]!)) stop += 1;
    return stop;
  }
  return -1;
}

interface Segment {
  start: number;
  end: number;
}

/**
 * Segments separated by `separator` from `from` while their characters are of the wide class;
 * an empty segment ends the chain.
 */
function segmentChain(text: string, from: number, separator: string): { segments: Segment[]; end: number } {
  const segments: Segment[] = [];
  let start = from;
  let index = from;
  for (;;) {
    const char = text[index];
    if (char !== undefined && char !== separator && WIDE_CHAR.test(char)) {
      index += 1;
      continue;
    }
    if (index === start) break;
    segments.push({ start, end: index });
    if (char !== separator) break;
    index += 1;
    start = index;
  }
  return { segments, end: index };
}

/** The match ending in the last segment (after `firstFileSegment`) that holds a file name, or -1. */
function lastFileMatchEnd(text: string, segments: Segment[], firstFileSegment: number): number {
  for (let index = segments.length - 1; index >= firstFileSegment; index -= 1) {
    const end = fileNameMatchEnd(text, segments[index]!.start, segments[index]!.end);
    if (end >= 0) return end;
  }
  return -1;
}

/**
 * Bare absolute paths of at least two levels ("/dir/file.ext") and Windows paths ("C:\dir\file.ext").
 * A scanner instead of one regex: the blank-and-CJK character class would backtrack badly on long replies.
 */
function findBarePaths(text: string): string[] {
  const found: string[] = [];
  let index = 0;
  while (index < text.length) {
    const char = text[index]!;
    const before = text[index - 1];
    let chain: { segments: Segment[]; end: number } | undefined;
    if (char === '/' && (before === undefined || !NOT_A_PATH_START.test(before))) {
      let dirEnd = index + 1;
      while (dirEnd < text.length && FIRST_DIR_CHAR.test(text[dirEnd]!)) dirEnd += 1;
      if (dirEnd > index + 1 && text[dirEnd] === '/') chain = segmentChain(text, dirEnd + 1, '/');
    } else if (/[A-Za-z]/.test(char) && text[index + 1] === ':' && text[index + 2] === '\\' && (before === undefined || !/[A-Za-z0-9]/.test(before))) {
      chain = segmentChain(text, index + 3, '\\');
    }
    if (!chain) {
      index += 1;
      continue;
    }
    const end = lastFileMatchEnd(text, chain.segments, 0);
    if (end > index) {
      found.push(text.slice(index, end));
      index = end;
    } else {
      // Every later start inside this chain sees a tail of the same segments, so none can match either.
      index = Math.max(index + 1, chain.end);
    }
  }
  return found;
}

/** File and image references of a reply; references inside fenced code are instructions, not deliverables. */
export function extractMediaFromText(text: string): ExtractedMedia {
  const remoteUrls: string[] = [];
  const localFiles: ExtractedLocalFile[] = [];
  const seenUrls = new Set<string>();
  const seenPaths = new Set<string>();
  const addLocal = (rawPath: string, rawName: string | undefined) => {
    const filePath = rawPath.trim();
    if (!filePath) return;
    const key = normalizedPathKey(filePath);
    if (seenPaths.has(key)) return;
    seenPaths.add(key);
    localFiles.push({ filePath, name: rawName?.trim() || 'file' });
  };
  const body = (text ?? '').replace(/```[\s\S]*?```/g, '');
  for (const match of body.matchAll(/!\[([^[\]\n]*)\]\(([^()\n]*)\)/g)) {
    const target = match[2]!.trim();
    if (WEB_ADDRESS.test(target)) {
      if (!seenUrls.has(target)) {
        seenUrls.add(target);
        remoteUrls.push(target);
      }
    } else addLocal(target, match[1]!.trim() || baseName(target));
  }
  for (const match of body.matchAll(/(?<!!)\[([^[\]\n]*)\]\(([^()\n]*)\)/g)) {
    const target = match[2]!.trim();
    if (!WEB_ADDRESS.test(target)) addLocal(target, match[1]);
  }
  for (const filePath of findBarePaths(body)) addLocal(filePath, baseName(filePath.trim()));
  return { remoteUrls, localFiles };
}

/** Extracted local files first, then declared files not already present. */
export function mergeArtifactFiles(media: ExtractedMedia, declared?: readonly string[]): string[] {
  const result = media.localFiles.map((file) => file.filePath);
  const seen = new Set(result.map(normalizedPathKey));
  for (const filePath of declared ?? []) {
    const key = normalizedPathKey(filePath);
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(filePath);
  }
  return result;
}
