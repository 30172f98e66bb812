/*
 * Draws the workspace's title from state that the workspace page shares through a context. The
 * provider owns the pinned and peek state; the title only displays it and passes the trigger's
 * events back through the supplied bindings. Outside a provider the context is undefined and the
 * title renders nothing.
 */
import './VantroWorkspaceTitle.css';
import { createContext, useContext, useEffect, type DOMAttributes, type ReactNode } from 'react';
import { cx } from '../../foundation/utils/cx';

export interface VantroWorkspaceChrome {
  pinned: boolean;
  showAssistantSwitcher: boolean;
  /**
   * The icon needs this flag and an `assistantCard`; with the flag alone, no icon is drawn.
   */
  showAssistantIcon: boolean;
  /** The assistant card popover the workspace shows for the active assistant. */
  assistantCard?: ReactNode;
  activeTitle: ReactNode;
  hoverPeek: boolean;
  peekAriaLabel: string;
  /**
   * Spread onto the trigger button last, so a handler or attribute given here wins over the
   * button's own.
   */
  triggerBindings?: DOMAttributes<HTMLButtonElement>;
}

export const VantroWorkspaceChromeContext = createContext<VantroWorkspaceChrome | undefined>(undefined);

/** The assistant workspace's chrome; absent outside the workspace. */
export function useVantroWorkspaceChrome(): VantroWorkspaceChrome | undefined {
  return useContext(VantroWorkspaceChromeContext);
}

export function PeekTriggerIcon({ className }: { className?: string }) {
  return (
    <svg className={className} width={32} height={32} viewBox="0 0 32 32" fill="none" aria-hidden="true" focusable="false">
      <g stroke="currentColor" strokeWidth={1.2} opacity={0.7}>
        <line x1={9} y1={10.4} x2={23} y2={10.4} />
        <line x1={9} y1={15.4} x2={23} y2={15.4} />
        <line x1={9} y1={20.4} x2={16} y2={20.4} />
      </g>
    </svg>
  );
}

export interface VantroWorkspaceTitleProps {
  onPinnedChange?: (pinned: boolean) => void;
}

/** The workspace's title: the active assistant's name, with the drawer's peek trigger while the drawer is not pinned. */
export function VantroWorkspaceTitle({ onPinnedChange }: VantroWorkspaceTitleProps) {
  const chrome = useVantroWorkspaceChrome();
  const pinned = chrome?.pinned;
  // Reports the pinned state on mount and after each change, and again if the callback's identity
  // changes, so callers should pass a stable function. Nothing is reported outside a provider.
  useEffect(() => {
    if (pinned !== undefined) onPinnedChange?.(pinned);
  }, [pinned, onPinnedChange]);
  // Must stay below the effect, because hooks have to run in the same order on every render.
  if (!chrome) return null;
  const icon = chrome.showAssistantIcon ? chrome.assistantCard ?? null : null;
  const withIcon = chrome.showAssistantIcon && 'vantro-workspace-title--with-assistant-icon';
  const label = <span className="vantro-workspace-title__label">{chrome.activeTitle}</span>;
  // The trigger is left out when the drawer is already pinned open or there is nothing to switch
  // to. Both cases share the `--pinned` class, so that class alone does not prove the drawer is
  // pinned.
  if (chrome.pinned || !chrome.showAssistantSwitcher) {
    return (
      <span className={cx('vantro-workspace-title', 'vantro-workspace-title--pinned', withIcon)}>
        {label}
        {icon}
      </span>
    );
  }
  return (
    <span className={cx('vantro-workspace-title', 'vantro-workspace-title--peek', chrome.hoverPeek && 'vantro-workspace-title--peeking', withIcon)}>
      <button type="button" className="vantro-workspace-title__peek-trigger" aria-label={chrome.peekAriaLabel} {...chrome.triggerBindings}>
        <PeekTriggerIcon />
      </button>
      {label}
      {icon}
    </span>
  );
}
