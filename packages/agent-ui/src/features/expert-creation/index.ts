export * from './constants';
export { type DetectorAdapter } from './detector';
export { removeCreatedExpert } from './session-map';
export * from './streams';
export * from './telemetry';
export { useExpertCreationDetector } from './useExpertCreationDetector';
export { useCreatedExperts } from './use-created-experts';
