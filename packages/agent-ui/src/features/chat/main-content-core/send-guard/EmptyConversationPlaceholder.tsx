/*
 * Decides what to show where a conversation has no messages yet, and draws it. The choice is a
 * pure function of its inputs, and the component only renders the view it is handed, so a caller
 * runs the function first and passes the result on.
 */
import './empty-conversation.css';
import type { ReactNode } from 'react';

export interface EmptyConversationInputs {
  isWelcomePage: boolean;
  isLoadingConversation: boolean;
  isCreatingConversation: boolean;
  hasConversation: boolean;
  messageCount: number;
  isCancelVisuallySettled: boolean;
  isBusy: boolean;
  status?: string;
  progressText?: string;
  hasActiveTeammates: boolean;
}

export type EmptyConversationView = 'none' | 'loading' | 'no-history';

/** What an empty conversation shows while its first turn starts. */
export function emptyConversationView(inputs: EmptyConversationInputs): EmptyConversationView {
  // These cases come first and win over busy, so the welcome page or a conversation still loading
  // never shows the placeholder.
  if (inputs.isWelcomePage || inputs.isLoadingConversation || inputs.isCreatingConversation || !inputs.hasConversation || inputs.messageCount > 0) return 'none';
  // A "pending" status needs progress text or active teammates as a sign of work; a missing status
  // differs from "pending" and so counts as starting.
  const isStarting = inputs.status !== 'pending' || Boolean(inputs.progressText) || inputs.hasActiveTeammates;
  // Once a stop has settled visually, the loading line goes away even while `isBusy` is still
  // true.
  if (!inputs.isCancelVisuallySettled && inputs.isBusy && isStarting) return 'loading';
  return 'no-history';
}

export interface EmptyConversationPlaceholderProps {
  view: EmptyConversationView;
  loadingText: string;
  t: (key: string) => string;
}

export function EmptyConversationPlaceholder({ view, loadingText, t }: EmptyConversationPlaceholderProps): ReactNode {
  if (view === 'none') return null;
  if (view === 'loading') {
    return (
      <div className="tw-empty-conversation__loading">
        <span>{loadingText}</span>
        {[1, 2, 3].map((index) => (
          <span key={index} className={`tw-empty-conversation__dot tw-empty-conversation__dot--${index}`}>
            .
          </span>
        ))}
      </div>
    );
  }
  return <div className="tw-empty-conversation__title">{t('conversation.noHistory.title')}</div>;
}
