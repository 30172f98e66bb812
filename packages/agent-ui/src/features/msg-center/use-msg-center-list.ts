/*
 * Holds the message list while the message centre is open and keeps it in step with the backend.
 * Opening loads the first page, loadMore appends the following ones, and read marks go on screen
 * before the backend has answered. A generation counter shared by the loading calls drops late
 * replies. Reloads and read marks also refresh the unread figure, which is kept outside this hook.
 */
import type { MsgCenterMessage } from '@tarnwell/contracts';
import { useCallback, useEffect, useRef, useState } from 'react';
import { MSG_CENTER_PAGE_SIZE, isMessageRead, markedRead, mergeMessagePages, readMessagePage, unreadIdsOf } from './message-list';
import { messageIdOf } from './msg-center-rules';
import { refreshMsgCenterUnread, type MsgCenterListFacade } from './msg-center-store';

export type MsgCenterListStatus = 'loading' | 'ready' | 'error';

export interface MsgCenterList {
  messages: MsgCenterMessage[];
  status: MsgCenterListStatus;
  hasMore: boolean;
  isLoadingMore: boolean;
  reload(): void;
  loadMore(): void;
  markRead(message: MsgCenterMessage): Promise<void>;
  markAllRead(): Promise<void>;
}

/** The listed messages of the open message centre: the first page when it opens, more on request, read marks. */
export function useMsgCenterList(facade: MsgCenterListFacade | undefined, isOpen: boolean): MsgCenterList {
  const [messages, setMessages] = useState<MsgCenterMessage[]>([]);
  const [status, setStatus] = useState<MsgCenterListStatus>('loading');
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  const [isLoadingMore, setLoadingMore] = useState(false);
  // A reply to an older request (an earlier opening, another account's facade) must not land in this list.
  const generation = useRef(0);
  // Lets the mark callbacks read the latest rendered list without being rebuilt whenever it
  // changes.
  const messagesRef = useRef(messages);
  messagesRef.current = messages;

  const reload = useCallback(() => {
    // Raising the counter outdates every request in flight, including a loadMore.
    const mine = ++generation.current;
    if (!facade) {
      setMessages([]);
      setStatus('error');
      return;
    }
    setStatus('loading');
    facade
      .listMessages({ page: 1, pageSize: MSG_CENTER_PAGE_SIZE })
      .then((answer) => {
        if (generation.current !== mine) return;
        const first = readMessagePage(answer);
        setMessages(first.items);
        setTotal(first.total);
        setPage(1);
        setStatus('ready');
      })
      .catch(() => {
        // Messages from an earlier load stay in the state; only the status changes.
        if (generation.current === mine) setStatus('error');
      });
    void refreshMsgCenterUnread(facade);
  }, [facade]);

  // Closing raises the counter too, so a reply that arrives afterwards is dropped. A new facade
  // gives a new reload, which loads again if the centre is open.
  useEffect(() => {
    if (isOpen) reload();
    else generation.current++;
  }, [isOpen, reload]);

  const loadMore = useCallback(() => {
    if (!facade || isLoadingMore) return;
    // Takes the current number without raising it: a further page belongs to the list on screen
    // and is dropped once a reload replaces that list.
    const mine = generation.current;
    setLoadingMore(true);
    facade
      .listMessages({ page: page + 1, pageSize: MSG_CENTER_PAGE_SIZE })
      .then((answer) => {
        if (generation.current !== mine) return;
        const next = readMessagePage(answer);
        setMessages((shown) => mergeMessagePages(shown, next.items));
        setTotal(next.total);
        // Advances only on success. If the request for page 2 fails, page stays 1 and the next try
        // asks for page 2 again.
        setPage((current) => current + 1);
      })
      .catch(() => undefined)
      .finally(() => setLoadingMore(false));
  }, [facade, isLoadingMore, page]);

  const markIds = useCallback(
    async (ids: string[]) => {
      if (!facade || ids.length === 0) return;
      // Marked before the call, so the user sees the change at once. The refresh below waits for
      // the call to end, so the unread figure is fetched after the backend has had the mark.
      setMessages((shown) => markedRead(shown, ids));
      try {
        await facade.markRead(ids);
      } catch {
        // The mark stays on screen; the next opening shows what the backend kept.
      }
      await refreshMsgCenterUnread(facade);
    },
    [facade],
  );

  const markRead = useCallback(
    async (message: MsgCenterMessage) => {
      const id = messageIdOf(message);
      // The caller's copy may be older than the list, so the listed one decides. A message already
      // marked there causes no second call, and one not listed is judged by the copy passed in.
      const shown = messagesRef.current.find((candidate) => messageIdOf(candidate) === id) ?? message;
      if (id && !isMessageRead(shown)) await markIds([id]);
    },
    [markIds],
  );

  const markAllRead = useCallback(async () => {
    // Without a bulk call only the unread messages loaded so far can be marked, by their ids.
    if (!facade?.markAllRead) return markIds(unreadIdsOf(messagesRef.current));
    // The ids are worked out inside the update, so messages added just before it are included.
    setMessages((shown) => markedRead(shown, unreadIdsOf(shown)));
    try {
      await facade.markAllRead();
    } catch {
      // As with single marks: the next opening shows what the backend kept.
    }
    await refreshMsgCenterUnread(facade);
  }, [facade, markIds]);

  // With 20 messages shown and a total of 45 there is more; at 45 there is not. The status check
  // matters because a total from an earlier load survives an error.
  return { messages, status, hasMore: status === 'ready' && messages.length < total, isLoadingMore, reload, loadMore, markRead, markAllRead };
}
