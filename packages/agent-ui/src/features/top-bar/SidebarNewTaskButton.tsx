/*
 * Draws an icon button that calls the context's handleNewTask with true, so the click event itself
 * is not what the handler receives.
 */
import { SquarePen } from 'lucide-react';
import { useConversations } from '../../platform/contexts/index';
import { Button } from '../../foundation/components/Button/Button';
import { Tooltip } from '../../foundation/components/Tooltip/Tooltip';
import { Icon } from '../../foundation/icons/Icon';
import { useShellText } from '../../foundation/i18n/shell-text';

/** The top bar's new-task control while the sidebar is collapsed. */
export function SidebarNewTaskButton() {
  const conversations = useConversations();
  const text = useShellText();
  const handleNewTask = conversations?.handleNewTask;
  // A missing context hides the button as an open sidebar does. The toggle callback plays no part
  // here, so this button can show without the expand button.
  if (conversations?.sidebarCollapsed !== true || typeof handleNewTask !== 'function') return null;
  const label = text('conversation.newTask', 'New task');
  return (
    <Tooltip content={label} placement="bottom">
      <Button
        variant="ghost"
        size="small"
        iconOnly
        aria-label={label}
        className="tarnwell-topbar-new-task"
        leftIcon={<Icon component={SquarePen} />}
        onClick={() => handleNewTask(true)}
      />
    </Tooltip>
  );
}
