export { BrindoPanelContent, BRINDO_ROUTE_PATH } from './BrindoPanelContent';
export { BrindoContentPicker } from './components/picker/BrindoContentPicker';
export { pickedNodesToBlocks, enableBrindoConnectorFor } from './picked-blocks';
export * from './brindo-blocks';
