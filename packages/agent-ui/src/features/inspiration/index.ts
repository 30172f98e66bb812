export { InspirationPanel, type InspirationPanelProps } from './InspirationPanel';
export { isInspirationFeatureDisabled } from './inspiration-logic';
