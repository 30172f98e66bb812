// What other areas of the page use of the knowledge area.
export { openRequestOfBlock, requestBrindoOpen, useBrindoOpenRequestState } from './halvor-brindo/hooks/use-brindo-open-request';
export { BrindoContentPicker, enableBrindoConnectorFor, pickedNodesToBlocks } from './halvor-brindo/index';
export { DocSelectorModal } from './halvor-docs/DocSelectorModal';
export { FileTypeIcon } from './halvor-docs/file-type-icon';
export { HalvorDocsPicker } from './halvor-docs/HalvorDocsPicker';
export { buildHalvorDocBlock } from './halvor-docs/hdoc-block';
export { LIBRARY_ROUTES, halvorDocsLibraryPath, oskelAuthStore } from './library-routes';
export { NetDriveSelectorModal } from './my-files/components/netdrive-selector-modal/NetDriveSelectorModal';
export type { PickedDriveItem } from './my-files/components/netdrive-selector-modal/NetDriveSelectorModal';
export { FOLDER_DESCRIPTION, createNetDriveFileBlock, formatDisplaySize } from './my-files/file-types';
export { createMyFilesStore } from './my-files/my-files-store';
export { createNetDriveServiceStore } from './my-files/netdrive-service-store';
export { NetDriveStoreProvider } from './my-files/netdrive-store-context';
export type { NetDriveStorePair } from './my-files/netdrive-store-context';
export type { NetDriveAdapter, NetDriveClient } from './my-files/netdrive-service-store';
export { OskelPanelContent } from './oskel/panel/OskelPanelContent';
export { useOskelPanelState } from './oskel/panel/use-oskel-panel-state';
export { OskelFileSelector, buildOskelSelectionBlocks } from './oskel/selector/OskelFileSelector';
