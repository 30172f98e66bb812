import type { McpConnectorConfig, McpConnectorState, PlatformConnectorRecord } from '../../../platform/connector-store/index';

export const HALVOR_BRINDO_CONNECTOR_ID = 'brindo';
export const isBrindoConnector = (connectorId: string): boolean => connectorId === HALVOR_BRINDO_CONNECTOR_ID;

export const MENU_MAX_HEIGHT = 420;
export const MENU_SNAPSHOT_LIMIT = 10;
export const BUTTON_ICON_LIMIT = 3;

/** The platform connectors the capsule offers, in menu order. */
export const appearConnectorType: readonly string[] = ['github', 'kdx', 'figma'];

/** Page-long: a connector's entry is reported as shown at most once. */
export const reportedChatInputEntryShowKeys = new Set<string>();
export const chatInputEntryShowKey = (connectorId: string): string => `chat_input:${connectorId}`;

export interface Rect {
  top: number;
  left: number;
  right: number;
  bottom: number;
  width: number;
}

export interface MenuPlacementInput {
  button: Rect;
  /** Bottom of the top bar, when there is one. */
  topBarBottom?: number;
  /** The main area's rectangle, or none to use the window. */
  container?: Pick<Rect, 'left' | 'right' | 'width'>;
  windowWidth: number;
  windowHeight: number;
}

export interface MenuPlacement {
  maxHeight: number;
  maxWidth: number;
  align: 'left' | 'right';
  bottom: number;
  left?: number;
  right?: number;
}

/** Where the upward menu goes, from the button's rectangle. */
export function computeMenuPlacement({ button, topBarBottom, container, windowWidth, windowHeight }: MenuPlacementInput): MenuPlacement {
  const topLimit = topBarBottom === undefined ? 0 : Math.max(0, topBarBottom);
  const roomAbove = button.top - topLimit + 8;
  const maxHeight = Math.min(roomAbove, Math.max(120, Math.min(MENU_MAX_HEIGHT, roomAbove - 8)));
  const area = container ?? { left: 0, right: windowWidth, width: windowWidth };
  const maxWidth = Math.max(160, area.width - 16);
  const assumedWidth = Math.min(220, maxWidth);
  const align = button.left + assumedWidth > area.right - 8 ? 'right' : 'left';
  const bottom = Math.max(8, windowHeight - button.top - 8);
  return align === 'right'
    ? { maxHeight, maxWidth, align, bottom, right: Math.max(8, windowWidth - button.right) }
    : { maxHeight, maxWidth, align, bottom, left: Math.max(8, button.left) };
}

const stableSortBy = <T>(items: readonly T[], priority: (item: T) => number): T[] =>
  items
    .map((item, index) => ({ item, index, rank: priority(item) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.item);

/** The platform connector types in menu order: connected and enabled first, then those ever connected. */
export function orderPlatformTypes(records: Readonly<Record<string, PlatformConnectorRecord>>): string[] {
  if (Object.keys(records).length === 0) return [...appearConnectorType];
  return stableSortBy(appearConnectorType, (type) => {
    const record = records[type];
    if (record?.hasConnected && record.status === 'connected' && record.enabled) return 0;
    return record?.hasConnected ? 1 : 2;
  });
}

/** The MCP connectors in menu order, at most ten unless more than that are in use. */
export function snapshotMcpConnectors(
  configs: readonly McpConnectorConfig[],
  states: Readonly<Record<string, McpConnectorState>>,
  everConnected: ReadonlySet<string>,
): McpConnectorConfig[] {
  const ordered = stableSortBy(configs, (config) => (states[config.id]?.status === 'connected' ? 0 : everConnected.has(config.id) ? 1 : 2));
  const inUse = (config: McpConnectorConfig) => {
    const status = states[config.id]?.status;
    return everConnected.has(config.id) || status === 'connected' || status === 'connecting';
  };
  const connectedSide = ordered.filter(inUse);
  if (connectedSide.length >= MENU_SNAPSHOT_LIMIT) return connectedSide;
  return [...connectedSide, ...ordered.filter((config) => !inUse(config)).slice(0, MENU_SNAPSHOT_LIMIT - connectedSide.length)];
}

/** The button's icons: the active connectors up to three, and how many more there are. */
export function buttonIcons<T>(active: readonly T[]): { shown: T[]; extra: number } {
  return { shown: active.slice(0, BUTTON_ICON_LIMIT), extra: Math.max(0, active.length - BUTTON_ICON_LIMIT) };
}

export const iconTileLetter = (name: string): string => (name.charAt(0) || '?').toUpperCase();

export type McpItemAction = 'open-detail' | 'disconnect' | 'connect' | 'connect-first-time' | 'none';

/** What a click on a menu item does; an incompatible connector can still be disconnected. */
export function mcpItemAction(input: { status: string; incompatible: boolean; isRepository: boolean; everConnected: boolean }): McpItemAction {
  const usable = input.status !== 'connecting' && (!input.incompatible || input.status === 'connected');
  if (!usable) return 'none';
  if (input.status === 'connected') return input.isRepository ? 'open-detail' : 'disconnect';
  return input.everConnected ? 'connect' : 'connect-first-time';
}

const versionParts = (version: string): number[] => version.split(/[.-]/).slice(0, 3).map((part) => Number.parseInt(part, 10) || 0);

/** True when the application's version is below the connector's `minAppVersion`. */
export function isIncompatible(config: McpConnectorConfig, appVersion: string | undefined): boolean {
  const required = typeof config.minAppVersion === 'string' ? config.minAppVersion : undefined;
  if (!required || !appVersion) return false;
  const have = versionParts(appVersion);
  const need = versionParts(required);
  for (let index = 0; index < 3; index += 1) {
    const difference = (have[index] ?? 0) - (need[index] ?? 0);
    if (difference !== 0) return difference < 0;
  }
  return false;
}

export const isRepositoryConnector = (config: McpConnectorConfig): boolean => Array.isArray(config.capabilities) && config.capabilities.includes('code_repo');

export const KDX_HELP_URL = 'https://kdx.tarnwell.com/help/personal-token';

export interface PlatformTokenModalConfig {
  icon?: 'kdx' | 'figma';
  titleKey: string;
  subtitleKey: string;
  placeholder: { literal: string } | { key: string } | undefined;
  buttonKey: string;
  buttonLoadingKey: string;
  help?: { key: string; url?: string };
  helpSubtitleKey: string;
}

/** The texts of the platform connectors' token modal; any other type gets empty texts. */
export function getConnectorConfig(type: string): PlatformTokenModalConfig {
  if (type === 'kdx') {
    return {
      icon: 'kdx',
      titleKey: 'connectors.kdx.modalTitle',
      subtitleKey: 'connectors.kdx.modalDesc',
      placeholder: { literal: 'xxxxxxxxxxxxxxxx' },
      buttonKey: 'connectors.kdx.modalButtonText',
      buttonLoadingKey: 'connectors.kdx.modalButtonLoading',
      help: { key: 'connectors.kdx.modalHelpTitle', url: KDX_HELP_URL },
      helpSubtitleKey: '',
    };
  }
  if (type === 'figma') {
    return {
      icon: 'figma',
      titleKey: 'connectors.figma.modalTitle',
      subtitleKey: 'connectors.figma.modalDesc',
      placeholder: { key: 'connectors.figma.modalPlaceholder' },
      buttonKey: 'connectors.figma.modalButtonText',
      buttonLoadingKey: 'connectors.figma.modalButtonLoading',
      help: { key: 'connectors.figma.modalHelpTitle' },
      helpSubtitleKey: 'connectors.figma.modalHelpSubTitle',
    };
  }
  return { titleKey: '', subtitleKey: '', placeholder: undefined, buttonKey: '', buttonLoadingKey: '', helpSubtitleKey: '' };
}

export interface CapsuleVisibilityInput {
  isTarnwellForm: boolean;
  isLimitedOrigin: boolean;
  environmentType: string | undefined;
  connectorFeatureOn: boolean;
  vpcAsksForEntry: boolean;
}

/** The composer offers the capsule only in the cloud forms of other products, behind the feature or the VPC policy. */
export function shouldShowConnectorCapsule(input: CapsuleVisibilityInput): boolean {
  if (input.isTarnwellForm || input.isLimitedOrigin) return false;
  if (input.environmentType !== 'cloud' && input.environmentType !== 'sse') return false;
  return input.connectorFeatureOn || input.vpcAsksForEntry;
}
