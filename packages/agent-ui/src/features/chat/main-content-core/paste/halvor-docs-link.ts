// Recognises a link to one of the online-documents service's documents, and which edition's host it is on.
import { DEFAULT_HDOCS_SITE_HOST } from '@tarnwell/contracts';
import { HALVOR_DOCS_CONNECTOR_ID, HALVOR_DOCS_OA_CONNECTOR_ID } from '../../../../platform/connector-store/index';

export type HalvorDocsEdition = 'ultimate' | 'exclusive' | undefined;
export type HalvorDocsLinkKind = 'personal' | 'enterprise-ultimate' | 'enterprise-exclusive';

export interface HalvorDocsLinkInfo {
  kind: HalvorDocsLinkKind;
  fileId: string;
  /** The link text, trimmed. */
  rawUrl: string;
  /** The host in lower case. */
  hostname: string;
}

/** A web address (http or https) parsed from the text, or nothing. */
export function safeParseUrl(rawUrl: unknown): URL | undefined {
  if (typeof rawUrl !== 'string' || rawUrl.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(rawUrl.trim());
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

export function isPersonalDocsHost(hostname: string, publicHost: string = DEFAULT_HDOCS_SITE_HOST): boolean {
  return hostname === publicHost;
}

/** Any tenant subdomain of the public host. */
export function isEnterpriseUltimateHost(hostname: string, publicHost: string = DEFAULT_HDOCS_SITE_HOST): boolean {
  return hostname !== publicHost && hostname.endsWith(`.${publicHost}`);
}

const EXCLUSIVE_MARK = '-docs.';

/** A dedicated tenant host: tenant, "-docs.", root domain. */
export function isEnterpriseExclusiveHost(hostname: string, publicHost: string = DEFAULT_HDOCS_SITE_HOST): boolean {
  if (isPersonalDocsHost(hostname, publicHost) || isEnterpriseUltimateHost(hostname, publicHost)) return false;
  const at = hostname.indexOf(EXCLUSIVE_MARK);
  if (at < 1) return false;
  const rest = hostname.slice(at + EXCLUSIVE_MARK.length);
  return rest !== '' && !rest.startsWith('.') && !rest.endsWith('.');
}

/**
 * A document path: "/aio/<id>", "/form/page/<id>" or another category in the form of "aio". The categories and
 * identifier characters beyond "aio" and "form/page" are ours.
 */
export const HDOC_PATH_RE = /^\/(aio|form\/page|d|doc|sheet|slide|pdf|folder|mind|flowchart)\/([A-Za-z0-9_-]+)\/?$/;

/** The document's file identifier in a path, or nothing for a path that names no document. */
export function extractFileId(pathname: string): string | undefined {
  return HDOC_PATH_RE.exec(pathname)?.[2];
}

/** Link candidates in free text; global, so a scan sets `lastIndex` to 0 before it starts. */
export const URL_SCAN_RE = /https?:\/\/[^\s<>"'，。；、)）\]]+/g;

function kindOf(hostname: string, edition: HalvorDocsEdition, publicHost: string): HalvorDocsLinkKind | undefined {
  // A personal document stays personal under every edition: the user is guided to the personal connector.
  if (isPersonalDocsHost(hostname, publicHost)) return 'personal';
  if (edition === 'ultimate' && isEnterpriseUltimateHost(hostname, publicHost)) return 'enterprise-ultimate';
  if (edition === 'exclusive' && isEnterpriseExclusiveHost(hostname, publicHost)) return 'enterprise-exclusive';
  return undefined;
}

/** The document a link names and the kind of its host for the account's edition, or nothing; never throws. */
export function classifyHalvorDocsLink(rawUrl: string, edition: HalvorDocsEdition, publicHost: string = DEFAULT_HDOCS_SITE_HOST): HalvorDocsLinkInfo | undefined {
  const url = safeParseUrl(rawUrl);
  if (!url) return undefined;
  const hostname = url.hostname.toLowerCase();
  const kind = kindOf(hostname, edition, publicHost.toLowerCase());
  if (!kind) return undefined;
  const fileId = extractFileId(url.pathname);
  if (!fileId) return undefined;
  return { kind, fileId, rawUrl: rawUrl.trim(), hostname };
}

/** The connector that opens documents of a link kind. */
export function pickConnectorIdForLinkKind(kind: HalvorDocsLinkKind): string {
  return kind === 'personal' ? HALVOR_DOCS_CONNECTOR_ID : HALVOR_DOCS_OA_CONNECTOR_ID;
}
