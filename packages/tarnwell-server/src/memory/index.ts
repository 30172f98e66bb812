// The user's memory profile: remote reads with a local archive copy, the memory switches, and the tracking of remote changes.
export { MEMORY_RPC_CHANNELS, SUPPORT_CHANNEL_MAP } from '@tarnwell/contracts';
export * from './archive/index';
export * from './handlers';
export * from './lease';
export * from './polling-coordinator';
export * from './remote';
export * from './service';
export * from './settings';
