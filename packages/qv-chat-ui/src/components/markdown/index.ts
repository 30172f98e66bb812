// The markdown renderer with its styles, the math fonts and the diagram renderer's script address.
export * from './core';
export { setDiagramRuntimeLoader, type DiagramRuntimeLoader } from './diagram-runtime';
export { MarkdownErrorBoundary, MAX_ERROR_RETRIES, type MarkdownErrorBoundaryProps } from './MarkdownErrorBoundary';
export { MarkdownImage, type MarkdownImageProps } from './MarkdownImage';
export { MarkdownPre, type MarkdownPreProps } from './MarkdownPre';
export { MarkdownPreDiagram, type MarkdownPreDiagramProps } from './MarkdownPreDiagram';
export { MarkdownRenderer, type MarkdownRendererProps } from './MarkdownRenderer';
