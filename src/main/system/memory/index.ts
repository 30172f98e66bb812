export * from './subscription-manager';
export * from './memory-environment';
export * from './memory-monitor';
export * from './smart-memory-monitor';
export * from './memory-cleanup-service';
export * from './enhanced-memory-cleanup';
export * from './developer-mode-manager';
export * from './host-memory-module';
