import type { ReactNode } from 'react';
import { useConversations } from '../../platform/contexts/index';
import { cx } from '../../foundation/utils/cx';
import { SidebarExpandButton } from './SidebarExpandButton';
import { SidebarNewTaskButton } from './SidebarNewTaskButton';
import { TopBarTitleArea } from './TopBarTitleArea';
import { TaskShareButton } from '../share/index';
import { useTopBarRootClassName } from './useTopBarRootClassName';
import './TarnwellTopBar.css';

export interface TarnwellTopBarProps {
  /** The title content of pages that show their own title; without it the current conversation is titled. */
  title?: ReactNode;
  actions?: ReactNode;
  /** Content before the collapsed-sidebar buttons, such as a layout's own sidebar toggle. */
  leading?: ReactNode;
  hideNewTask?: boolean;
  titleAlign?: 'left' | 'center';
}

/** The workspace top bar. */
export function TarnwellTopBar({ title, actions, leading, hideNewTask = false, titleAlign = 'center' }: TarnwellTopBarProps) {
  const rootClassName = useTopBarRootClassName();
  const conversations = useConversations();
  const conversation = conversations?.currentConversation;
  const conversationTitle = typeof conversation?.title === 'string' ? conversation.title : '';
  const titleContent =
    typeof title === 'string' ? (
      <span className="tarnwell-topbar__title-text" title={title}>
        {title}
      </span>
    ) : title ??
    (conversation ? (
      <TopBarTitleArea
        key={conversation.id}
        conversationId={conversation.id}
        title={conversationTitle}
        assistantName={conversations?.assistantName}
        onRename={conversations?.onRenameConversation}
      />
    ) : null);
  return (
    <header className={rootClassName}>
      <div className="tarnwell-topbar__leading">
        {leading}
        <SidebarExpandButton />
        {hideNewTask ? null : <SidebarNewTaskButton />}
      </div>
      <div className={cx('tarnwell-topbar__title', titleAlign === 'left' && 'tarnwell-topbar__title--left')}>{titleContent}</div>
      <div className="tarnwell-topbar__actions">
        {actions}
        {/* A bar that titles the open task offers to share it. */}
        {title === undefined ? <TaskShareButton /> : null}
      </div>
    </header>
  );
}
