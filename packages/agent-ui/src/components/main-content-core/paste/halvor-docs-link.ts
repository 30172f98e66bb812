// Recognises a link to one of the online-documents service's documents, and which edition's host it is on.
import { DEFAULT_HDOCS_SITE_HOST } from '@tarnwell/contracts';

export type HalvorDocsEdition = 'ultimate' | 'exclusive' | undefined;
export type HalvorDocsLinkKind = 'personal' | 'enterprise-ultimate' | 'enterprise-exclusive';

export interface HalvorDocsLink {
  kind: HalvorDocsLinkKind;
  fileId: string;
  rawUrl: string;
  hostname: string;
}

/** The first path segment of a public document address. */
export const PUBLIC_DOCUMENT_KINDS: readonly string[] = ['d', 'doc', 'sheet', 'slide', 'pdf', 'folder'];

/**
 * The first label must end in '-docs' and at least two labels must follow: 'acme-docs.example.com'
 * matches, 'acme-docs.com' does not.
 */
const EXCLUSIVE_HOST = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?-docs\.[a-z0-9-]+(?:\.[a-z0-9-]+)+$/;

function kindOf(hostname: string, edition: HalvorDocsEdition, serviceHost: string): HalvorDocsLinkKind | undefined {
  if (hostname === serviceHost) return 'personal';
  // Exactly one label may precede the service host. The slice drops the host and its dot, so
  // 'acme.' before the host leaves 'acme' and passes, while 'a.b.' leaves 'a.b' and is refused.
  if (edition === 'ultimate' && hostname.endsWith(`.${serviceHost}`) && !hostname.slice(0, -serviceHost.length - 1).includes('.')) return 'enterprise-ultimate';
  if (edition === 'exclusive' && EXCLUSIVE_HOST.test(hostname)) return 'enterprise-exclusive';
  return undefined;
}

export function classifyHalvorDocsLink(raw: string, edition: HalvorDocsEdition, serviceHost: string = DEFAULT_HDOCS_SITE_HOST): HalvorDocsLink | undefined {
  const rawUrl = raw.trim();
  let url: URL;
  try {
    // The constructor throws on text that is not an absolute address, which here simply means no
    // link.
    url = new URL(rawUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  const hostname = url.hostname.toLowerCase();
  const kind = kindOf(hostname, edition, serviceHost.toLowerCase());
  if (!kind) return undefined;
  // Empty segments are dropped, so '/doc//a1/' gives 'doc' and 'a1'. Later segments are ignored,
  // and a query stays only in `rawUrl`.
  const [documentKind, fileId] = url.pathname.split('/').filter(Boolean);
  if (!documentKind || !PUBLIC_DOCUMENT_KINDS.includes(documentKind) || !fileId) return undefined;
  return { kind, fileId, rawUrl, hostname };
}
