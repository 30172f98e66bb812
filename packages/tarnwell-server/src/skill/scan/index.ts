export * from './installed-meta';
export * from './local-marketplace';
export * from './skill-file';
export * from './skill-scanner';
