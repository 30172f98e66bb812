/*
 * Shows diagram source either as a code block or as a drawing made inside a sandboxed frame, with
 * a toolbar to switch between them. The frame is built once the runtime's address is known; it
 * then announces itself, receives the source and theme, and answers with a picture and height or
 * an error. The picture goes up to the view, where it enables the preview and download buttons. A
 * failure also goes up and turns the whole block back into code until the text or request changes.
 */
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import type { CodeBlockAction, CodeBlockActionEvent, DiagramEvent } from './config';
import { buildDiagramFrameDocument, DIAGRAM_FRAME_SANDBOX, parseDiagramFrameMessage } from './diagram-frame';
import { diagramViewModeKey, getDiagramViewMode, loadDiagramRuntime, nextDiagramRenderId, setDiagramViewMode, type DiagramViewMode } from './diagram-runtime';
import { getDiagramThemeConfig } from './diagram-theme';
import { MarkdownPre } from './MarkdownPre';

export interface MarkdownPreDiagramProps {
  content: string;
  /**
   * Only an explicit false holds the drawing back; a block without this prop is drawn at once.
   */
  complete?: boolean;
  language?: string;
  theme?: string;
  onDownloadDiagram?: (event: DiagramEvent) => void;
  onPreviewDiagram?: (event: DiagramEvent) => void;
  codeBlockActions?: readonly CodeBlockAction[];
  requestId?: string;
  onCodeBlockAction?: (event: CodeBlockActionEvent) => void;
  onApplyCode?: (code: string, language: string) => void;
  expandThreshold?: number;
  children?: ReactNode;
}

/**
 * The steps run from loading to ready to rendered, with failed reachable from the first two. The
 * document is carried from ready into rendered because a different `srcDoc` would reload the frame
 * and lose the drawing.
 */
type FrameState = { status: 'loading' } | { status: 'ready'; document: string } | { status: 'rendered'; document: string; height: number; svg: string } | { status: 'failed' };

function DiagramFrame({ content, theme, onRendered, onFailed }: { content: string; theme?: string; onRendered: (svg: string) => void; onFailed: () => void }) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const [state, setState] = useState<FrameState>({ status: 'loading' });
  const callbacks = useRef({ onRendered, onFailed });
  // Refreshed at each draw so the effects call the latest callbacks without depending on them. The
  // view passes a new `onFailed` function each time, which as a dependency would restart the
  // loading on every redraw.
  callbacks.current = { onRendered, onFailed };

  // Runs again for new content or a new theme. Going back to loading takes the old frame out of
  // the page, so the next source gets a fresh frame that announces itself again.
  useEffect(() => {
    let live = true;
    setState({ status: 'loading' });
    loadDiagramRuntime().then(
      (url) => live && setState({ status: 'ready', document: buildDiagramFrameDocument(url, window.location.href) }),
      () => {
        if (!live) return;
        setState({ status: 'failed' });
        callbacks.current.onFailed();
      },
    );
    return () => {
      // A load that settles after the content changed or the frame was removed must not set state
      // or report a failure for the old text.
      live = false;
    };
  }, [content, theme]);

  // Listens only while the frame is ready. Moving to rendered or failed changes the state, so the
  // cleanup drops the listener and the early return adds no new one.
  useEffect(() => {
    if (state.status !== 'ready') return;
    // The id goes out with the source and must come back in the answer, so an answer to an earlier
    // request is ignored.
    const id = nextDiagramRenderId();
    const onMessage = (event: MessageEvent) => {
      const frameWindow = frameRef.current?.contentWindow;
      // Each diagram on the page hears all messages sent to the window, so the sender is compared
      // with this component's own frame.
      if (!frameWindow || event.source !== frameWindow) return;
      const message = parseDiagramFrameMessage(event.data);
      if (message?.type === 'qv-diagram:ready') {
        // Sent only after the frame's ready message, since a message posted before its script
        // listens would be lost. The '*' target delivers it whatever origin the frame has.
        frameWindow.postMessage({ type: 'qv-diagram:render', id, source: content, config: getDiagramThemeConfig(theme) }, '*');
      } else if (message?.type === 'qv-diagram:rendered' && message.id === id) {
        setState({ status: 'rendered', document: state.document, height: message.height, svg: message.svg });
        callbacks.current.onRendered(message.svg);
      } else if (message?.type === 'qv-diagram:error' && message.id === id) {
        setState({ status: 'failed' });
        callbacks.current.onFailed();
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [state, content, theme]);

  // No frame exists in these two states, so `frameRef` is empty. After a failure the view replaces
  // this placeholder with code.
  if (state.status === 'loading' || state.status === 'failed') return <div className="qv-diagram-loading" aria-busy={state.status === 'loading'} />;
  return (
    <iframe
      ref={frameRef}
      className="qv-diagram-frame"
      title="diagram"
      sandbox={DIAGRAM_FRAME_SANDBOX}
      srcDoc={state.document}
      data-state={state.status}
      style={{ height: state.status === 'rendered' ? state.height : 120 }}
    />
  );
}

function MarkdownPreDiagramView(props: MarkdownPreDiagramProps) {
  const { content, complete, language = 'mermaid', theme, onDownloadDiagram, onPreviewDiagram, codeBlockActions, requestId, onCodeBlockAction, onApplyCode } = props;
  // The key covers the request and the text, so the chosen view belongs to one diagram and is
  // looked up again when either changes.
  const key = diagramViewModeKey(requestId, content);
  const [viewMode, setViewMode] = useState<DiagramViewMode>(() => getDiagramViewMode(key));
  const [hasFailed, setHasFailed] = useState(false);
  const [svg, setSvg] = useState<string | undefined>();

  // The initial state is read only at mount, so a new key needs its stored mode read here.
  // Clearing the failure gives the changed text its own attempt at drawing.
  useEffect(() => {
    setViewMode(getDiagramViewMode(key));
    setHasFailed(false);
  }, [key]);

  // The stored mode is what a later mount or key change reads; the local state is what redraws
  // now. Choosing code unmounts the frame, so going back to the diagram draws it anew.
  const choose = (mode: DiagramViewMode) => {
    setDiagramViewMode(key, mode);
    setViewMode(mode);
  };

  const code = (
    <MarkdownPre language={language} code={content} codeBlockActions={codeBlockActions} requestId={requestId} onCodeBlockAction={onCodeBlockAction} onApplyCode={onApplyCode} />
  );
  // Half-streamed diagram text is shown as code; a diagram that fails to draw stays code.
  if (complete === false || hasFailed) return <div className="qv-diagram-block" data-state={hasFailed ? 'failed' : 'streaming'}>{code}</div>;

  return (
    <div className="qv-diagram-block" data-view-mode={viewMode}>
      <div className="qv-diagram-toolbar">
        <button type="button" aria-pressed={viewMode === 'diagram'} onClick={() => choose('diagram')}>
          Diagram
        </button>
        <button type="button" aria-pressed={viewMode === 'code'} onClick={() => choose('code')}>
          Code
        </button>
        {onPreviewDiagram ? (
          <button type="button" disabled={!svg} onClick={() => onPreviewDiagram({ content, svg })}>
            Preview
          </button>
        ) : null}
        {onDownloadDiagram ? (
          <button type="button" disabled={!svg} onClick={() => onDownloadDiagram({ content, svg })}>
            Download
          </button>
        ) : null}
      </div>
      {viewMode === 'code' ? code : <DiagramFrame content={content} theme={theme} onRendered={setSvg} onFailed={() => setHasFailed(true)} />}
    </div>
  );
}

/**
 * A prop that affects the drawing must be listed here, or a change to it alone will not redraw the
 * block. The `satisfies` check rejects a name that is not a prop but does not notice one left out.
 */
const COMPARED_PROPS = [
  'content', 'complete', 'theme', 'language', 'onDownloadDiagram', 'onPreviewDiagram', 'codeBlockActions', 'requestId', 'onCodeBlockAction', 'onApplyCode', 'expandThreshold',
] as const satisfies ReadonlyArray<keyof MarkdownPreDiagramProps>;

/** A "mermaid" code block drawn in a sandboxed frame; its children are not compared. */
export const MarkdownPreDiagram = memo(MarkdownPreDiagramView, (previous, next) => COMPARED_PROPS.every((name) => previous[name] === next[name]));
