/*
 * Wraps one ConnectorCloudService, built in the constructor, in a set of arrow-function fields.
 * Calls that start with a connector id swap it through resolveOauthName and hand on the other
 * arguments and the result as they are, while the two task calls swap the name inside a copy of
 * their payload. No result or resolved name is kept here, so a name is looked up again on every
 * call. Two free functions below the class work apart from it: they choose the base address for an
 * account, taking the session's domain only after it passes a host name check.
 */
import type { AccountSession } from '../../runtime-http/index';
import { ConnectorCloudService, type AuthConnectParams } from './connector-cloud-service';
import type { ProjectConnectorAuthMode, RegistryQueryParams } from './mappers';

/**
 * The cloud service as the desktop calls it: connector ids become the backend's OAuth names before each call that
 * names a connector; project calls and the registry already carry backend names.
 */
export class ConnectorDesktopService {
  private readonly cloud: ConnectorCloudService;
  private readonly resolveOauthName: (connectorId: string) => string;

  /**
   * The context type is read off ConnectorCloudService's own constructor, so a change to what that
   * class needs reaches the callers here as a type error.
   */
  constructor(deps: { context: ConstructorParameters<typeof ConnectorCloudService>[0]; resolveOauthName: (connectorId: string) => string }) {
    this.cloud = new ConnectorCloudService(deps.context);
    this.resolveOauthName = deps.resolveOauthName;
  }

  /**
   * Arrow functions keep `this` when a method is passed around on its own. They read `this.cloud`
   * when called, not when defined, which matters because field initialisers run before the
   * constructor body assigns it. They are not async, so an error from resolveOauthName is thrown
   * at once and not as a rejected promise.
   */
  authStart = (id: string) => this.cloud.authStart(this.resolveOauthName(id));
  authStatus = (id: string) => this.cloud.authStatus(this.resolveOauthName(id));
  authAccessToken = (id: string) => this.cloud.authAccessToken(this.resolveOauthName(id));
  authRevoke = (id: string, params?: Record<string, unknown>) => this.cloud.authRevoke(this.resolveOauthName(id), params);
  authConnect = (id: string, params: AuthConnectParams) => this.cloud.authConnect(this.resolveOauthName(id), params);
  authTempLoginUrl = (id: string, body?: Record<string, unknown>) => this.cloud.authTempLoginUrl(this.resolveOauthName(id), body);
  setUserConnectorActiveStatus = (id: string, activeStatus: boolean) => this.cloud.setUserConnectorActiveStatus(this.resolveOauthName(id), activeStatus);
  getRepoList = (id: string) => this.cloud.getRepoList(this.resolveOauthName(id));
  oauthRepos = (id: string) => this.cloud.oauthRepos(this.resolveOauthName(id));
  getOauthUser = (id: string) => this.cloud.getOauthUser(this.resolveOauthName(id));
  getBranches = (id: string, query?: Record<string, string>, page?: number, pageSize?: number) => this.cloud.getBranches(this.resolveOauthName(id), query, page, pageSize);
  /**
   * Entries are copied before the name changes, so the caller's list stays as it was. A missing
   * list stays undefined and does not turn into an empty one.
   */
  addConnectorTask = (taskId: string, connectors?: ReadonlyArray<{ name: string; repos: string; activeStatus: number }>) =>
    this.cloud.addConnectorTask(
      taskId,
      connectors?.map((item) => ({ ...item, name: this.resolveOauthName(item.name) })),
    );
  setTaskConnectorActiveStatus = (taskId: string, params: { name: string; activeStatus: boolean; authMode?: ProjectConnectorAuthMode }) =>
    this.cloud.setTaskConnectorActiveStatus(taskId, { ...params, name: this.resolveOauthName(params.name) });

  listRegistry = (params?: RegistryQueryParams) => this.cloud.listRegistry(params);
  listProjectConnectors = (projectId: string) => this.cloud.listProjectConnectors(projectId);
  listProjectUserConnectorPreferences = (projectId: string) => this.cloud.listProjectUserConnectorPreferences(projectId);
  updateProjectUserConnectorPreferences = (projectId: string, params: Parameters<ConnectorCloudService['updateProjectUserConnectorPreferences']>[1]) =>
    this.cloud.updateProjectUserConnectorPreferences(projectId, params);
  updateProjectConnectors = (projectId: string, params: Parameters<ConnectorCloudService['updateProjectConnectors']>[1]) => this.cloud.updateProjectConnectors(projectId, params);
  /**
   * `connectorName` goes out as given: a connector id passed here would not be translated first.
   */
  removeProjectConnector = (projectId: string, connectorName: string, authMode: ProjectConnectorAuthMode) => this.cloud.removeProjectConnector(projectId, connectorName, authMode);
}

// A host name with an optional port; anything else would let a session value steer authenticated calls elsewhere.
const HOST_WITH_PORT = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*(?::\d{1,5})?$/;

/**
 * The pattern is anchored at both ends, so the whole value must fit: `host-1:8443` passes, while
 * `host/path`, `user@host`, `-host`, `host:` and an empty string fail.
 */
export function isValidHostName(value: string): boolean {
  return HOST_WITH_PORT.test(value);
}

/** The office-client enterprises' own connector domain from the session, else the product endpoint. */
export function resolveLegacyConnectorEndpoint(deps: { session: AccountSession | null | undefined; productEndpoint: string; isInternalEnterprise(enterpriseId: string): boolean }): string {
  const enterpriseId = deps.session?.account?.enterpriseId;
  const domain = deps.session?.auth?.domain?.trim();
  // The domain was trimmed above, so surrounding spaces do not spoil a good value. If any
  // condition fails, the product endpoint is used without an error.
  if (enterpriseId && deps.isInternalEnterprise(enterpriseId) && domain && isValidHostName(domain)) return `https://${domain}`;
  return deps.productEndpoint;
}
