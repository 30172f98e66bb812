import type { MouseEvent, ReactNode } from 'react';
import type { ResolveCode } from './inline-code-cache';
import type { PathClickInfo } from './MarkdownInlineCode';

export interface CodeBlockAction {
  id: string;
  label: string;
  icon?: ReactNode;
}

export interface CodeBlockActionEvent {
  actionId: string;
  code: string;
  language: string;
  requestId?: string;
}

export interface LinkClickInfo {
  href: string;
  title?: string;
  children: ReactNode;
  event: MouseEvent<HTMLAnchorElement>;
}

export interface DiagramEvent {
  content: string;
  svg?: string;
}

/** Host behaviour of the markdown renderer; hosts keep the object stable since it is compared by identity. */
export interface MarkdownRendererConfig {
  customUrlSchemes?: ReadonlyArray<{ scheme: string }>;
  imageUrlResolver?: (src: string) => string | undefined | null;
  imageUrlResolverAsync?: (src: string) => Promise<string | undefined | null>;
  onImageResolveError?: (error: unknown, info: { src: string }) => void;
  onLinkClick?: (info: LinkClickInfo) => boolean | void;
  onDownloadDiagram?: (event: DiagramEvent) => void;
  onPreviewDiagram?: (event: DiagramEvent) => void;
  codeBlockActions?: readonly CodeBlockAction[];
  onCodeBlockAction?: (event: CodeBlockActionEvent) => void;
  onApplyCode?: (code: string, language: string) => void;
  requestId?: string;
  expandThreshold?: number;
  pathClickHandler?: (info: PathClickInfo) => void;
  resolveCode?: ResolveCode;
  openCodeLink?: (code: string, type: string) => void;
  renderInlineCodePathIcon?: (purePath: string, type: string) => ReactNode;
  /** "text" shows raw HTML of the source as literal text instead of allow-listed markup (shared documents). */
  rawHtml?: 'markup' | 'text';
  /** Guesses the language of a fenced block whose label is missing or unknown. */
  detectCodeLanguage?: boolean;
}

export function hasImageResolver(config: MarkdownRendererConfig | undefined): boolean {
  return Boolean(config?.imageUrlResolver || config?.imageUrlResolverAsync);
}

export const RESOLVED_IMAGE_PROTOCOLS = ['file', 'local-file', 'blob'] as const;
