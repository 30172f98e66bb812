// What the OAuth MCP road needs besides the window: an authorisation server of our own on loopback (discovery,
// dynamic registration, a consent page with Allow and Deny, PKCE-checked code exchange, refresh) guarding a
// streamable HTTP MCP server, built from the MCP library's server pieces.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import express, { type Response } from 'express';
import { requireBearerAuth } from '@modelcontextprotocol/sdk/server/auth/middleware/bearerAuth.js';
import type { AuthorizationParams, OAuthServerProvider } from '@modelcontextprotocol/sdk/server/auth/provider.js';
import { InvalidGrantError, InvalidTokenError } from '@modelcontextprotocol/sdk/server/auth/errors.js';
import { getOAuthProtectedResourceMetadataUrl, mcpAuthRouter } from '@modelcontextprotocol/sdk/server/auth/router.js';
import type { AuthInfo } from '@modelcontextprotocol/sdk/server/auth/types.js';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import type { OAuthClientInformationFull, OAuthTokens } from '@modelcontextprotocol/sdk/shared/auth.js';
import { z } from 'zod';

/** The consent page's buttons, as the test clicks them in the host's browser window. */
export const CONSENT_SELECTORS = { allow: '#consent-allow', deny: '#consent-deny' } as const;
/**
 * Sent to the client as error_description when Deny is pressed, and exported so that a caller can
 * look for the same text.
 */
export const REFUSAL_DESCRIPTION = 'The user refused access';
/**
 * In seconds. It feeds both expires_in, which the client sees, and expiresAt, which the bearer
 * check reads, so the two agree.
 */
const TOKEN_LIFETIME_S = 3600;

export interface StandInOAuthMcp {
  /** The MCP server's address, as a person types it into the add form. */
  url: string;
  /** Every access token the token endpoint issued, in order. */
  issuedAccessTokens: string[];
  /** How often the consent page was answered with Allow, and with Deny. */
  decisions: Array<'allow' | 'deny'>;
  /** Every tool call the MCP server answered. */
  calls: Array<{ tool: string; args: unknown }>;
  close(): Promise<void>;
}

/**
 * An authorisation request parked between showing the consent page and the press of a button.
 */
interface PendingConsent {
  clientId: string;
  params: AuthorizationParams;
}

/**
 * What a code is bound to: the token exchange must come from the same client and satisfy the
 * stored PKCE challenge.
 */
interface IssuedCode {
  clientId: string;
  codeChallenge: string;
  redirectUri: string;
}

/**
 * 18 random bytes become 24 base64url characters without padding, so the value fits into a query
 * string or a form field unescaped.
 */
const token = (prefix: string) => `${prefix}-${randomBytes(18).toString('base64url')}`;
/**
 * Replaces each special character with its numeric reference, so an ampersand becomes reference
 * 38. A single pass keeps the ampersands it inserts from being escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** Registration, consent, codes and tokens, all in memory. */
class StandInAuthorisation implements OAuthServerProvider {
  readonly clients = new Map<string, OAuthClientInformationFull>();
  readonly consents = new Map<string, PendingConsent>();
  readonly codes = new Map<string, IssuedCode>();
  readonly accessTokens = new Map<string, AuthInfo>();
  /**
   * Maps a refresh token to the id of the client it was issued to.
   */
  readonly refreshTokens = new Map<string, string>();
  readonly issuedAccessTokens: string[] = [];

  /**
   * Each read builds a new object, but the arrow functions keep the same instance, so every copy
   * works on the one clients map.
   */
  get clientsStore() {
    return {
      getClient: (clientId: string) => this.clients.get(clientId),
      registerClient: (client: Omit<OAuthClientInformationFull, 'client_id' | 'client_id_issued_at'>) => {
        // The cast relies on the library's registration handler having filled in client_id before
        // this call; the map is keyed by it.
        const registered = client as OAuthClientInformationFull;
        this.clients.set(registered.client_id, registered);
        return registered;
      },
    };
  }

  /**
   * Finishes without redirecting: the request is stored under a fresh id that travels in the
   * page's hidden field, and decide picks it up when the form is posted.
   */
  async authorize(client: OAuthClientInformationFull, params: AuthorizationParams, res: Response): Promise<void> {
    const id = token('consent');
    this.consents.set(id, { clientId: client.client_id, params });
    // The name comes from the client's own registration, so it is escaped before going into the
    // HTML.
    const name = escapeHtml(client.client_name ?? client.client_id);
    res
      .status(200)
      .type('html')
      .send(
        `<!doctype html><html><head><meta charset="utf-8"><title>Sign in to road notes</title></head><body>` +
          `<h1>Allow ${name} to use road notes?</h1>` +
          `<form method="post" action="/consent"><input type="hidden" name="consent" value="${id}">` +
          `<button id="consent-allow" name="decision" value="allow">Allow</button>` +
          `<button id="consent-deny" name="decision" value="deny">Deny</button></form></body></html>`,
      );
  }

  /** Answers the consent form with the redirect back to the client. */
  decide(consentId: string, decision: 'allow' | 'deny'): string | undefined {
    const consent = this.consents.get(consentId);
    if (!consent) return undefined;
    // Removed before the answer is built, so one consent id yields one redirect; a second post
    // finds nothing and gets undefined.
    this.consents.delete(consentId);
    const target = new URL(consent.params.redirectUri);
    // The client's state goes back on both outcomes, letting it match the redirect to the request
    // it started.
    if (consent.params.state) target.searchParams.set('state', consent.params.state);
    if (decision === 'deny') {
      target.searchParams.set('error', 'access_denied');
      target.searchParams.set('error_description', REFUSAL_DESCRIPTION);
      return target.href;
    }
    const code = token('code');
    this.codes.set(code, { clientId: consent.clientId, codeChallenge: consent.params.codeChallenge, redirectUri: consent.params.redirectUri });
    target.searchParams.set('code', code);
    return target.href;
  }

  /**
   * The library's token handler calls this first, checks the client's verifier against the
   * returned challenge, and only then calls exchangeAuthorizationCode. The code must therefore
   * survive this lookup.
   */
  async challengeForAuthorizationCode(client: OAuthClientInformationFull, code: string): Promise<string> {
    const issued = this.codes.get(code);
    if (!issued || issued.clientId !== client.client_id) throw new InvalidGrantError('Unknown authorisation code');
    return issued.codeChallenge;
  }

  /**
   * The verifier goes unused because the PKCE check has already happened in the token handler.
   */
  async exchangeAuthorizationCode(client: OAuthClientInformationFull, code: string, _verifier?: string, redirectUri?: string): Promise<OAuthTokens> {
    const issued = this.codes.get(code);
    if (!issued || issued.clientId !== client.client_id) throw new InvalidGrantError('Unknown authorisation code');
    if (redirectUri !== undefined && redirectUri !== issued.redirectUri) throw new InvalidGrantError('The redirect address differs from the authorisation');
    // Spends the code once the checks have passed; exchanging it again fails as unknown.
    this.codes.delete(code);
    return this.issue(client.client_id);
  }

  async exchangeRefreshToken(client: OAuthClientInformationFull, refreshToken: string): Promise<OAuthTokens> {
    // An unknown token gives undefined, which never equals a client id, so this one comparison
    // refuses both unknown tokens and those of another client.
    if (this.refreshTokens.get(refreshToken) !== client.client_id) throw new InvalidGrantError('Unknown refresh token');
    // Refresh tokens rotate: the old one is spent here, and issue hands out its successor.
    this.refreshTokens.delete(refreshToken);
    return this.issue(client.client_id);
  }

  /**
   * Only looks the token up. Expiry is judged by the bearer middleware from the expiresAt returned
   * here.
   */
  async verifyAccessToken(accessToken: string): Promise<AuthInfo> {
    const info = this.accessTokens.get(accessToken);
    if (!info) throw new InvalidTokenError('Unknown access token');
    return info;
  }

  private issue(clientId: string): OAuthTokens {
    const access = token('access');
    const refresh = token('refresh');
    // expiresAt counts whole seconds since the epoch, hence the division of the millisecond clock
    // by 1000.
    this.accessTokens.set(access, { token: access, clientId, scopes: [], expiresAt: Math.floor(Date.now() / 1000) + TOKEN_LIFETIME_S });
    this.refreshTokens.set(refresh, clientId);
    this.issuedAccessTokens.push(access);
    return { access_token: access, token_type: 'Bearer', expires_in: TOKEN_LIFETIME_S, refresh_token: refresh };
  }
}

function buildNotesServer(calls: StandInOAuthMcp['calls']): McpServer {
  const server = new McpServer({ name: 'road-oauth-notes', version: '1.0.0' });
  server.registerTool('whisper', { description: 'Answers the text in small letters', inputSchema: { text: z.string() } }, async ({ text }) => {
    // Records the text as it arrived: a call with "Hello" is logged as "Hello" and answered
    // "hello".
    calls.push({ tool: 'whisper', args: { text } });
    return { content: [{ type: 'text', text: text.toLowerCase() }] };
  });
  return server;
}

/** Starts the authorisation server and the MCP server it guards on one loopback port. */
export async function startStandInOAuthMcp(): Promise<StandInOAuthMcp> {
  const app = express();
  const http: Server = createServer(app);
  // Port 0 lets the system pick a free port. Listening comes before the routes because the issuer
  // and resource addresses need the real port.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const mcpUrl = new URL(`${origin}/mcp`);
  const authorisation = new StandInAuthorisation();
  const decisions: StandInOAuthMcp['decisions'] = [];
  const calls: StandInOAuthMcp['calls'] = [];
  const noRateLimit = { rateLimit: false } as const;

  app.use(
    mcpAuthRouter({
      provider: authorisation,
      issuerUrl: new URL(origin),
      resourceServerUrl: mcpUrl,
      resourceName: 'road notes',
      authorizationOptions: noRateLimit,
      tokenOptions: noRateLimit,
      clientRegistrationOptions: noRateLimit,
      revocationOptions: noRateLimit,
    }),
  );
  app.post('/consent', express.urlencoded({ extended: false }), (req, res) => {
    // Anything but an exact "allow" counts as a refusal.
    const decision = req.body?.decision === 'allow' ? 'allow' : 'deny';
    const target = authorisation.decide(String(req.body?.consent ?? ''), decision);
    if (!target) return void res.status(400).type('text').send('This sign-in request is unknown or was already answered');
    // Recorded after decide has accepted the id, so a repeated or unknown post leaves no entry.
    decisions.push(decision);
    res.redirect(302, target);
  });
  // The bearer check runs first: without a valid token the request gets a 401 naming the resource
  // metadata address, from which a client can begin discovery.
  app.all(
    '/mcp',
    requireBearerAuth({ verifier: authorisation, resourceMetadataUrl: getOAuthProtectedResourceMetadataUrl(mcpUrl) }),
    express.json(),
    async (req, res) => {
      // Stateless: one server and transport per request.
      const server = buildNotesServer(calls);
      const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined });
      // Registered before the request is handled, so a connection dropped midway still releases
      // both objects.
      res.on('close', () => {
        void transport.close();
        void server.close();
      });
      await server.connect(transport);
      // express.json has already consumed the request stream, so the parsed body must be passed
      // along.
      await transport.handleRequest(req, res, req.body);
    },
  );

  // The arrays are the live ones, so a caller holding this object sees new entries as they happen.
  return {
    url: mcpUrl.href,
    issuedAccessTokens: authorisation.issuedAccessTokens,
    decisions,
    calls,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections, such as a lasting event stream, would otherwise keep the close
        // callback waiting.
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}
