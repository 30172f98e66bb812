/*
 * Draws the header above an assistant's chat, with the title on the left and the buttons for a new
 * conversation and the detail panel on the right. What it shows depends on two sources besides its
 * props: the workspace chrome, which may be absent, and the desktop window state. Together they
 * decide whether the sidebar's expand button appears and whether the bar is inset.
 */
import { PanelRightClose, PanelRightOpen, SquarePen } from 'lucide-react';
import { SidebarExpandButton } from '../top-bar/index';
import { useDesktopWindowState } from '../top-bar/index';
import { Button } from '../../foundation/components/Button/Button';
import { Tooltip } from '../../foundation/components/Tooltip/Tooltip';
import { Icon } from '../../foundation/icons/Icon';
import { cx } from '../../foundation/utils/cx';
import { useTranslation } from '../../foundation/i18n/index';
import { VantroWorkspaceTitle, useVantroWorkspaceChrome } from './VantroWorkspaceTitle';

export interface VantroAgentChatTopbarProps {
  /**
   * Owned by the parent; the bar uses it for the icon, the label and the inset, and asks for a
   * change through `onToggleDetailPanel`.
   */
  showDetailPanel: boolean;
  onToggleDetailPanel?: () => void;
  onCreateConversation?: () => void;
  /**
   * Disables the new conversation button, so a second press cannot start another one meanwhile.
   */
  creatingConversation?: boolean;
}

/** The assistant chat's bar: the main sidebar's expand control unless the docked list covers it, the title, and two actions. */
export function VantroAgentChatTopbar({ showDetailPanel, onToggleDetailPanel, onCreateConversation, creatingConversation = false }: VantroAgentChatTopbarProps) {
  const t = useTranslation();
  const chrome = useVantroWorkspaceChrome();
  const windowState = useDesktopWindowState();
  // Hidden only when the chrome exists, offers the assistant switcher and is pinned. Outside a
  // workspace there is no chrome, so the button is shown.
  const showExpand = !chrome || !chrome.showAssistantSwitcher || !chrome.pinned;
  // The window's own buttons sit over a bar the collapsed main sidebar no longer pushes aside.
  const inset = showExpand && windowState.isDesktopMac && windowState.sidebarCollapsed && !showDetailPanel && !windowState.isFullscreen;
  const addLabel = t('vantroWorkspace.addConversation');
  // Names the action a press will perform, not the present state; it serves as both the tooltip
  // and the accessible name of the icon-only button.
  const panelLabel = showDetailPanel ? t('panel.hideDetailPanel') : t('panel.showDetailPanel');
  return (
    <header className={cx('tw-vantro-chat-topbar', inset && 'tw-vantro-chat-topbar--inset')} data-testid="vantro-chat-topbar">
      <div className="tw-vantro-chat-topbar__leading">
        {showExpand ? <SidebarExpandButton /> : null}
        <VantroWorkspaceTitle />
      </div>
      <div className="tw-vantro-chat-topbar__actions">
        <Tooltip content={addLabel} placement="bottom">
          <Button variant="ghost" size="small" iconOnly aria-label={addLabel} disabled={creatingConversation} leftIcon={<Icon component={SquarePen} />} onClick={() => onCreateConversation?.()} />
        </Tooltip>
        <Tooltip content={panelLabel} placement="bottom">
          <Button variant="ghost" size="small" iconOnly aria-label={panelLabel} leftIcon={<Icon component={showDetailPanel ? PanelRightClose : PanelRightOpen} />} onClick={() => onToggleDetailPanel?.()} />
        </Tooltip>
      </div>
    </header>
  );
}
