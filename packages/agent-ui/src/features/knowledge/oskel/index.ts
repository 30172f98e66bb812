export { OskelServices } from './OskelServices';
export { OskelLibraryAuthEntry, type OskelLibraryAuthEntryProps } from './auth/OskelLibraryAuthEntry';
export { renderEmphasizedText } from '../../../foundation/utils/emphasized-text';
export * from './media/media-types';
export { getOskelMediaTypeIcon, DEFAULT_OSKEL_ICON } from './media/media-icons';
export {
  oskelAuthStore,
  useOskelAuth,
  syncOskelMcpToken,
  clearOskelMcpToken,
  handleUnauthorized,
  ensureConnectorEventSubscription,
  OSKEL_MCP_CONNECTOR_ID,
  type OskelAuthStatusValue,
} from '../../../platform/oskel-auth/index';
export { OskelFileSelector, buildOskelSelectionBlocks, type OskelFileSelectorProps, type OskelSelection } from './selector/OskelFileSelector';
export { OskelDialog, type OskelDialogProps } from './selector/OskelDialog';
export { BookColorIcon } from './selector/BookColorIcon';
export { useTr } from './selector/use-tr';
export { HighlightMatch, sanitizeHighlightHtml } from './selector/highlight';
export { pickKbGroups, pickSearchedKbs, flattenWithType, toKbItem } from './selector/kb-lists';
export { OskelPanelContent } from './panel/OskelPanelContent';
export { OskelLibraryView, type OskelLibraryViewProps } from './panel/OskelLibraryView';
export { OskelWebview, type OskelWebviewProps } from './panel/OskelWebview';
export { HostToClientMessageType, SUPPORTED_FILE_FORMATS, OSKEL_PROTOCOL_VERSION } from './panel/protocol';
