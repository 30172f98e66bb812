export { OverviewContent, type OverviewContentProps } from './OverviewContent';
export { MemberCard, getAvatarFallbackBackground, memberDisplayName, type TeamMember } from './MemberCard';
export { CustomArtifactContent, useCustomArtifactContent, type CustomArtifactContentProps, type ReadArtifactText } from './CustomArtifactContent';
export { ArtifactContentRenderer, type ArtifactContentRendererProps } from './ArtifactContentRenderer';
export { ChunkLoadErrorFallback, type ChunkLoadErrorFallbackProps } from './ChunkLoadErrorFallback';
export { MarkdownEditorPreview, type MarkdownEditorPreviewHandle, type MarkdownEditorPreviewProps, type SelectionQuoteData } from '../media-preview/office/markdown/block-editor/MarkdownEditorPreview';
