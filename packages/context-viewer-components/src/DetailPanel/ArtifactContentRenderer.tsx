/*
 * Chooses how an artifact's markdown is drawn. A custom artifact goes to CustomArtifactContent,
 * which can read its text through readFile; any other type is shown read-only from the content it
 * already carries. Both ways get the same image configuration, built from the artifact, cwd and
 * the resolver.
 */
import { buildArtifactMarkdownImageConfig, type MarkdownImageUrlResolver, type PanelArtifact } from '@tarnwell/agent-ui';
import { useMemo } from 'react';
import { MarkdownViewer } from '../media-preview/office/markdown/MarkdownViewer';
import { CustomArtifactContent, type ReadArtifactText } from './CustomArtifactContent';

export interface ArtifactContentRendererProps {
  artifact: PanelArtifact;
  cwd?: string;
  markdownImageUrlResolver?: MarkdownImageUrlResolver;
  readFile?: ReadArtifactText;
  onArtifactCacheUpdate?: (uri: string, content: string) => void;
}

/** The markdown of an artifact (custom artifact, plan, overview), its images resolved for the page. */
export function ArtifactContentRenderer({ artifact, cwd, markdownImageUrlResolver, readFile, onArtifactCacheUpdate }: ArtifactContentRendererProps) {
  const markdownConfig = useMemo(() => buildArtifactMarkdownImageConfig(artifact, cwd, markdownImageUrlResolver), [artifact, cwd, markdownImageUrlResolver]);
  if (artifact.type === 'custom-artifact') {
    return <CustomArtifactContent artifact={artifact} readFile={readFile} onArtifactCacheUpdate={onArtifactCacheUpdate} markdownConfig={markdownConfig} />;
  }
  // readFile and onArtifactCacheUpdate play no part on this path, and content that is not a string
  // is drawn as an empty document.
  return (
    <div className="custom-artifact-content">
      <MarkdownViewer content={typeof artifact.content === 'string' ? artifact.content : ''} editable={false} markdownConfig={markdownConfig} />
    </div>
  );
}
