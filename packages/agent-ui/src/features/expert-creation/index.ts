export * from './constants';
export { buildCreateExpertBlocks, createExpertCreationDetector, type DetectorAdapter, type DetectorComposer, type DetectorContext, type ExpertCreationDetector } from './detector';
export { loadSessionCreatedExperts, persistSessionCreatedExperts, removeCreatedExpert, sessionCreatedExperts } from './session-map';
export * from './streams';
export * from './telemetry';
export { useExpertCreationDetector, type ExpertCreationDetectorInput } from './useExpertCreationDetector';
export { useCreatedExperts } from './use-created-experts';
