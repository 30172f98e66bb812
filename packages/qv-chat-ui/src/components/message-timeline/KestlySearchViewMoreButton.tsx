/*
 * Decides whether a message gets a search button, draws it and tells the host that it is shown.
 * The outer component needs a config and at least one sign of a search before it draws the inner
 * one. The inner one calls onShow from an effect, after the button is in the page.
 */
import { useEffect, useRef } from 'react';
import { KitIcon } from '../message-actions/kit-icons';
import { useMetaFold } from '../meta-fold/MetaFoldProvider';
import { hasKestlyProvidedSearch, kestlyButtonLabel, markKestlyShown } from './kestly-search';
import type { KestlySearchConfig } from './timeline-types';
import './rows.css';
import './timeline.css';

export interface KestlySearchViewMoreButtonContentProps {
  onClick: () => void;
  onShow?: () => void;
  messageId?: string;
}

/** The button itself; announces itself once per message id for the life of the page. */
export function KestlySearchViewMoreButtonContent({ onClick, onShow, messageId }: KestlySearchViewMoreButtonContentProps) {
  // Holds the newest callback for the effect, so a host passing a new inline function on each
  // render does not make the effect run again.
  const latestOnShow = useRef(onShow);
  latestOnShow.current = onShow;
  useEffect(() => {
    // Without a message id there is nothing to remember, so each mount announces itself.
    if (messageId !== undefined && !markKestlyShown(messageId)) return;
    try {
      latestOnShow.current?.();
    } catch (error) {
      console.warn('[KestlySearch] onShow failed:', error);
    }
  }, [messageId]);
  return (
    <button type="button" className="qv-kestly-search-button" onClick={onClick}>
      <span>{kestlyButtonLabel()}</span>
      <KitIcon name="chevronDown" className="qv-kestly-search-button__chevron" />
    </button>
  );
}

export interface KestlySearchViewMoreButtonProps {
  kestlySearchConfig?: KestlySearchConfig;
  contentList: unknown;
  messageId?: string;
  sessionHasKestlySearch?: boolean;
}

export function KestlySearchViewMoreButton({ kestlySearchConfig, contentList, messageId, sessionHasKestlySearch = false }: KestlySearchViewMoreButtonProps) {
  const { allContents } = useMetaFold();
  if (!kestlySearchConfig) return null;
  // One sign is enough: this message's content, the session flag, or the contents held by the
  // surrounding fold.
  const shows = hasKestlyProvidedSearch(contentList) || sessionHasKestlySearch || hasKestlyProvidedSearch(allContents);
  if (!shows) return null;
  return <KestlySearchViewMoreButtonContent onClick={kestlySearchConfig.onButtonClick} onShow={kestlySearchConfig.onShow} messageId={messageId} />;
}
