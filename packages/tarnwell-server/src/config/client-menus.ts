import { isBackendSuccess, readBackendEnvelope, type ClientMenuItem } from '@tarnwell/contracts';
import { createRuntimeHttp, type RuntimeHttpAuthenticationManager } from '../runtime-http/index';

export const DEFAULT_CLIENT_MENU_CLIENT_ID = 'tarnwell';
/** The one product whose menus are published under its own client id. */
export const QUORREL_PRODUCT_NAME = 'Quorrel';
export const QUORREL_CLIENT_MENU_CLIENT_ID = 'quorrel';

/** What the client menus read of the current sign-in session. */
export interface ClientMenuSession {
  auth?: { accessToken?: string; domain?: string } | null;
  account?: { uid?: string; enterpriseId?: string; departmentFullName?: string } | null;
}

export interface ClientMenuAuthenticationManager extends RuntimeHttpAuthenticationManager {
  currentSessionSubject: { getValue(): ClientMenuSession | null | undefined };
}

/** The part of the runtime HTTP client the menus use: GET of a path on the product endpoint, answering the parsed body. */
export interface ClientMenuHttp {
  get(requestPath: string): Promise<unknown>;
}

export interface ClientMenuDeps {
  authenticationManager?: ClientMenuAuthenticationManager;
  /** `waitConfiguration` is bounded by the caller. */
  productManager: { getEndpoint(): string | undefined; waitConfiguration(): Promise<{ productName?: string }> };
  fetch?: typeof fetch;
  logger: { warn(message: string, ...args: unknown[]): void };
  /** Builds the HTTP client for the signed-in account; the runtime HTTP client over the fetch by default. */
  createRuntimeHttp?: (deps: { productManager: ClientMenuDeps['productManager']; authenticationManager: ClientMenuAuthenticationManager; fetch: typeof fetch }) => ClientMenuHttp;
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** One menu entry in the page's form; anything that is not a record counts as an empty one. */
export function mapClientMenuItem(raw: unknown): ClientMenuItem {
  const item = isRecord(raw) ? raw : {};
  const mapped: ClientMenuItem = {
    id: optionalText(item.id) ?? '',
    key: optionalText(item.key),
    kind: optionalText(item.kind) ?? 'custom',
    title: optionalText(item.title) ?? '',
    title_en: optionalText(item.title_en),
    icon: optionalText(item.icon),
    url: optionalText(item.url),
    enabled: typeof item.enabled === 'boolean' ? item.enabled : true,
    order: typeof item.order === 'number' ? item.order : undefined,
    node_type: item.node_type === 'container' ? 'container' : 'leaf',
    children: Array.isArray(item.children) ? item.children.map(mapClientMenuItem) : undefined,
  };
  for (const key of ['key', 'title_en', 'icon', 'url', 'order', 'children'] as const) if (mapped[key] === undefined) delete mapped[key];
  return mapped;
}

/** The enterprise's published client menus; nothing when signed out, without a fetch, outside an enterprise or on any failure. */
export async function getClientMenus(deps: ClientMenuDeps): Promise<ClientMenuItem[] | undefined> {
  const authenticationManager = deps.authenticationManager;
  const session = authenticationManager?.currentSessionSubject.getValue();
  const accessToken = session?.auth?.accessToken;
  if (!accessToken || !authenticationManager) return undefined;
  if (!deps.fetch) return undefined;
  const enterpriseId = session?.account?.enterpriseId;
  if (!enterpriseId) return undefined;
  try {
    const http = (deps.createRuntimeHttp ?? createRuntimeHttp)({ productManager: deps.productManager, authenticationManager, fetch: deps.fetch });
    const configuration = await deps.productManager.waitConfiguration();
    const clientId = configuration?.productName === QUORREL_PRODUCT_NAME ? QUORREL_CLIENT_MENU_CLIENT_ID : DEFAULT_CLIENT_MENU_CLIENT_ID;
    const answer = await http.get(`/console/enterprises/${encodeURIComponent(enterpriseId)}/client-menu/clients/${clientId}/menus/published-merged`);
    const envelope = readBackendEnvelope(answer);
    if (!isBackendSuccess(envelope) || !isRecord(envelope?.data) || !Array.isArray(envelope.data.menus)) return undefined;
    return envelope.data.menus.map(mapClientMenuItem);
  } catch (error) {
    deps.logger.warn('[ClientMenu] getClientMenus failed:', error instanceof Error ? error.message : String(error));
    return undefined;
  }
}
