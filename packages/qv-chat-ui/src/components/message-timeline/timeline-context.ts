/*
 * Hands the timeline's shared props, editing state and editing callbacks to rows at any depth
 * through a React context, whose null default the hook turns into an error, so code that calls the
 * hook never has to handle a missing value.
 */
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { createContext, useContext } from 'react';
import type { SummaryConfig } from './summary-context';
import type { EditModelInfo, MessageTimelineProps } from './timeline-types';
import type { TimelineMessage } from './message-model';

/** What every row reads besides its own group; kept in one memoised value so rows redraw only when it changes. */
export interface TimelineContextValue {
  props: MessageTimelineProps;
  isSessionActive: boolean;
  summaryContext: ReadonlyMap<string, SummaryConfig>;
  lastAssistantMessageId: string | undefined;
  lastMessageId: string | undefined;
  sessionHasKestlySearch: boolean;
  editingMessageId: string | null;
  editDraft: ContentBlock[] | undefined;
  startEditing: (messageId: string) => void;
  cancelEditing: () => void;
  saveEdit: (message: TimelineMessage, blocks: ContentBlock[], modelInfo?: EditModelInfo) => Promise<boolean>;
}

export const TimelineContext = createContext<TimelineContextValue | null>(null);

export function useTimeline(): TimelineContextValue {
  // The context's default is null, so null here means no provider above the caller has supplied a
  // value; throwing at once names the cause, where a returned null would fail later at some field
  // read.
  const value = useContext(TimelineContext);
  if (!value) throw new Error('[MessageTimeline] rows must be drawn inside the timeline');
  return value;
}
