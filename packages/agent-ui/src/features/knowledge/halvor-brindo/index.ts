export { BrindoPanelContent, BRINDO_ROUTE_PATH } from './BrindoPanelContent';
export { BrindoContentPicker } from './components/picker/BrindoContentPicker';
export { pickedNodesToBlocks, enableBrindoConnectorFor } from './picked-blocks';
export { brindoAuthStore, useBrindoAuth, useBrindoCheckAuthGate } from './hooks/brindo-auth-store';
export { halvorBrindoStore, useHalvorBrindoStore } from './hooks/halvor-brindo-store';
export * from './brindo-blocks';
