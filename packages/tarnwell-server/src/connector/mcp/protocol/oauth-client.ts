// The MCP authorisation flow of an HTTP server: protected-resource and authorisation-server discovery, dynamic
// client registration, PKCE and the code and refresh exchanges.
import { createHash, randomBytes } from 'node:crypto';

export interface OAuthTokens {
  access_token: string;
  token_type?: string;
  refresh_token?: string;
  expires_in?: number;
  scope?: string;
}

export interface OAuthClientInformation {
  client_id: string;
  client_secret?: string;
}

export interface OAuthClientMetadata {
  redirect_uris: string[];
  client_name?: string;
  grant_types?: string[];
  response_types?: string[];
  token_endpoint_auth_method?: string;
  software_version?: string;
  [member: string]: unknown;
}

export type CredentialScope = 'all' | 'client' | 'tokens';

/** What an HTTP transport asks of the holder of one server's OAuth registration and tokens. */
export interface OAuthClientProvider {
  readonly redirectUrl: string;
  readonly clientMetadata: OAuthClientMetadata;
  /** A fresh state value for one authorisation request; the provider remembers it with the verifier. */
  state(): string;
  clientInformation(): OAuthClientInformation | undefined;
  saveClientInformation(information: OAuthClientInformation): void;
  tokens(): OAuthTokens | undefined;
  saveTokens(tokens: OAuthTokens): void;
  saveCodeVerifier(state: string, verifier: string): void;
  redirectToAuthorization(authorizationUrl: URL): Promise<void> | void;
  invalidateCredentials?(scope: CredentialScope): void;
}

export class UnauthorizedError extends Error {
  constructor(message = 'Unauthorized') {
    super(message);
    this.name = 'UnauthorizedError';
  }
}

interface AuthorizationServerMetadata {
  authorization_endpoint: string;
  token_endpoint: string;
  registration_endpoint?: string;
}

type Fetch = typeof fetch;

/** The "resource_metadata" parameter of a "WWW-Authenticate: Bearer" header. */
export function extractResourceMetadataUrl(header: string | null): URL | undefined {
  if (!header || !/^bearer\b/i.test(header.trim())) return undefined;
  const match = /resource_metadata="([^"]*)"/i.exec(header) ?? /resource_metadata=([^\s,]+)/i.exec(header);
  if (!match) return undefined;
  try {
    return new URL(match[1]);
  } catch {
    return undefined;
  }
}

async function fetchJson(fetchFn: Fetch, url: URL | string): Promise<Record<string, unknown> | undefined> {
  try {
    const response = await fetchFn(url, { headers: { Accept: 'application/json' } });
    if (!response.ok) return undefined;
    const body = (await response.json()) as unknown;
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

async function discoverAuthorizationServer(fetchFn: Fetch, serverUrl: URL, resourceMetadataUrl: URL | undefined): Promise<URL> {
  const candidates = resourceMetadataUrl
    ? [resourceMetadataUrl]
    : [new URL(`/.well-known/oauth-protected-resource${serverUrl.pathname === '/' ? '' : serverUrl.pathname}`, serverUrl), new URL('/.well-known/oauth-protected-resource', serverUrl)];
  for (const candidate of candidates) {
    const metadata = await fetchJson(fetchFn, candidate);
    const servers = metadata?.authorization_servers;
    if (Array.isArray(servers) && typeof servers[0] === 'string') return new URL(servers[0]);
  }
  return new URL('/', serverUrl);
}

async function discoverMetadata(fetchFn: Fetch, issuer: URL): Promise<AuthorizationServerMetadata> {
  const suffix = issuer.pathname === '/' ? '' : issuer.pathname.replace(/\/+$/, '');
  for (const path of [`/.well-known/oauth-authorization-server${suffix}`, `/.well-known/openid-configuration${suffix}`]) {
    const metadata = await fetchJson(fetchFn, new URL(path, issuer));
    if (typeof metadata?.authorization_endpoint === 'string' && typeof metadata.token_endpoint === 'string') {
      return {
        authorization_endpoint: metadata.authorization_endpoint,
        token_endpoint: metadata.token_endpoint,
        registration_endpoint: typeof metadata.registration_endpoint === 'string' ? metadata.registration_endpoint : undefined,
      };
    }
  }
  return { authorization_endpoint: new URL('/authorize', issuer).href, token_endpoint: new URL('/token', issuer).href, registration_endpoint: new URL('/register', issuer).href };
}

async function registerClient(fetchFn: Fetch, endpoint: string, metadata: OAuthClientMetadata): Promise<OAuthClientInformation> {
  const response = await fetchFn(endpoint, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(metadata) });
  if (!response.ok) throw new Error(`Dynamic client registration failed: HTTP ${response.status}`);
  const body = (await response.json()) as OAuthClientInformation;
  if (typeof body?.client_id !== 'string') throw new Error('Dynamic client registration answered no client_id');
  return body;
}

async function requestTokens(fetchFn: Fetch, endpoint: string, form: Record<string, string>, client: OAuthClientInformation): Promise<OAuthTokens> {
  const body = new URLSearchParams({ ...form, client_id: client.client_id });
  if (client.client_secret) body.set('client_secret', client.client_secret);
  const response = await fetchFn(endpoint, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' }, body });
  if (!response.ok) throw new Error(`Token request failed: HTTP ${response.status}`);
  const tokens = (await response.json()) as OAuthTokens;
  if (typeof tokens?.access_token !== 'string') throw new Error('Token response has no access_token');
  return tokens;
}

function pkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

export interface AuthOptions {
  serverUrl: URL;
  resourceMetadataUrl?: URL;
  fetch?: Fetch;
}

async function prepare(provider: OAuthClientProvider, options: AuthOptions) {
  const fetchFn = options.fetch ?? fetch;
  const issuer = await discoverAuthorizationServer(fetchFn, options.serverUrl, options.resourceMetadataUrl);
  const metadata = await discoverMetadata(fetchFn, issuer);
  let client = provider.clientInformation();
  if (!client) {
    if (!metadata.registration_endpoint) throw new Error('The authorisation server offers no client registration');
    client = await registerClient(fetchFn, metadata.registration_endpoint, provider.clientMetadata);
    provider.saveClientInformation(client);
  }
  return { fetchFn, metadata, client };
}

/** Renews the tokens with the refresh token, else sends the user to the authorisation page. */
export async function auth(provider: OAuthClientProvider, options: AuthOptions): Promise<'AUTHORIZED' | 'REDIRECT'> {
  const { fetchFn, metadata, client } = await prepare(provider, options);
  const refreshToken = provider.tokens()?.refresh_token;
  if (refreshToken) {
    try {
      const tokens = await requestTokens(fetchFn, metadata.token_endpoint, { grant_type: 'refresh_token', refresh_token: refreshToken }, client);
      provider.saveTokens({ refresh_token: refreshToken, ...tokens });
      return 'AUTHORIZED';
    } catch {
      // A refused refresh falls through to a new authorisation.
    }
  }
  const { verifier, challenge } = pkcePair();
  const state = provider.state();
  provider.saveCodeVerifier(state, verifier);
  const url = new URL(metadata.authorization_endpoint);
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('client_id', client.client_id);
  url.searchParams.set('code_challenge', challenge);
  url.searchParams.set('code_challenge_method', 'S256');
  url.searchParams.set('redirect_uri', provider.redirectUrl);
  url.searchParams.set('state', state);
  url.searchParams.set('resource', options.serverUrl.href);
  await provider.redirectToAuthorization(url);
  return 'REDIRECT';
}

/** Exchanges an authorisation code for tokens and saves them. */
export async function exchangeAuthorizationCode(
  provider: OAuthClientProvider,
  options: AuthOptions & { code: string; codeVerifier: string },
): Promise<OAuthTokens> {
  const { fetchFn, metadata, client } = await prepare(provider, options);
  const tokens = await requestTokens(
    fetchFn,
    metadata.token_endpoint,
    { grant_type: 'authorization_code', code: options.code, code_verifier: options.codeVerifier, redirect_uri: provider.redirectUrl, resource: options.serverUrl.href },
    client,
  );
  provider.saveTokens(tokens);
  return tokens;
}
