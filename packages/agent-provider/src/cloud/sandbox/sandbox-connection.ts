// Connection data of one agent's sandbox, read from the backend, and the checks that keep the sandbox token
// on the sandbox's own host.
import { LOOPBACK_SANDBOX_FILES_SEGMENT } from '@tarnwell/contracts';
import type { HttpService } from '../../http/http-service';

export interface SandboxConnectionInfo {
  sandboxId?: string;
  apiUrl?: string;
  accessToken?: string;
  apiKey?: string;
  domain?: string;
  headers?: Record<string, string>;
  requestTimeoutMs?: number;
}

export const SANDBOX_SESSION_PATH = (agentId: string) => `/console/as/conversations/${encodeURIComponent(agentId)}/session`;
export const CURRENT_ENTERPRISE_KEY = 'currentEnterpriseId';
export const DEFAULT_SANDBOX_DOMAIN = 'e2b.app';
export const SANDBOX_FILE_PORT = 49983;
export const INVALID_SANDBOX_CONNECTION = 'Invalid sandbox connection info';

const DNS_LABEL = /^[A-Za-z0-9-]{1,63}$/;
const HOSTNAME = /^(?=.{1,253}$)[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63})*$/;

/** The file service's address on port 49983 of the sandbox's own host; an id or domain that would name another host is refused. */
export function sandboxFileServiceUrl(sandboxId: string | undefined, domain: string | undefined): string {
  const host = domain || DEFAULT_SANDBOX_DOMAIN;
  if (!sandboxId || !DNS_LABEL.test(sandboxId) || !HOSTNAME.test(host)) throw new Error(INVALID_SANDBOX_CONNECTION);
  const url = new URL('https://sandbox.invalid');
  url.hostname = `${SANDBOX_FILE_PORT}-${sandboxId}.${host}`;
  return url.origin;
}

/**
 * The file service of a task sandbox whose agent link is a plain-http 127.0.0.1 address, or nothing for any other
 * link: a cloud sandbox's files are on its own per-port host, never on the agent's.
 */
export function loopbackSandboxFilesUrl(link: string | undefined): string | undefined {
  if (!link) return undefined;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1' || url.username !== '' || url.password !== '') return undefined;
  const base = url.pathname.replace(/\/+$/, '').replace(/\/acp$/, '');
  return `${url.origin}${base}/${LOOPBACK_SANDBOX_FILES_SEGMENT}`;
}

interface StorageLike {
  getItem(key: string): string | null;
}

function pageStorage(): StorageLike | undefined {
  return (globalThis as { localStorage?: StorageLike }).localStorage;
}

type SessionAnswer = { data?: { sandboxId?: string; e2bDataEndpoint?: string; e2bEndpoint?: string; token?: string; clusterDomainSuffix?: string } | null } | null | undefined;

export async function fetchSandboxInfo(http: HttpService, agentId: string, storage: StorageLike | undefined = pageStorage()): Promise<SandboxConnectionInfo> {
  const body = await http.get<SessionAnswer>(SANDBOX_SESSION_PATH(agentId));
  const data = body?.data;
  if (!data) throw new Error('No data in API response');
  let address: string;
  if (typeof data.e2bDataEndpoint === 'string' && data.e2bDataEndpoint !== '') address = data.e2bDataEndpoint;
  else if (typeof data.e2bEndpoint === 'string' && data.e2bEndpoint !== '') address = data.e2bEndpoint.replace('/v2', '/console');
  else throw new Error('No sandbox endpoint in API response');
  if (address.startsWith('http://')) address = `https://${address.slice('http://'.length)}`;
  const enterpriseId = storage?.getItem(CURRENT_ENTERPRISE_KEY);
  return {
    sandboxId: data.sandboxId,
    apiUrl: address,
    accessToken: data.token,
    domain: data.clusterDomainSuffix,
    headers: enterpriseId ? { 'X-Enterprise-Id': enterpriseId } : {},
  };
}
