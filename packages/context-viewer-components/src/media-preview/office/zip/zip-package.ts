// Office packages come from the agent or from outside, so they are opened within caps before anything is inflated.

export const MAX_ZIP_ENTRIES = 10_000;
export const MAX_ZIP_TOTAL_BYTES = 256 * 1024 * 1024;

export interface ZipCaps {
  maxEntries: number;
  maxTotalBytes: number;
}

export const DEFAULT_ZIP_CAPS: ZipCaps = { maxEntries: MAX_ZIP_ENTRIES, maxTotalBytes: MAX_ZIP_TOTAL_BYTES };

export class ZipCapExceededError extends Error {
  readonly code = 'ZIP_CAP_EXCEEDED';
  constructor(what: string) {
    super(`The package is too large to preview: ${what}`);
    this.name = 'ZipCapExceededError';
  }
}

/** The entries of a package: path → bytes. Folders are left out. */
export type ZipEntries = Record<string, Uint8Array>;

type Fflate = typeof import('fflate');
let fflatePromise: Promise<Fflate> | undefined;

/** The ZIP library, loaded on first use. */
export function loadFflate(): Promise<Fflate> {
  fflatePromise ??= import('fflate');
  return fflatePromise;
}

export async function toBytes(data: Blob | ArrayBuffer | Uint8Array): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

/** Opens a ZIP package; refuses one whose declared entry count or inflated size passes the caps. */
export async function openZipPackage(data: Blob | ArrayBuffer | Uint8Array, caps: ZipCaps = DEFAULT_ZIP_CAPS): Promise<ZipEntries> {
  const { unzipSync } = await loadFflate();
  const bytes = await toBytes(data);
  let entryCount = 0;
  let totalBytes = 0;
  const entries = unzipSync(bytes, {
    filter(entry) {
      entryCount += 1;
      totalBytes += entry.originalSize;
      if (entryCount > caps.maxEntries) throw new ZipCapExceededError(`more than ${caps.maxEntries} entries`);
      if (totalBytes > caps.maxTotalBytes) throw new ZipCapExceededError(`more than ${caps.maxTotalBytes} bytes uncompressed`);
      return !entry.name.endsWith('/');
    },
  });
  return entries;
}

const utf8 = new TextDecoder('utf-8');
const utf8Encoder = new TextEncoder();

/** The text of one entry, or undefined when the package has none of that name. */
export function entryText(entries: ZipEntries, path: string): string | undefined {
  const bytes = entries[path];
  return bytes ? utf8.decode(bytes) : undefined;
}

export function encodeText(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** Packs entries again with DEFLATE. */
export async function packZip(entries: ZipEntries): Promise<Uint8Array> {
  const { zipSync } = await loadFflate();
  return zipSync(entries, { level: 6 });
}

/** A package path resolved against the part that owns the relationship: relative to that part's folder, "/" from the root. */
export function resolvePartPath(ownerPart: string, target: string): string {
  const segments = target.startsWith('/') ? [] : ownerPart.split('/').slice(0, -1);
  for (const segment of target.replace(/^\/+/, '').split('/')) {
    if (segment === '..') segments.pop();
    else if (segment !== '.' && segment !== '') segments.push(segment);
  }
  return segments.join('/');
}
