// Moved to the core utilities so other areas share it.
export { KeyedMutex } from '@tarnwell/core';
