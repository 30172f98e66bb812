export * from './safe-asset-path';
export * from './channel-branding';
