/*
 * Shows a shared task in three columns and can replay it. The messages are put in order and
 * enhanced first, and the replay steps and the file list are both derived from that prepared list.
 * During a replay the current step cuts the prepared list down to the messages shown, and those in
 * turn decide which files are visible. The selection is a position in the full file list, so it
 * keeps its meaning while files are hidden. Without a running replay the whole conversation is
 * shown.
 */
import { SharedFileFetcherContext, defaultSharedFileFetcher, type HostToolRenderer, type SharedFileFetcher, type TimelineMessage } from '@tarnwell/qv-chat-ui';
import { Maximize2, Pause, Play, Square } from 'lucide-react';
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { useTranslation } from '../../../../foundation/i18n';
import { FILE_CHANGE_TOOL_NAME, NamedToolRendererRegistry, createChatToolRenderer, namedToolContentRenderers } from '../../../tool-cards/index';
import { FileList } from './FileList';
import { FullscreenPreview } from './FullscreenPreview';
import { renderPreviewContent } from './render-preview-content';
import { ReplayMessagesPanel } from './ReplayMessagesPanel';
import {
  buildReplaySteps,
  enhanceShareMessages,
  mergeFileItems,
  reorderSubMessages,
  revealedFileItems,
  visibleMessagesAt,
  type SharedArtifact,
  type SharedMessage,
} from './transforms';
import { useReplayController, type ReplayController } from './useReplayController';
import './share-task-preview.css';

export interface ShareTaskPreviewProps {
  name: string;
  /**
   * Prepared messages, steps and files are memoized on this array's identity, so a caller that
   * passes a new array on every render has all of them computed again each time.
   */
  messages: readonly SharedMessage[];
  artifacts: readonly SharedArtifact[];
  /** How the file previews fetch a shared file; the page's own fetch by default. */
  fetchFile?: SharedFileFetcher;
  assistantContentRenderers?: Readonly<Record<string, HostToolRenderer>>;
  defaultToolRenderer?: HostToolRenderer;
}

/** What the share landing page holds on the preview: its replay. */
export interface ShareTaskPreviewHandle {
  replay: ReplayController;
}

export const FILE_LIST_WIDTH = 260;
const MESSAGES_STYLE = { flex: '1 1 0', minWidth: 360 };

/**
 * Fits loose shared messages to the timeline's type. A requestId that is missing, empty or not a
 * string gives way to the message id, so a message 'a1' with the requestId 7 gets 'a1'; a
 * messageType other than user or assistant becomes 'system'.
 */
function asTimelineMessages(messages: readonly SharedMessage[]): TimelineMessage[] {
  return messages.map((message) => ({
    ...message,
    requestId: typeof message.requestId === 'string' && message.requestId !== '' ? message.requestId : message.id,
    messageType: message.messageType === 'user' || message.messageType === 'assistant' ? message.messageType : 'system',
  }));
}

// A shared file-change call is drawn by its name, as the list of files it changed; other calls take the scored cards.
const NAMED_TOOL_RENDERERS = namedToolContentRenderers(new NamedToolRendererRegistry(), [FILE_CHANGE_TOOL_NAME]);

/** A shared task: the conversation on the left, its files in the middle and the chosen file's preview on the right. */
export const ShareTaskPreview = forwardRef<ShareTaskPreviewHandle, ShareTaskPreviewProps>(function ShareTaskPreview(
  { name, messages, artifacts, fetchFile, assistantContentRenderers, defaultToolRenderer },
  ref,
) {
  const t = useTranslation();
  // Reordering has to come first: an assistant reply is marked as the end of a turn by what
  // follows it, which is settled only once split parts stand together.
  const prepared = useMemo(() => enhanceShareMessages(reorderSubMessages(messages)), [messages]);
  // Steps hold positions in prepared, so they are valid only with the array they were built from.
  const steps = useMemo(() => buildReplaySteps(prepared), [prepared]);
  const items = useMemo(() => mergeFileItems(artifacts, prepared), [artifacts, prepared]);
  const replay = useReplayController(steps);
  // Republished when the controller object changes, so the page's ref does not keep an outdated
  // replay state.
  useImperativeHandle(ref, () => ({ replay }), [replay]);
  const messagesRef = useRef<HTMLDivElement>(null);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [isFullscreen, setFullscreen] = useState(false);
  const toolRenderer = useMemo(() => defaultToolRenderer ?? createChatToolRenderer({ compact: true }), [defaultToolRenderer]);
  // Later spreads win, so a caller's renderer under the same key replaces the built-in file-change
  // one; an undefined prop adds nothing.
  const namedRenderers = useMemo(() => ({ ...NAMED_TOOL_RENDERERS, ...assistantContentRenderers }), [assistantContentRenderers]);

  // Only an unfinished replay cuts the conversation; a finished one shows all of prepared while
  // still active.
  const shownMessages = useMemo(
    () => (replay.isActive && !replay.isCompleted ? visibleMessagesAt(prepared, steps[replay.stepIndex]) : prepared),
    [replay.isActive, replay.isCompleted, replay.stepIndex, prepared, steps],
  );
  const visibleItems = useMemo(() => (replay.isActive ? revealedFileItems(items, shownMessages, replay.isCompleted) : items), [replay.isActive, replay.isCompleted, items, shownMessages]);
  const timelineMessages = useMemo(() => asTimelineMessages(shownMessages), [shownMessages]);

  // A file that the replay reveals becomes the one previewed.
  const revealedCount = useRef(visibleItems.length);
  // Compares the number of visible files with that of the last run. Starting a replay of a share
  // with 3 files may drop the count from 3 to 0, and the ref follows it down; when the first file
  // appears, 1 is more than 0 and the selection moves.
  useEffect(() => {
    if (replay.isActive && visibleItems.length > revealedCount.current) {
      const newest = visibleItems[visibleItems.length - 1]!;
      setSelectedIndex(items.findIndex((item) => item.filePath === newest.filePath));
    }
    // Updated on falls as well as rises: left at 3, the count would hide the arrival of files 1 to
    // 3 from the check above in the next replay.
    revealedCount.current = visibleItems.length;
  }, [replay.isActive, visibleItems, items]);

  // Undefined for a share without files, which leaves the preview column empty.
  const selected = items[selectedIndex];
  const isSelectedVisible = selected !== undefined && visibleItems.some((item) => item.filePath === selected.filePath);

  // Before a replay only the start button shows. Pause or resume is offered until the replay
  // completes, while speed and exit stay as long as it is active, so a completed replay can still
  // be left.
  return (
    <SharedFileFetcherContext.Provider value={fetchFile ?? defaultSharedFileFetcher}>
      <div className="stp-root" data-testid="share-task-preview">
        <div className="stp-toolbar">
          {!replay.isActive && (
            <button type="button" className="stp-button stp-replay-start" onClick={replay.start}>
              <Play size={14} />
              {t('shareTaskPreview.replay')}
            </button>
          )}
          {replay.isActive && !replay.isCompleted && (
            <button type="button" className="stp-button stp-replay-pause" onClick={replay.isPaused ? replay.resume : replay.pause}>
              {replay.isPaused ? <Play size={14} /> : <Pause size={14} />}
              {replay.isPaused ? t('shareTaskPreview.resume') : t('shareTaskPreview.pause')}
            </button>
          )}
          {replay.isActive && (
            <>
              <button type="button" className="stp-button stp-replay-speed" onClick={replay.cycleSpeed} title={t('shareTaskPreview.speed')}>
                {`${replay.speed}×`}
              </button>
              <button type="button" className="stp-button stp-replay-stop" onClick={replay.stop}>
                <Square size={14} />
                {t('shareTaskPreview.exitReplay')}
              </button>
            </>
          )}
        </div>
        <div className="stp-columns">
          <ReplayMessagesPanel
            title={name}
            style={MESSAGES_STYLE}
            messages={timelineMessages}
            isReplayActive={replay.isActive}
            isReplayCompleted={replay.isCompleted}
            assistantContentRenderers={namedRenderers}
            defaultToolRenderer={toolRenderer}
            messagesRef={messagesRef}
            t={t}
          />
          <FileList visibleItems={visibleItems} allItems={items} selectedIndex={selectedIndex} onSelect={setSelectedIndex} isReplayActive={replay.isActive} width={FILE_LIST_WIDTH} t={t} />
          <section className="stp-preview">
            {selected && (
              <>
                {isSelectedVisible && (
                  <header className="stp-preview__header">
                    <span className="stp-preview__title" title={selected.fileName}>
                      {selected.fileName}
                    </span>
                    <button type="button" className="stp-icon-button stp-preview__fullscreen" title={t('shareTaskPreview.fullscreen')} aria-label={t('shareTaskPreview.fullscreen')} onClick={() => setFullscreen(true)}>
                      <Maximize2 size={14} />
                    </button>
                  </header>
                )}
                {/* Hidden, not removed, while a replay has not reached the file: revealing it then fetches nothing and
                    runs no script again, and the frame is not torn down and rebuilt as the replay starts. */}
                <div className="stp-preview__body" key={selected.filePath} hidden={!isSelectedVisible}>
                  {renderPreviewContent(selected, t)}
                </div>
              </>
            )}
          </section>
        </div>
        {isFullscreen && selected && <FullscreenPreview file={selected} onClose={() => setFullscreen(false)} t={t} />}
      </div>
    </SharedFileFetcherContext.Provider>
  );
});
