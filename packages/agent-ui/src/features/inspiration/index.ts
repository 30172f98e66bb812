export { InspirationPanel, type InspirationPanelProps } from './InspirationPanel';
