export { ChatToolCardShell, isCreditsDisplayDisabled, type ChatToolCardShellProps } from './ChatToolCardShell';
export { toolExplanationOf } from './tool-explanation';
export * from './resolve-code';
export { renderInlineCodePathIcon } from './InlineCodePathIcon';
export * from './display-snapshot';
export { FinalizationHint, finalizationHintText, type FinalizationHintProps, type FinalizationProgress } from './FinalizationHint';
export * from './timeline-slots';
export * from './external-address';
export { AssistantArtifactSlot, shouldShowArtifactSummary, type AssistantArtifactSlotProps } from './AssistantArtifactSlot';
