/*
 * Chooses what one assistant tab shows, from the state its parent holds about finding the
 * conversation. Resolving is checked first, then failure, and the chat pane is what remains.
 * Placeholders are drawn for the active tab only, while the chat pane is rendered for inactive
 * tabs too, so that a chat once opened can stay mounted. Reports from the chat go up with the
 * tab's key added.
 */
import { Button } from '../../foundation/components/Button/Button';
import { useTranslation } from '../../foundation/i18n/index';
import type { VantroAssistantOpenTarget } from '../../foundation/utils/vantro-navigation';
import type { WorkspaceMainContentProps } from './AgentChatPane';
import { AssistantChatSkeleton, EmptyTabPane } from './assistant-panes';
import type { ChatTargetReport } from './chat-target-report';
import { LazyMountedAgentChatPane } from './LazyMountedAgentChatPane';
import type { AssistantTab } from './workspace-tabs';

/**
 * The key tells the parent, which receives reports from several tabs, which one a report belongs
 * to.
 */
export type TabChatTargetReport = ChatTargetReport & { tabKey: string };

export interface ResolverFailure {
  tabKey: string;
  message: string;
}

export interface AssistantTabContentProps {
  tab: AssistantTab;
  activeKey: string;
  mainContentProps: WorkspaceMainContentProps;
  /** The assistants the chat may hand work to; the orchestrating assistant offers them in its composer. */
  specialists?: readonly AssistantTab[];
  openTarget?: VantroAssistantOpenTarget;
  /**
   * Key of the tab whose conversation is being looked up. It wins over `resolverFailure`, so a
   * retry shows the skeleton even while the old failure is still held.
   */
  resolvingTabKey?: string;
  resolverFailure?: ResolverFailure;
  onChatTargetReady: (report: TabChatTargetReport) => void;
  onSessionDeleted: (report: TabChatTargetReport) => void;
  onRetry: (tab: AssistantTab) => void;
  onNewChat: (tab: AssistantTab) => void;
}

/** An assistant tab's content: a skeleton while its conversation is found, the failure with a way on, else its chat. */
export function AssistantTabContent({ tab, activeKey, mainContentProps, specialists, openTarget, resolvingTabKey, resolverFailure, onChatTargetReady, onSessionDeleted, onRetry, onNewChat }: AssistantTabContentProps) {
  const t = useTranslation();
  const isActive = tab.key === activeKey;
  // The pane must not open on a guess while the conversation it should show is still being found.
  if (resolvingTabKey === tab.key) return isActive ? <AssistantChatSkeleton /> : null;
  // With no failure the left side is undefined and equals no tab key, so control goes on to the
  // chat. A failure of another tab does not affect this one.
  if (resolverFailure?.tabKey === tab.key) {
    if (!isActive) return null;
    return (
      <EmptyTabPane
        label={tab.title}
        hint={resolverFailure.message}
        actions={
          <>
            <Button variant="primary" size="small" onClick={() => onRetry(tab)}>
              {t('common.retry')}
            </Button>
            <Button variant="secondary" size="small" onClick={() => onNewChat(tab)}>
              {t('colleagues.chat.sessionPicker.newSession')}
            </Button>
          </>
        }
      />
    );
  }
  // Rendered whether or not the tab is active; the pane itself waits for its first activation.
  // Optional props are spread in only when set, so the pane does not receive them as undefined.
  return (
    <LazyMountedAgentChatPane
      agent={tab}
      kind={tab.kind}
      isActive={isActive}
      fallbackLabel={tab.title}
      {...(tab.avatarUrl ? { avatarUrl: tab.avatarUrl } : {})}
      {...(tab.kind === 'enterprise' ? { avatarVariant: tab.avatarVariant } : {})}
      {...(openTarget ? { openTarget } : {})}
      {...(specialists ? { specialists } : {})}
      showModelSelector={tab.kind !== 'enterprise'}
      mainContentProps={mainContentProps}
      onChatTargetReady={(report) => onChatTargetReady({ ...report, tabKey: tab.key })}
      onSessionDeleted={(report) => onSessionDeleted({ ...report, tabKey: tab.key })}
    />
  );
}
