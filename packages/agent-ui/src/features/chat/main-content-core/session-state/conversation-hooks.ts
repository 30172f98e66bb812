/*
 * Two independent React hooks that turn changing chat data into small values to render. The first
 * watches the conversation's id and counts its user messages. The second reads a session's credit
 * estimate once, listens for pushed ones, and passes the result through a range check before
 * handing it out.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { isValidCreditRange, type CreditRange } from '@tarnwell/qv-chat-ui';
import { IncrementalCount } from '@tarnwell/core/incremental-list';
import type { CreditEstimateSnapshot, SessionStateAdapter } from './session-adapter';

interface ConversationLike {
  id?: string;
  messages?: readonly { messageType?: string }[];
}

const NO_MESSAGES: readonly { messageType?: string }[] = [];

/** Whether the view just received a newly created conversation (none before), and whether it holds one user message. */
export function useIsNewConversation(conversation: ConversationLike | undefined) {
  const id = conversation?.id || undefined;
  // Seeded with the first render's id, so a view mounted on an open conversation reports false.
  // Going from undefined to 'c1' later gives true, and moving on from 'c1' to 'c2' gives false
  // again.
  const lastIdRef = useRef(id);
  const [isNewConversation, setIsNewConversation] = useState(false);

  useEffect(() => {
    const previous = lastIdRef.current;
    if (previous === id) return;
    lastIdRef.current = id;
    setIsNewConversation(previous === undefined && id !== undefined);
  }, [id]);

  const messages = conversation?.messages;
  const userMessages = useRef<IncrementalCount<{ messageType?: string }> | null>(null);
  userMessages.current ??= new IncrementalCount((each) => each?.messageType === 'user');
  const counter = userMessages.current;
  // Stays true while replies are appended after the one user message; zero or two user messages
  // give false.
  const isFirstUserMessage = useMemo(() => counter.of(messages ?? NO_MESSAGES) === 1, [messages, counter]);
  return { isNewConversation, isFirstUserMessage };
}

export interface CreditEstimateResult {
  range: CreditRange;
  conversationRequestId: string;
}

/** The current turn's predicted credit range, following the adapter's pushes; nothing unless the range is worth showing. */
export function useAdapterCreditEstimate(adapter: SessionStateAdapter | undefined, sessionId: string | undefined): CreditEstimateResult | undefined {
  const isSupported = typeof adapter?.getCreditEstimate === 'function' && typeof adapter?.subscribeCreditEstimate === 'function';
  const [snapshot, setSnapshot] = useState<CreditEstimateSnapshot | undefined>(undefined);

  useEffect(() => {
    // Clears the previous session's estimate at once, so it is not shown under the new session.
    setSnapshot(undefined);
    if (!isSupported || !sessionId || !adapter) return undefined;
    let isCurrent = true;
    // Starting from a resolved promise defers the read until after the subscription below and
    // turns a synchronous throw into a rejection the catch handles.
    Promise.resolve()
      .then(() => adapter.getCreditEstimate!(sessionId))
      .then((first) => {
        // An estimate pushed before the read answers is kept; the read only fills an empty slot.
        if (isCurrent) setSnapshot((held) => held ?? first);
      })
      .catch(() => undefined);
    const unsubscribe = adapter.subscribeCreditEstimate!(sessionId, (next) => {
      if (isCurrent) setSnapshot(next ?? undefined);
    });
    return () => {
      isCurrent = false;
      unsubscribe?.();
    };
  }, [adapter, sessionId, isSupported]);

  return useMemo(() => {
    if (!snapshot || !isValidCreditRange(snapshot.predictedTotalCredit)) return undefined;
    return { range: snapshot.predictedTotalCredit, conversationRequestId: snapshot.conversationRequestId };
  }, [snapshot]);
}
