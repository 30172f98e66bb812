/*
 * Loads the text of a custom artifact and draws it as read-only markdown. The hook starts from the
 * text the artifact carries, reads the file at its address and replaces the text once the read
 * succeeds. The component turns that state into a loading sign, an error or the document, and
 * passes loaded text on to the cache callback.
 */
import { Loading, useTranslation } from '@tarnwell/agent-ui';
import { useEffect, useRef, useState } from 'react';
import { MarkdownViewer } from '../media-preview/office/markdown/MarkdownViewer';

export type ReadArtifactText = (uri: string) => Promise<string>;

export interface CustomArtifactContentState {
  content: string | undefined;
  isLoading: boolean;
  error: string | undefined;
}

/** A custom artifact's text: its own content at first, then what the file at its address holds. */
export function useCustomArtifactContent(uri: string | undefined, initialContent: string | undefined, readFile: ReadArtifactText | undefined, autoLoad = true) {
  const [state, setState] = useState<CustomArtifactContentState>({ content: initialContent, isLoading: false, error: undefined });
  useEffect(() => {
    // Without an address or a reader there is nothing to load, so the artifact's own text is the
    // final state.
    if (!autoLoad || !uri || !readFile) {
      setState({ content: initialContent, isLoading: false, error: undefined });
      return undefined;
    }
    // Each run of the effect has its own flag, which the cleanup clears. A slow read of an earlier
    // address therefore cannot overwrite the text of a later one, nor set state after unmounting.
    let isCurrent = true;
    // The loading sign is for an artifact with no text yet; text already at hand stays visible
    // while the file is read. A new readFile function also restarts the read, so callers should
    // pass a stable one.
    setState({ content: initialContent, isLoading: initialContent === undefined || initialContent === '', error: undefined });
    readFile(uri).then(
      (content) => {
        if (isCurrent) setState({ content, isLoading: false, error: undefined });
      },
      (error: unknown) => {
        if (isCurrent) setState({ content: initialContent, isLoading: false, error: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [uri, initialContent, readFile, autoLoad]);
  return state;
}

export interface CustomArtifactContentProps {
  artifact: { uri?: unknown; content?: unknown };
  readFile?: ReadArtifactText;
  onArtifactCacheUpdate?: (uri: string, content: string) => void;
  markdownConfig?: unknown;
}

/** A custom artifact drawn as read-only markdown, loaded from its address. */
export function CustomArtifactContent({ artifact, readFile, onArtifactCacheUpdate, markdownConfig }: CustomArtifactContentProps) {
  const t = useTranslation();
  const uri = typeof artifact.uri === 'string' && artifact.uri !== '' ? artifact.uri : undefined;
  const { content, isLoading, error } = useCustomArtifactContent(uri, typeof artifact.content === 'string' ? artifact.content : undefined, readFile);
  // The ref holds the newest callback, so the effect below can leave it out of its dependencies
  // and a new function on each render does not report the same text again.
  const latestCacheUpdate = useRef(onArtifactCacheUpdate);
  latestCacheUpdate.current = onArtifactCacheUpdate;
  useEffect(() => {
    if (!isLoading && !error && uri && content) latestCacheUpdate.current?.(uri, content);
  }, [uri, content, isLoading, error]);
  if (isLoading) {
    return (
      <div className="custom-artifact-loading">
        <Loading />
        <span>{t('detailPanel.loading')}</span>
      </div>
    );
  }
  // An error takes the place of the document even when the state still holds the artifact's own
  // text.
  if (error) return <div className="custom-artifact-error">{`${t('detailPanel.loadError')}: ${error}`}</div>;
  return (
    <div className="custom-artifact-content">
      <MarkdownViewer content={content ?? ''} editable={false} markdownConfig={markdownConfig} />
    </div>
  );
}
