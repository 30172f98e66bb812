/*
 * Turns loosely typed connector service answers into project connector items and derives the
 * lists, preferences, messages and avatar tones the screens show. Raw records pass through the
 * converters first, then the builders join registry, project and preference data by a key made of
 * auth mode and name. The list functions return new arrays and leave their inputs unchanged. The
 * failure helpers reduce an unknown error to one shape before choosing a message key.
 */
import type { TranslationParams } from '../../../../foundation/i18n/index';
import { ClientError } from '../../../../foundation/utils/client-error';

export type ConnectorAuthMode = 'personal' | 'public';

/** One connector of a project in one auth mode. */
export interface ProjectConnectorItem {
  connectorName: string;
  displayName: string;
  description: string;
  iconUrl?: string;
  authMode: ConnectorAuthMode;
  configuredBy?: string;
  configuredByName?: string;
  connectedAccount?: string;
  isConnected: boolean;
  /**
   * The member's own switch, separate from the connection. Absent means undecided, and the
   * connection state then stands in for it.
   */
  enabled?: boolean;
}

/** A registry entry as the connector service answers it. */
export interface RegistryConnector {
  name: string;
  displayName?: string;
  description?: string;
  iconUrl?: string | null;
  isConnected?: boolean;
  /**
   * Untyped entries; a missing list means the connector is offered in personal mode only.
   */
  capabilities?: readonly unknown[];
}

/** A member's switch of one project connector. */
export interface ConnectorPreference {
  name: string;
  authMode: ConnectorAuthMode;
  activeStatus: boolean;
}

/**
 * Common shape of a failed authorisation. `error` is always a string, possibly empty, while the
 * other two are left out when unknown.
 */
export interface ConnectorAuthorizationError {
  error: string;
  errorCode?: number | string;
  httpStatus?: number;
}

/** Registry capability that offers the team-shared mode. */
export const PUBLIC_AUTH_CAPABILITY = 'public_auth';
export const CONNECTOR_TONE_COUNT = 8;
export const MAX_VISIBLE_ICONS = 5;
/**
 * The Record type makes the compiler ask for a label when an auth mode is added.
 */
export const TAB_LABEL_KEY: Readonly<Record<ConnectorAuthMode, string>> = {
  personal: 'collab.connectors.auth.personal',
  public: 'collab.connectors.auth.public',
};

/**
 * Identity of an item within a project. One connector can appear in both modes, so 'personal:mail'
 * and 'public:mail' are two separate entries.
 */
export const connectorItemKey = (item: { authMode: ConnectorAuthMode; connectorName: string }): string => `${item.authMode}:${item.connectorName}`;
/**
 * Identity across auth modes: both items of one connector share it.
 */
export const connectorBaseKey = (item: { connectorName: string }): string => item.connectorName;
/**
 * Must produce the same form as connectorItemKey, because preferences are looked up by item key.
 */
const preferenceKey = (preference: ConnectorPreference): string => `${preference.authMode}:${preference.name}`;

/**
 * Treats an empty string like a missing value, so that `??` fallbacks after it take effect.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * Builds an item for a connector the project has no record of. A personal item starts switched on
 * exactly when it is connected; a public one gets no switch.
 */
export function mapRegistryConnectorToItem(entry: RegistryConnector, authMode: ConnectorAuthMode, connectedNames?: ReadonlySet<string>): ProjectConnectorItem {
  // When given, `connectedNames` overrides the registry's own flag for personal items; public
  // items read the entry's flag regardless.
  const isConnected = authMode === 'personal' && connectedNames ? connectedNames.has(entry.name) : entry.isConnected === true;
  const iconUrl = text(entry.iconUrl);
  return {
    connectorName: entry.name,
    displayName: text(entry.displayName) ?? entry.name,
    description: text(entry.description) ?? '',
    ...(iconUrl ? { iconUrl } : {}),
    authMode,
    isConnected,
    ...(authMode === 'personal' ? { enabled: isConnected } : {}),
  };
}

/** A project connector record of the connector service as an item. */
export function toProjectConnectorItem(record: Record<string, unknown>): ProjectConnectorItem | undefined {
  // Accepts camelCase and snake_case records. Without a usable name there is no key to join on, so
  // the record is rejected as undefined.
  const connectorName = text(record.connectorName ?? record.connector_name);
  if (!connectorName) return undefined;
  // The snake_case field is read only when the camelCase one is null or undefined.
  const pickText = (camel: string, snake: string) => text(record[camel] ?? record[snake]);
  const iconUrl = pickText('iconUrl', 'icon_url');
  const configuredBy = pickText('configuredBy', 'configured_by');
  const configuredByName = pickText('configuredByName', 'configured_by_name');
  const connectedAccount = pickText('connectedAccount', 'connected_account');
  return {
    connectorName,
    displayName: pickText('displayName', 'display_name') ?? connectorName,
    description: text(record.description) ?? '',
    ...(iconUrl ? { iconUrl } : {}),
    authMode: (record.authMode ?? record.auth_mode) === 'public' ? 'public' : 'personal',
    ...(configuredBy ? { configuredBy } : {}),
    ...(configuredByName ? { configuredByName } : {}),
    ...(connectedAccount ? { connectedAccount } : {}),
    isConnected: (record.isConnected ?? record.is_connected) === true,
  };
}

/**
 * Keeps entries that are objects with a non-empty string name and checks nothing else, so the
 * other fields are tested again where they are used.
 */
export function toRegistryConnectors(list: unknown): RegistryConnector[] {
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is RegistryConnector => typeof entry === 'object' && entry !== null && typeof (entry as RegistryConnector).name === 'string' && (entry as RegistryConnector).name !== '');
}

/**
 * Skips malformed entries instead of failing the whole list. An auth mode other than 'public' is
 * read as personal.
 */
export function toConnectorPreferences(list: unknown): ConnectorPreference[] {
  if (!Array.isArray(list)) return [];
  const preferences: ConnectorPreference[] = [];
  for (const raw of list) {
    if (typeof raw !== 'object' || raw === null) continue;
    const entry = raw as Record<string, unknown>;
    const name = text(entry.name);
    if (!name) continue;
    const status = entry.activeStatus ?? entry.active_status;
    // Accepts true or the number 1 as on; other values, including the string 'true', count as off.
    preferences.push({ name, authMode: (entry.authMode ?? entry.auth_mode) === 'public' ? 'public' : 'personal', activeStatus: status === true || status === 1 });
  }
  return preferences;
}

export const connectedRegistryNames = (registry: readonly RegistryConnector[]): Set<string> => new Set(registry.filter((entry) => entry.isConnected === true).map((entry) => entry.name));

/**
 * Offers each registry entry as personal and, with the public capability, as public too. Entry a
 * with it and entry b without it give personal:a, public:a, personal:b. Project connectors missing
 * from the registry are not added here.
 */
export function buildAvailableConnectorItems(registry: readonly RegistryConnector[], projectItems: readonly ProjectConnectorItem[], connectedNames?: ReadonlySet<string>): ProjectConnectorItem[] {
  const projectByKey = new Map(projectItems.map((item) => [connectorItemKey(item), item]));
  const items: ProjectConnectorItem[] = [];
  for (const entry of registry) {
    const modes: ConnectorAuthMode[] = entry.capabilities?.includes(PUBLIC_AUTH_CAPABILITY) ? ['personal', 'public'] : ['personal'];
    // The project's own item wins because it carries state the registry lacks, such as who
    // configured it.
    for (const authMode of modes) items.push(projectByKey.get(`${authMode}:${entry.name}`) ?? mapRegistryConnectorToItem(entry, authMode, connectedNames));
  }
  return items;
}

export function applyConnectorPreferences(items: readonly ProjectConnectorItem[], preferences: readonly ConnectorPreference[]): ProjectConnectorItem[] {
  // Without preferences the items keep the `enabled` they came with. Once there is at least one
  // preference, items without their own are switched off below.
  if (preferences.length === 0) return [...items];
  const byKey = new Map(preferences.map((preference) => [preferenceKey(preference), preference.activeStatus]));
  return items.map((item) => ({ ...item, enabled: byKey.get(connectorItemKey(item)) ?? false }));
}

/**
 * Joins the three sources into the state to show. It recomputes `enabled` and does not read the
 * value an item came with.
 */
export function applyProjectConnectorRuntimeState(projectItems: readonly ProjectConnectorItem[], preferences: readonly ConnectorPreference[], registry: readonly RegistryConnector[]): ProjectConnectorItem[] {
  const registryConnected = connectedRegistryNames(registry);
  const byKey = new Map(preferences.map((preference) => [preferenceKey(preference), preference.activeStatus]));
  return projectItems.map((item) => {
    // A public connector also counts as connected when the registry says so, whereas a personal
    // one depends on its own record.
    const isConnected = item.isConnected || (item.authMode === 'public' && registryConnected.has(item.connectorName));
    // With no preferences at all, the switch follows the connection. Once any exist, an item
    // without its own is on: with just personal:a set to off, a is off and b is on.
    const enabled = preferences.length > 0 ? (byKey.get(connectorItemKey(item)) ?? true) : isConnected;
    return { ...item, isConnected, enabled };
  });
}

// An item without its own switch follows its connection, as a project connector does before any preference exists.
const effectiveEnabled = (item: ProjectConnectorItem): boolean => item.enabled ?? item.isConnected;

/**
 * Reports just the switches that differ. Items new in `next` and items missing from it produce no
 * update.
 */
export function buildProjectConnectorPreferenceUpdates(current: readonly ProjectConnectorItem[], next: readonly ProjectConnectorItem[]): ConnectorPreference[] {
  const currentByKey = new Map(current.map((item) => [connectorItemKey(item), item]));
  const updates: ConnectorPreference[] = [];
  for (const item of next) {
    const before = currentByKey.get(connectorItemKey(item));
    // Compares effective values. An item with no switch that is connected counts as on, so setting
    // it to off yields an update, while setting it to on yields none.
    if (!before || effectiveEnabled(before) === effectiveEnabled(item)) continue;
    updates.push({ name: item.connectorName, authMode: item.authMode, activeStatus: effectiveEnabled(item) });
  }
  return updates;
}

/** The catalogue: the available connectors, each replaced by the project's item of its key, then the project's new keys. */
export function mergeConnectorLists(projectConnectors: readonly ProjectConnectorItem[], availableConnectors: readonly ProjectConnectorItem[]): ProjectConnectorItem[] {
  const projectByKey = new Map(projectConnectors.map((item) => [connectorItemKey(item), item]));
  const merged: ProjectConnectorItem[] = [];
  const seen = new Set<string>();
  for (const item of availableConnectors) {
    const key = connectorItemKey(item);
    // A repeated key keeps its first position, so the result holds each key once.
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(projectByKey.get(key) ?? item);
  }
  // Adds project connectors the available list lacks, so they stay selectable. Available
  // [personal:a, public:a] with project [public:a, personal:z] gives personal:a, the project's
  // public:a, personal:z.
  for (const item of projectConnectors) {
    const key = connectorItemKey(item);
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(item);
  }
  return merged;
}

/** Public catalogue connectors the project does not yet share with a team credential. */
export function publicAddPageConnectors(catalogue: readonly ProjectConnectorItem[], projectConnectors: readonly ProjectConnectorItem[]): ProjectConnectorItem[] {
  // A public connector without a working credential is not counted as shared, so it stays on the
  // add page.
  const sharedNames = new Set(projectConnectors.filter((item) => item.authMode === 'public' && item.isConnected).map(connectorBaseKey));
  return catalogue.filter((item) => item.authMode === 'public' && !sharedNames.has(item.connectorName));
}

/** The next project list of a personal selection: the non-personal connectors, then the selected personal ones. */
export function buildPersonalSelectionList(catalogue: readonly ProjectConnectorItem[], projectConnectors: readonly ProjectConnectorItem[], selectedKeys: ReadonlySet<string>): ProjectConnectorItem[] {
  const projectByKey = new Map(projectConnectors.map((item) => [connectorItemKey(item), item]));
  // Follows catalogue order, not the order of picking, and ignores selected keys the catalogue
  // lacks. Items already in the project keep their record; the others come from the catalogue.
  const selected = catalogue.filter((item) => item.authMode === 'personal' && selectedKeys.has(connectorItemKey(item))).map((item) => projectByKey.get(connectorItemKey(item)) ?? item);
  return [...projectConnectors.filter((item) => item.authMode !== 'personal'), ...selected];
}

/** The connectors card's count: every personal connector and the connected public ones. */
export function countConfiguredConnectors(projectConnectors: readonly ProjectConnectorItem[]): number {
  return projectConnectors.filter((item) => item.authMode === 'personal' || item.isConnected).length;
}

/**
 * Accepts whatever was thrown or returned, including null and plain strings; 'timeout' becomes {
 * error: 'timeout' }.
 */
export function toConnectorAuthorizationError(failure: unknown): ConnectorAuthorizationError {
  const record = typeof failure === 'object' && failure !== null ? (failure as Record<string, unknown>) : undefined;
  let error: string;
  // The order matters: an explicit `error` text beats the message of an Error, and null must be
  // handled before String would turn it into the word 'null'.
  if (typeof record?.error === 'string') error = record.error;
  else if (failure instanceof Error) error = failure.message;
  else if (failure === undefined || failure === null) error = '';
  else if (record && typeof record.message === 'string') error = record.message;
  else error = String(failure);
  const code = record?.errorCode ?? record?.code;
  // A numeric status on the failure wins. Other objects are passed to ClientError for one, and
  // primitives get none.
  const httpStatus = typeof record?.httpStatus === 'number' ? record.httpStatus : record ? ClientError.from(failure).status : undefined;
  return {
    error,
    ...(typeof code === 'number' || typeof code === 'string' ? { errorCode: code } : {}),
    ...(httpStatus !== undefined ? { httpStatus } : {}),
  };
}

/**
 * Searches the message and the code for parts of words, ignoring case. The texts are lowered but
 * `words` is not, so callers must pass lower-case words.
 */
function mentions(failure: ConnectorAuthorizationError, words: readonly string[]): boolean {
  const texts = [failure.error, failure.errorCode === undefined ? '' : String(failure.errorCode)].map((value) => value.toLowerCase());
  return texts.some((value) => words.some((word) => value.includes(word)));
}

export function getConnectorAuthorizationFailureToastKey(failure: unknown, authMode: ConnectorAuthMode): string {
  const normalised = toConnectorAuthorizationError(failure);
  // Tested before the credential case, so a 401 whose text mentions 'permission' is reported as
  // missing permission.
  if (normalised.httpStatus === 403 || mentions(normalised, ['permission'])) return 'collab.connectors.toast.noPermission';
  // Matches by status or by wording: a failure without a status but with the code 'INVALID_SCOPE'
  // lands here too.
  if (normalised.httpStatus === 400 || normalised.httpStatus === 401 || mentions(normalised, ['credential', 'invalid', 'scope'])) {
    return 'collab.connectors.toast.credentialInvalidOrInsufficient';
  }
  return authMode === 'public' ? 'collab.connectors.toast.publicAuthFailed' : 'collab.connectors.toast.authFailed';
}

/**
 * The unconnected personal case is tested first and public connectors leave at the second test, so
 * the last title is for connected personal ones.
 */
export function getConnectorTitle(connector: ProjectConnectorItem, translate: (key: string, params?: TranslationParams) => string): string {
  const params = { name: connector.displayName };
  if (connector.authMode === 'personal' && !connector.isConnected) return translate('collab.connectors.status.unauthorizedWithName', params);
  if (connector.authMode === 'public') return translate('collab.connectors.status.publicAuthorizedWithName', params);
  return translate('collab.connectors.status.authorizedWithName', params);
}

/** The avatar tone of a connector: the sum of its name's character codes. */
export function connectorTone(connectorName: string): number {
  let sum = 0;
  for (let index = 0; index < connectorName.length; index += 1) sum += connectorName.charCodeAt(index);
  // The remainder keeps the tone within 0 to 7. For 'ab' the sum is 97 + 98 = 195, giving tone 3;
  // an empty name gives 0.
  return sum % CONNECTOR_TONE_COUNT;
}
