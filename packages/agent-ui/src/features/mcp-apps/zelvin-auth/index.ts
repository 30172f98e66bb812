export * from './service';
export * from './store';
export * from './useZelvinAuth';
export * from './i18n';
export * from './ZelvinAuthContent';
export * from './DetailPanelAuthOverlay';
