export * from './helper-binary';
export * from './repair-helper';
export * from './pending-telemetry';
export * from './ffmpeg-check';
