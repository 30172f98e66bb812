/*
 * Draws one shared conversation: its title, a disclaimer and the message timeline. It keeps no
 * state; the caller passes the messages to show and two replay flags, which are turned into the
 * timeline's settings. Both flags are needed because a replay can be finished and still active.
 */
import { MessageTimeline, type HostToolRenderer, type TimelineMessage } from '@tarnwell/qv-chat-ui';
import type { CSSProperties, Ref } from 'react';
import { getToolIcon } from '../../../tool-cards/index';

/** The assistant's name in a shared conversation. */
export const SHARE_ASSISTANT_NAME = 'Orvane';

export interface ReplayMessagesPanelProps {
  title: string;
  style?: CSSProperties;
  messages: readonly TimelineMessage[];
  /**
   * While this is true the timeline's meta fold is off, even after the replay has finished; the
   * session counts as active only until isReplayCompleted is true as well.
   */
  isReplayActive: boolean;
  isReplayCompleted: boolean;
  assistantContentRenderers?: Readonly<Record<string, HostToolRenderer>>;
  defaultToolRenderer?: HostToolRenderer;
  messagesRef?: Ref<HTMLDivElement>;
  t: (key: string) => string;
}

/**
 * Made once at module level, so each render hands the timeline the same objects and function.
 */
const ASSISTANT_DISPLAY = { name: SHARE_ASSISTANT_NAME };
const NO_FEEDBACK = { showFeedback: false };
const toolIconByName = (name: string) => getToolIcon(name);

/** The left column: the shared conversation, read-only, with the disclaimer above it. */
export function ReplayMessagesPanel({ title, style, messages, isReplayActive, isReplayCompleted, assistantContentRenderers, defaultToolRenderer, messagesRef, t }: ReplayMessagesPanelProps) {
  return (
    <section className="stp-left" style={style}>
      <header className="stp-left__header" title={title}>
        {title}
      </header>
      <div ref={messagesRef} className={['stp-left__messages', isReplayActive ? 'stp-left__messages--replay' : ''].filter(Boolean).join(' ')}>
        <div className="stp-left__disclaimer">{t('shareTaskPreview.aiDisclaimer')}</div>
        <MessageTimeline
          messages={messages}
          theme="dark"
          isSessionActive={isReplayActive && !isReplayCompleted}
          enableMetaFold={!isReplayActive}
          assistantContentRenderers={assistantContentRenderers}
          defaultToolRenderer={defaultToolRenderer}
          getToolIconByName={toolIconByName}
          assistantDisplay={ASSISTANT_DISPLAY}
          assistantMessageFeedback={NO_FEEDBACK}
          startAtEnd={false}
        />
      </div>
    </section>
  );
}
