type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The answer's `data`, or the answer itself when it has none. */
export function dataOrSelf(answer: unknown): unknown {
  return isRecord(answer) && answer.data !== undefined ? answer.data : answer;
}

// A quote that is not escaped, so a "releaseId" inside a string value stays as it is.
const NUMERIC_RELEASE_ID = /(?<!\\)("releaseId"\s*:\s*)(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/g;

/** Quotes every numeric `releaseId` of a JSON text, so ids beyond 2^53 keep all their digits when parsed. */
export function stringifyNumericReleaseIds(jsonText: string): string {
  return jsonText.replace(NUMERIC_RELEASE_ID, '$1"$2"');
}

/** A release id as text; numbers that lost digits already cannot be mended, so they are given as they are. */
export function normalizeReleaseId(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint') return value.toString();
  return undefined;
}

/** The newest web release whose status is not "INVALID", else the newest of all; nothing for no web release. */
export function selectLatestUsableReleaseId(answer: unknown): string | undefined {
  const data = dataOrSelf(answer);
  const items = isRecord(data) && Array.isArray(data.items) ? data.items.filter(isRecord) : [];
  const web = items.filter((item) => item.artifactType === undefined || item.artifactType === null || item.artifactType === 'web');
  const timeOf = (item: JsonRecord) => {
    const time = typeof item.createdAt === 'string' ? Date.parse(item.createdAt) : NaN;
    return Number.isNaN(time) ? -Infinity : time;
  };
  const sorted = [...web].sort((a, b) => timeOf(b) - timeOf(a));
  const chosen = sorted.find((item) => item.status !== 'INVALID') ?? sorted[0];
  return chosen ? normalizeReleaseId(chosen.releaseId) : undefined;
}

/** The sandbox id of a host template such as "{port}-<id>.<domain>" or "49983-<id>.<domain>" (a URL is accepted too). */
export function extractSandboxIdFromHostTemplate(template: unknown): string | undefined {
  if (typeof template !== 'string' || template === '') return undefined;
  let host = template;
  try {
    if (template.includes('://')) host = new URL(template.replace(/\{port\}/g, '0')).hostname;
  } catch {
    return undefined;
  }
  const label = host.split('.')[0] ?? '';
  const id = label.replace(/^(\{port\}|\d+)-/, '');
  return id !== '' && id !== label ? id : undefined;
}

/** The sandbox an agent-server session answer names: `sandboxId`, else `sandbox_id`, else one from `sandboxHostTemplate`. */
export function sandboxIdOfSession(answer: unknown): string | undefined {
  if (!isRecord(answer)) return undefined;
  return nonEmptyText(answer.sandboxId) ?? nonEmptyText(answer.sandbox_id) ?? extractSandboxIdFromHostTemplate(answer.sandboxHostTemplate);
}

export interface SandboxAddressing {
  domain?: string;
  scheme: 'http' | 'https';
}

/**
 * Domain and scheme from a data endpoint "<port>-<sandbox id>.<domain>": the domain is what follows the id and its dot.
 * Without a parsable endpoint nothing changes; a host without the id keeps the earlier domain.
 */
export function addressingFromDataEndpoint(
  endpoint: unknown,
  sandboxId: string,
  current: SandboxAddressing,
  plainHttpRegionMarker?: string,
): SandboxAddressing {
  if (typeof endpoint !== 'string' || endpoint === '') return current;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return current;
  }
  const isPlainHttpRegion = plainHttpRegionMarker !== undefined && plainHttpRegionMarker !== '' && url.hostname.includes(plainHttpRegionMarker);
  const scheme = isPlainHttpRegion || url.protocol === 'http:' ? 'http' : 'https';
  const at = url.hostname.indexOf(sandboxId);
  if (at < 0) return { ...current, scheme };
  const rest = url.hostname.slice(at + sandboxId.length + 1);
  const domain = rest === '' ? current.domain : url.port ? `${rest}:${url.port}` : rest;
  return { domain, scheme };
}

/** The share link of a web release answer: "https://" + its first friendly domain, else its `releaseUrl`, else null. */
export function shareLinkOfRelease(answer: unknown): string | null {
  const data = dataOrSelf(answer);
  if (!isRecord(data)) return null;
  const domains = isRecord(data.domains) ? data.domains.friendlyDomains : undefined;
  const friendly = Array.isArray(domains) ? nonEmptyText(domains[0]) : undefined;
  if (friendly) return `https://${friendly}`;
  return nonEmptyText(data.releaseUrl) ?? null;
}

/** The argument as one single-quoted shell word: nothing inside it is expanded. */
export function shellQuote(value: string): string {
  return `'${value.replace(/'/g, `'\\''`)}'`;
}

/** A sandbox file path as percent-encoded segments without the leading slash; "." and ".." segments are refused. */
export function encodeSandboxPath(remotePath: string): string {
  const segments = remotePath.replace(/^\/+/, '').split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) throw new Error(`[CirrovaDeploy] invalid sandbox path: ${remotePath}`);
  return segments.map((segment) => encodeURIComponent(segment)).join('/');
}

const TOKEN_FIELD = /("(?:token|accessToken|access_token|sessionToken|refreshToken)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

/** A JSON text with the values of its token fields left out, for the logs. */
export function withoutTokenValues(jsonText: string): string {
  return jsonText.replace(TOKEN_FIELD, '$1"[omitted]"');
}

/** The first `max` characters of a text, marked when cut. */
export function cutText(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}
