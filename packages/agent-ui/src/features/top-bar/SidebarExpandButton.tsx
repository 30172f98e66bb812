/*
 * Reads the conversations context and draws an icon button whose click calls its onToggleSidebar,
 * or draws nothing while the sidebar is open or no toggle is supplied.
 */
import { PanelLeftOpen } from 'lucide-react';
import { useConversations } from '../../platform/contexts/index';
import { Button } from '../../foundation/components/Button/Button';
import { Tooltip } from '../../foundation/components/Tooltip/Tooltip';
import { Icon } from '../../foundation/icons/Icon';
import { useShellText } from '../../foundation/i18n/shell-text';

/** The top bar's expand control while the sidebar is collapsed. */
export function SidebarExpandButton() {
  const conversations = useConversations();
  const text = useShellText();
  const onToggleSidebar = conversations?.onToggleSidebar;
  // Both hooks run before this return, so React sees the same hook order whether or not the button
  // shows. A missing context or an undefined sidebarCollapsed counts as not collapsed.
  if (conversations?.sidebarCollapsed !== true || typeof onToggleSidebar !== 'function') return null;
  const label = text('sidebar.expand', 'Expand sidebar');
  return (
    <Tooltip content={label} placement="bottom">
      <Button
        variant="ghost"
        size="small"
        iconOnly
        aria-label={label}
        className="tarnwell-topbar-sidebar-expand"
        disabled={conversations.sidebarExpandDisabled === true}
        leftIcon={<Icon component={PanelLeftOpen} />}
        onClick={() => onToggleSidebar()}
      />
    </Tooltip>
  );
}
