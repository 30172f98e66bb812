/*
 * Draws a search button that opens into a search field, and joins three parts: a hit list counted
 * over the messages' text, MARK elements placed in the rendered messages, and a navigator that
 * steps between them. Once the typed keyword settles, the hit list is recomputed and an effect
 * marks the page and jumps to the first hit. The navigator is created once and reads hits and
 * callbacks through a ref rewritten on each render, so its frame loop sees current values. The
 * total shown comes from the texts, so it includes messages that are not mounted.
 */
import { ChevronDown, ChevronUp, Search, X } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { Tooltip } from '../../../foundation/components/Tooltip/Tooltip';
import { Icon } from '../../../foundation/icons/Icon';
import { useDebouncedValue } from '../../../foundation/hooks/useDebouncedValue';
import { useShellText } from '../../../foundation/i18n/shell-text';
import { applyHighlights, clearHighlights, countOccurrences } from './chat-search-highlight';
import { createChatSearchNavigator, type ChatSearchHit } from './chat-search-jump';
import { useChatSearchLiveHighlight } from './useChatSearchLiveHighlight';
import './ChatSearchButton.css';

export const CHAT_SEARCH_DEBOUNCE_MS = 200;

/**
 * The id links a text to its rendered container. A match's position in the text is later used as
 * an index into that container's marks, so both need the same matches in the same order.
 */
export interface ChatSearchMessage {
  requestId: string;
  text: string;
}

export interface ChatSearchButtonProps {
  /**
   * The conversation's messages in order; hits are counted over their text, rendered or not. A function is called
   * only once a keyword is searched, so a long conversation's texts are not gathered on every change.
   */
  messages: readonly ChatSearchMessage[] | (() => readonly ChatSearchMessage[]);
  /**
   * Limits where marks are placed; when absent or null, the whole document body is searched.
   */
  getMessagesRoot?: () => (ParentNode & Node) | null;
  /**
   * With no container, the navigator scrolls the window instead.
   */
  getScrollContainer?: () => HTMLElement | null;
  scrollToRequest?: (requestId: string, options: { force: true }) => void;
}

// Its props hold while replies stream in, so a streamed delta does not draw its tooltip again.
const SearchOpenButton = memo(function SearchOpenButton({ label, onOpen }: { label: string; onOpen: (isOpen: true) => void }) {
  return (
    <Tooltip content={label} placement="bottom">
      <Button variant="ghost" size="small" iconOnly aria-label={label} className="tw-chat-search__open" leftIcon={<Icon component={Search} />} onClick={() => onOpen(true)} />
    </Tooltip>
  );
});

/** The chat search: highlights matches in the rendered messages and steps through them. */
export function ChatSearchButton({ messages, getMessagesRoot, getScrollContainer, scrollToRequest }: ChatSearchButtonProps) {
  const text = useShellText();
  const [isOpen, setOpen] = useState(false);
  const [keyword, setKeyword] = useState('');
  const [current, setCurrent] = useState(-1);
  const debounced = useDebouncedValue(keyword.trim(), CHAT_SEARCH_DEBOUNCE_MS);
  // Closing empties the active keyword in the same render, without waiting for the debounce, so
  // the effect below removes the marks at once.
  const activeKeyword = isOpen ? debounced : '';

  const hits = useMemo<ChatSearchHit[]>(() => {
    if (activeKeyword === '') return [];
    // One entry per match, in message order: for "cat", the texts "a cat" (r0), "no match" (r1)
    // and "cat and cat" (r2) give r0/0, r2/0, r2/1.
    return (typeof messages === 'function' ? messages() : messages).flatMap((message) => Array.from({ length: countOccurrences(message.text, activeKeyword) }, (_, occurrence) => ({ requestId: message.requestId, occurrence })));
  }, [messages, activeKeyword]);

  const latest = useRef({ hits, activeKeyword, getMessagesRoot, getScrollContainer, scrollToRequest });
  // Rewritten during render, so callbacks with a fixed identity still read this render's hits,
  // keyword and props.
  latest.current = { hits, activeKeyword, getMessagesRoot, getScrollContainer, scrollToRequest };
  // Breaks a cycle: refresh needs the navigator, and the navigator is built with refresh.
  const navigatorRef = useRef<ReturnType<typeof createChatSearchNavigator> | null>(null);
  // Rebuilt highlights are new elements: the current-hit mark is put back on the new one.
  const refresh = useCallback(() => {
    const root = latest.current.getMessagesRoot?.() ?? document.body;
    applyHighlights(root, latest.current.activeKeyword);
    // Must follow applyHighlights, which replaces the element that carried the current-hit class.
    navigatorRef.current?.restoreCurrentMark();
  }, []);

  // The lazy initialiser builds a single navigator per mounted component, so its index and running
  // loop survive renders.
  const [navigator] = useState(() =>
    createChatSearchNavigator({
      getHits: () => latest.current.hits,
      getScrollContainer: () => latest.current.getScrollContainer?.() ?? null,
      scrollToRequest: (requestId, options) => latest.current.scrollToRequest?.(requestId, options),
      refreshHighlights: refresh,
      onCurrentIndexChange: setCurrent,
    }),
  );
  navigatorRef.current = navigator;
  useEffect(() => () => navigator.dispose(), [navigator]);

  // Depends on the number of hits, not the list itself: a new list of equal length does not throw
  // the reader back to the first hit, while a changed count does.
  useEffect(() => {
    const root = getMessagesRoot?.() ?? document.body;
    if (activeKeyword === '') {
      clearHighlights(root);
      setCurrent(-1);
      return;
    }
    // Marks have to exist before the jump, which looks for the hit's MARK and would otherwise ask
    // the list to scroll to a message already on screen.
    applyHighlights(root, activeKeyword);
    if (latest.current.hits.length > 0) navigator.jump(0);
    else setCurrent(-1);
    return () => clearHighlights(root);
    // The root getter is read fresh; a new keyword or hit list reruns this.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [activeKeyword, hits.length, navigator]);

  // Messages that mount while the search is open carry no marks yet; this reruns refresh for them.
  useChatSearchLiveHighlight(isOpen, activeKeyword, refresh);

  const close = () => {
    setOpen(false);
    setKeyword('');
    // Ends a jump still waiting for its message. The component stays mounted, and the same
    // navigator serves the next opening.
    navigator.dispose();
  };
  const label = text('chat.search', 'Search in conversation');

  if (!isOpen) return <SearchOpenButton label={label} onOpen={setOpen} />;
  return (
    <div className="tw-chat-search" role="search" data-chat-search-skip="">
      <input
        className="tw-chat-search__input"
        aria-label={label}
        autoFocus
        value={keyword}
        onChange={(event) => setKeyword(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Escape') close();
          else if (event.key === 'Enter') navigator.jump(event.shiftKey ? current - 1 : current + 1);
        }}
      />
      <span className="tw-chat-search__count" aria-live="polite">
        {hits.length > 0 ? `${current + 1}/${hits.length}` : activeKeyword ? '0/0' : ''}
      </span>
      <Button variant="ghost" size="small" iconOnly aria-label={text('chat.searchPrevious', 'Previous match')} disabled={hits.length === 0} leftIcon={<Icon component={ChevronUp} />} onClick={() => navigator.jump(current - 1)} />
      <Button variant="ghost" size="small" iconOnly aria-label={text('chat.searchNext', 'Next match')} disabled={hits.length === 0} leftIcon={<Icon component={ChevronDown} />} onClick={() => navigator.jump(current + 1)} />
      <Button variant="ghost" size="small" iconOnly aria-label={text('chat.searchClose', 'Close search')} leftIcon={<Icon component={X} />} onClick={close} />
    </div>
  );
}
