import { useEffect, useState } from 'react';
import type { AgentSessionLoading } from '../../../platform/adapter-contract/index';
import { getSessionConversationRecord, onSessionConversationDetailEvent } from '../../../platform/session-store/index';

/** What opens a conversation on its route; `state` is read only for the session's folder. */
export interface ConversationOpeningAdapter extends AgentSessionLoading {
  state?: { sessionConfigs?: { get(sessionId: string): { cwd?: unknown } | undefined } };
}

export interface OpenConversation {
  id: string;
  status?: string;
  cwd?: string;
  title?: string;
}

export interface OpenConversationState {
  conversation: OpenConversation | undefined;
  isLoading: boolean;
  loadError: unknown;
}

function readConversation(adapter: ConversationOpeningAdapter | undefined, sessionId: string): OpenConversation {
  const record = getSessionConversationRecord(sessionId);
  const configured = adapter?.state?.sessionConfigs?.get(sessionId)?.cwd;
  const cwd = record?.cwd || (typeof configured === 'string' ? configured : undefined) || undefined;
  return { id: sessionId, status: record?.status, cwd, title: record?.title };
}

function sameConversation(left: OpenConversation | undefined, right: OpenConversation): boolean {
  return left?.id === right.id && left.status === right.status && left.cwd === right.cwd && left.title === right.title;
}

/**
 * The conversation a task route shows. Every open, the first or a later one, by any road, asks the adapter to
 * load the session: the adapter alone knows whether the page holds it whole (then it is only made current, so a
 * turn it runs keeps streaming) or must bring its history and subscribe its live events.
 */
export function useOpenConversation(adapter: ConversationOpeningAdapter | undefined, sessionId: string | undefined): OpenConversationState {
  const [conversation, setConversation] = useState<OpenConversation | undefined>(() => (sessionId ? readConversation(adapter, sessionId) : undefined));
  const [isLoading, setIsLoading] = useState(false);
  const [loadError, setLoadError] = useState<unknown>(undefined);

  useEffect(() => {
    if (!sessionId) {
      setConversation(undefined);
      return undefined;
    }
    const refresh = () => {
      const next = readConversation(adapter, sessionId);
      setConversation((previous) => (sameConversation(previous, next) ? previous : next));
    };
    refresh();
    const unsubscribe = onSessionConversationDetailEvent(sessionId, refresh);
    let isCurrent = true;
    setLoadError(undefined);
    if (!adapter) {
      setIsLoading(false);
    } else {
      setIsLoading(true);
      adapter
        .loadSession(sessionId, readConversation(adapter, sessionId).cwd ?? '')
        .catch((error: unknown) => {
          console.error('[ChatRoute] loadSession failed:', error);
          if (isCurrent) setLoadError(error);
        })
        .finally(() => {
          if (!isCurrent) return;
          setIsLoading(false);
          refresh();
        });
    }
    return () => {
      isCurrent = false;
      unsubscribe();
    };
  }, [adapter, sessionId]);

  return { conversation, isLoading, loadError };
}
