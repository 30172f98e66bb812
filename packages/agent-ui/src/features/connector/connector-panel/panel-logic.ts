import { HALVOR_DOCS_OA_CONNECTOR_ID } from '../../../platform/connector-store/index';
import { isBrindoConnector } from '../capsule/capsule-logic';
import { PLATFORM_CONNECTOR_TYPES, type McpConnectorConfig, type McpConnectorState, type PlatformConnectorRecord } from '../../../platform/connector-store/index';

/** The name a screen shows for a connector. */
export const connectorNameOf = (connector: Pick<McpConnectorConfig, 'id' | 'name'>): string => connector.name || connector.id;

const DAY_MS = 24 * 60 * 60 * 1000;

export const connectingIdsOf = (states: Readonly<Record<string, McpConnectorState>>): Set<string> =>
  new Set(Object.values(states).filter((state) => state.status === 'connecting').map((state) => state.configId));

/** Whole days since the last connect, never below 0; 0 without a positive time. */
export function daysSinceConnected(lastConnectedAt: number | undefined, now: number): number {
  if (!lastConnectedAt || lastConnectedAt <= 0) return 0;
  return Math.max(0, Math.floor((now - lastConnectedAt) / DAY_MS));
}

/** A connected "github" opens the platform detail everywhere but in local mode. */
export function opensGithubPlatformDetail(connectorId: string, status: string | undefined, isLocalMode: boolean): boolean {
  return connectorId === 'github' && status === 'connected' && !isLocalMode;
}

/** On the desktop a connected code-host connector's detail also holds its code-host settings. */
export function showsCodeHostSettings(connectorId: string, status: string | undefined, isLocalMode: boolean): boolean {
  return isLocalMode && status === 'connected' && (PLATFORM_CONNECTOR_TYPES as readonly string[]).includes(connectorId);
}

export function githubPlatformRecord(stored: PlatformConnectorRecord | undefined, connector: Pick<McpConnectorConfig, 'name' | 'description'>): PlatformConnectorRecord {
  if (stored) return { ...stored, status: 'connected' };
  return {
    type: 'github',
    displayName: connector.name ?? '',
    description: connector.description ?? '',
    status: 'connected',
    enabled: true,
    hasConnected: true,
    selectedRepositories: [],
    prompt: '',
    url: '',
    oauthClientId: '',
    oauthRedirectUrl: '',
    oauthAppName: '',
  };
}

export interface EnterpriseGate {
  enterpriseGate: boolean;
  canManageApp: boolean;
}

export type UnbindGateDecision = { allowed: true } | { allowed: false; messageKey: 'libraryOnboarding.unbindBlocked' | 'libraryOnboarding.unbindBlockedNonAdmin' };

/** An enterprise-managed knowledge connector is unbound by the enterprise, not here. */
export function decideUnbindGate(connectorId: string, gates: { halvorDocsOa?: EnterpriseGate; brindo?: EnterpriseGate }): UnbindGateDecision {
  const gate = connectorId === HALVOR_DOCS_OA_CONNECTOR_ID ? gates.halvorDocsOa : isBrindoConnector(connectorId) ? gates.brindo : undefined;
  if (!gate?.enterpriseGate) return { allowed: true };
  return { allowed: false, messageKey: gate.canManageApp ? 'libraryOnboarding.unbindBlocked' : 'libraryOnboarding.unbindBlockedNonAdmin' };
}

/** The example prompts of the try-it button: the locale's list, else the other one. */
export function examplePromptsFor(connector: Pick<McpConnectorConfig, 'examples_zh' | 'examples_en'>, locale: string): string[] {
  const zh = connector.examples_zh ?? [];
  const en = connector.examples_en ?? [];
  const [first, second] = locale.toLowerCase().startsWith('zh') ? [zh, en] : [en, zh];
  return first.length > 0 ? first : second;
}

/** A failure message fit for a toast: one that repeats the typed token is replaced by the fallback. */
export function tokenSafeMessage(error: unknown, token: string, fallback: string): string {
  const message = error instanceof Error ? error.message : '';
  if (!message) return fallback;
  return token && message.includes(token) ? fallback : message;
}
