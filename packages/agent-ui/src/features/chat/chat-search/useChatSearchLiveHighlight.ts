/*
 * Watches the page while a search is open and calls the caller's refresh in the next animation
 * frame once added nodes hold a message container.
 */
import { useEffect, useRef } from 'react';
import { isOwnHighlight } from './chat-search-highlight';
import { MESSAGE_CONTAINER_SELECTOR, isMessageContainer } from './chat-search-jump';

function bringsMessages(node: Node): boolean {
  // Nodes accepted by isOwnHighlight are skipped so that marks added by a refresh do not schedule
  // another one.
  if (!(node instanceof Element) || isOwnHighlight(node)) return false;
  return isMessageContainer(node) || node.querySelector(MESSAGE_CONTAINER_SELECTOR) !== null;
}

/** While the search is open, messages that render later get highlighted too: one refresh per frame at most. */
export function useChatSearchLiveHighlight(isOpen: boolean, keyword: string, refresh: () => void): void {
  const latest = useRef(refresh);
  // Reassigned on render, so a waiting frame calls the newest refresh without rebuilding the
  // observer.
  latest.current = refresh;
  useEffect(() => {
    if (!isOpen || keyword === '' || typeof MutationObserver === 'undefined') return;
    let frame: number | undefined;
    const observer = new MutationObserver((records) => {
      if (frame !== undefined) return;
      const relevant = records.some((record) => Array.from(record.addedNodes).some(bringsMessages));
      if (!relevant) return;
      frame = requestAnimationFrame(() => {
        frame = undefined;
        latest.current();
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return () => {
      // A frame still waiting must not refresh after the search closes or its keyword changes.
      if (frame !== undefined) cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [isOpen, keyword]);
}
