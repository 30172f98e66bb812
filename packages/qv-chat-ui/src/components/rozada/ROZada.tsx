import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { memo, useCallback, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { MessageQueuePanel, type QueuedPromptItem } from '../message-queue-panel/MessageQueuePanel';
import { MessageTimeline } from '../message-timeline/MessageTimeline';
import type { ChatController, MessageTimelineProps, ScrollToMessageByRequestId } from '../message-timeline/timeline-types';
import type { FloatingQuestion, QuestionAnswers } from '../question-floating/options';
import { QuestionFloating, type QuestionFloatingHandle } from '../question-floating/QuestionFloating';
import { TaskList, type TaskListProps } from '../task-list/TaskList';
import { sendPrompt } from './send';
import { ComposerTextFocusContext, keepFocusInText } from '../chat-input/border-press';
import '../kit-tokens.css';
import './rozada.css';

export interface ROZadaHandle {
  /** Sends blocks as the composer would. */
  send: (blocks: readonly ContentBlock[]) => Promise<void>;
  scrollToMessageByRequestId: ScrollToMessageByRequestId;
  getCurrentAnswers: () => QuestionAnswers | undefined;
}

export interface ChatInputSlotArgs {
  onSend: (blocks: readonly ContentBlock[]) => Promise<void>;
  isSending: boolean;
}

export interface ROZadaEmptyState {
  content: ReactNode;
  layout?: 'default' | 'center';
  /** Space under the composer of the empty layout, in pixels. */
  composerPadding?: number;
}

export interface ROZadaProps {
  sessionId: string;
  controller?: ChatController;
  messages: MessageTimelineProps['messages'];
  /** Everything else the timeline takes. */
  timeline?: Omit<MessageTimelineProps, 'messages' | 'controller' | 'sessionId' | 'onRegisterScrollToMessage'>;
  /** The host's chat search bar. */
  chatSearch?: ReactNode;
  /** Tasks for the top tab. */
  taskList?: TaskListProps;
  queuedPrompts?: readonly QueuedPromptItem[];
  onRemoveQueuedPrompt?: (id: string) => void;
  onSendQueuedPromptNow?: (id: string) => void;
  questions?: readonly FloatingQuestion[];
  questionTitle?: string;
  /** Draws the composer; it calls `onSend` once its own checks pass. */
  renderInput: (args: ChatInputSlotArgs) => ReactNode;
  emptyState?: ROZadaEmptyState;
  ref?: Ref<ROZadaHandle>;
}

const NO_PROMPTS: readonly QueuedPromptItem[] = [];

// A new set of questions starts the panel afresh: no answers or page carried over from the last set.
const questionSetKey = (questions: readonly FloatingQuestion[]) => questions.map((question) => `${question.id}\u0000${question.question}`).join('\u0001');

function ROZadaView(props: ROZadaProps) {
  const { sessionId, controller, messages, timeline, chatSearch, taskList, queuedPrompts = NO_PROMPTS, onRemoveQueuedPrompt, onSendQueuedPromptNow, questions, questionTitle, renderInput, emptyState, ref } = props;
  const [isSending, setSending] = useState(false);
  // A send made by an older render still uses the controller of the newest one.
  const controllerRef = useRef(controller);
  controllerRef.current = controller;
  const sessionRef = useRef(sessionId);
  sessionRef.current = sessionId;
  const questionPanel = useRef<QuestionFloatingHandle | null>(null);
  const scrollRef = useRef<ScrollToMessageByRequestId | null>(null);
  const composerTextFocus = useRef<(() => void) | null>(null);
  const hasQuestions = questions !== undefined && questions.length > 0;

  const onSend = useCallback(
    (blocks: readonly ContentBlock[] | undefined) =>
      sendPrompt({
        controller: controllerRef.current,
        sessionId: sessionRef.current,
        blocks,
        getAnswers: questionPanel.current ? () => questionPanel.current?.getCurrentAnswers() : undefined,
        setSending,
      }),
    [],
  );
  const registerScroll = useCallback((scroll: ScrollToMessageByRequestId | null) => {
    scrollRef.current = scroll;
  }, []);
  useImperativeHandle(
    ref,
    () => ({
      send: onSend,
      scrollToMessageByRequestId: (requestId, force) => scrollRef.current?.(requestId, force) ?? false,
      getCurrentAnswers: () => questionPanel.current?.getCurrentAnswers(),
    }),
    [onSend],
  );

  const isEmpty = messages.length === 0 && emptyState !== undefined;
  const layout = isEmpty ? (emptyState.layout ?? 'default') : 'default';
  return (
    <div className={['qv-rozada', `qv-rozada--${layout}`, isEmpty && 'qv-rozada--empty'].filter(Boolean).join(' ')}>
      {chatSearch}
      {taskList && (
        <div className="qv-rozada__top-tab">
          <TaskList {...taskList} />
        </div>
      )}
      {isEmpty ? (
        <div className="qv-rozada__empty">{emptyState.content}</div>
      ) : (
        <MessageTimeline {...timeline} messages={messages} controller={controller} sessionId={sessionId} onRegisterScrollToMessage={registerScroll} />
      )}
      <div
        className="qv-rozada__composer"
        style={isEmpty && emptyState.composerPadding !== undefined ? { paddingBottom: emptyState.composerPadding } : undefined}
        // Its own padding and gaps belong to the composer too; a press there goes back to the text.
        onMouseDown={(event) => {
          if (event.target === event.currentTarget) keepFocusInText(event, () => composerTextFocus.current?.());
        }}
      >
        <ComposerTextFocusContext.Provider value={composerTextFocus}>
          <MessageQueuePanel items={queuedPrompts} onRemove={onRemoveQueuedPrompt} onSendNow={onSendQueuedPromptNow} />
          {hasQuestions && <QuestionFloating key={questionSetKey(questions)} ref={questionPanel} questions={questions} title={questionTitle} onSend={() => void onSend([])} />}
          {renderInput({ onSend, isSending })}
        </ComposerTextFocusContext.Provider>
      </div>
    </div>
  );
}

/** The kit's whole chat surface for one session; it makes no backend calls and sends only through the controller. */
export const ROZada = memo(ROZadaView);
