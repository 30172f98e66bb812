// The markdown pieces without styles or bundled assets, safe for any bundler; the renderer itself is
// imported from "@tarnwell/qv-chat-ui/markdown".
export * from './config';
export * from './inline-code-path';
export { getCacheKey, resolveCodeCached, clearInlineCodeCaches, RESOLUTION_CACHE_LIMIT, type ResolveCode } from './inline-code-cache';
export { MarkdownInlineCode, type MarkdownInlineCodeProps, type PathClickInfo } from './MarkdownInlineCode';
export { isFullLatexDocument, renderLatexToHtml, LATEX_ERROR_COLOR, type LatexRenderResult } from './latex';
export { extractCodeFromChildren } from './code-children';
export { getDiagramThemeConfig, type DiagramThemeConfig } from './diagram-theme';
export { buildSanitizeSchema, MATHML_ELEMENTS } from './sanitize-schema';
