/*
 * Builds the online-documents service out of the product configuration, the signed-in session and
 * whatever the host supplies. The factory first assembles the gateway dependencies, wraps them in
 * the core dependencies, and then picks the class to return: the core service when no `session`
 * function is given, the host-backed one otherwise. Endpoint, configuration and session travel as
 * functions, so they are read when a call needs them and a later sign-in or configuration change
 * is picked up without rebuilding the service.
 */
import { DEFAULT_HDOCS_SITE_HOST, HDOCS_DEV_ENV_ID_VARIABLE, HDOCS_DEV_ENV_NAME_VARIABLE } from '@tarnwell/contracts';
import { callConnectorOauthApi } from '../connector-oauth/index';
import type { AccountSession } from '../runtime-http/index';
import { HalvorDocsCoreService, isRecord, type ConnectorEnvelope, type HalvorDocsLogger } from './core-service';
import type { CookieJar, DevEnvRoutingDeps } from './dev-env-cookies';
import { buildHdocGatewayHeaders, hdocGatewayPost, hdocGatewayPostForm, type HdocGatewayDeps } from './gateway';
import { HalvorDocsHostService, type HostCookieJar } from './host-service';

/** Where the online-documents connector's OAuth API lies under the product endpoint. */
export const HDOCS_CONNECTOR_OAUTH_PATH = '/console/as/connector/oauth/hdocs';

/**
 * Widens the account by an id that a session may lack, so readers must allow for undefined.
 */
type SessionWithTavrid = AccountSession & { account?: AccountSession['account'] & { tavridAccountId?: string } };

export interface HalvorDocsAccount {
  productManager: { getEndpoint(): string | undefined; getCurrentConfiguration(): unknown };
  authenticationManager: { currentSessionSubject: { getValue(): SessionWithTavrid | null | undefined } };
}

export interface HalvorDocsCompositionDeps extends HalvorDocsAccount {
  /** The host's cookie jars by scope; absent without a desktop host. */
  session?(scope: 'default' | 'hdoc-import' | 'hdoc-preview'): CookieJar & Partial<HostCookieJar>;
  /** The developer-environment selection of this run. */
  readDevEnv(): string;
  env?: NodeJS.ProcessEnv;
  fetch?: typeof fetch;
  onTavridApplicationsRefreshed?(applications: Array<{ app_type: string; enabled: boolean }>): void;
  readLocalFile?(filePath: string, maxBytes: number): Promise<Buffer>;
  uploadProgressPollMs?: number;
  logger: HalvorDocsLogger;
}

function configuredText(configuration: unknown, key: string): string | undefined {
  // A blank or non-text value gives undefined, so the `??` at the call sites moves on to the
  // default; `' docs.example '` gives `'docs.example'`.
  const value = isRecord(configuration) ? configuration[key] : undefined;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Routing values from the environment; an unset variable answers nothing, so its built-in default applies. */
export function devEnvRoutingOf(readDevEnv: () => string, env: NodeJS.ProcessEnv): Required<DevEnvRoutingDeps> {
  return {
    // Only a staging selection opens the gate; a production build always reads "prod".
    isDevEnvCookieAllowed: () => readDevEnv() === 'staging',
    getDevEnvName: () => env[HDOCS_DEV_ENV_NAME_VARIABLE],
    getDevEnvId: () => env[HDOCS_DEV_ENV_ID_VARIABLE],
  };
}

/** The service the online-documents channels serve: the host-backed one with a desktop host, the core one without. */
export function createHalvorDocsService(deps: HalvorDocsCompositionDeps): HalvorDocsCoreService {
  // The arrow looks up the global `fetch` at each call, so a global replaced after composition
  // still takes effect; an injected one is fixed here.
  const doFetch = deps.fetch ?? ((input, init) => fetch(input, init));
  const routing = devEnvRoutingOf(deps.readDevEnv, deps.env ?? process.env);
  const getSession = () => deps.authenticationManager.currentSessionSubject.getValue();
  const configuration = () => deps.productManager.getCurrentConfiguration();
  const getDocsSiteHost = () => configuredText(configuration(), 'hdocsSiteHost') ?? DEFAULT_HDOCS_SITE_HOST;
  // The gateway base can still be undefined, when neither the configuration nor the product
  // manager names an address.
  const gatewayDeps: HdocGatewayDeps = {
    ...routing,
    // The documents gateway lives behind the product endpoint unless the configuration names its own.
    getGatewayBase: () => configuredText(configuration(), 'hdocsGatewayUrl') ?? deps.productManager.getEndpoint(),
    getSession,
    fetch: doFetch,
  };
  const coreDeps = {
    gateway: {
      post: (path: string, body: unknown) => hdocGatewayPost(gatewayDeps, path, body),
      postForm: (path: string, form: string) => hdocGatewayPostForm(gatewayDeps, path, form),
      // Connector calls get the two managers instead of `gatewayDeps`, so a configured
      // `hdocsGatewayUrl` is not handed to them. A sub-path such as `/status` is appended to the
      // OAuth path.
      connector: async (subPath: string, request: { method: 'GET' | 'POST'; body?: unknown }): Promise<ConnectorEnvelope> =>
        callConnectorOauthApi(request.method, `${HDOCS_CONNECTOR_OAUTH_PATH}${subPath}`, { productManager: deps.productManager, accountManager: deps.authenticationManager, fetch: doFetch }, { body: request.body }),
    },
    getDocsSiteHost,
    ...(deps.readLocalFile ? { readLocalFile: deps.readLocalFile } : {}),
    ...(deps.uploadProgressPollMs !== undefined ? { uploadProgressPollMs: deps.uploadProgressPollMs } : {}),
    logger: deps.logger,
  };
  const session = deps.session;
  // Decided once, at composition; the host-only operations of a service returned here refuse.
  if (!session) return new HalvorDocsCoreService(coreDeps);
  return new HalvorDocsHostService(
    {
      ...routing,
      getEndpoint: () => deps.productManager.getEndpoint(),
      // Uses the same `gatewayDeps` as the core's posts, so host requests and core requests follow
      // one session.
      getGatewayHeaders: () => buildHdocGatewayHeaders(gatewayDeps),
      fetch: doFetch,
      getMainSession: () => session('default'),
      // The declared type leaves the `HostCookieJar` members optional and the cast asserts them,
      // so a host that passes `session` has to supply them for this scope.
      getHdocImportPartition: () => session('hdoc-import') as HostCookieJar,
      getHdocPreviewPartition: () => session('hdoc-preview'),
      getTavridAccountId: () => getSession()?.account?.tavridAccountId,
      getSessionEnterpriseId: () => getSession()?.account?.enterpriseId,
      onTavridApplicationsRefreshed: deps.onTavridApplicationsRefreshed,
      getDocsSiteHost,
    },
    coreDeps,
  );
}
