/*
 * Renders the pane of one cloud assistant: a top bar, its texts and suggested questions, and an
 * empty state where the chat would be. Conversation ids come in two ways, from `openTarget`
 * through an effect and from `createConversation` through the top bar's button. Both end in
 * `onInstanceReady`, which keeps them in `current` and reports them to the owner through
 * `reportInstanceReady`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { EmptyState } from '../foundation/components/EmptyState/EmptyState';
import { message } from '../foundation/components/Message/message';
import { useTranslation } from '../i18n/index';
import type { VantroAssistantOpenTarget } from '../utils/vantro-navigation';
import { reportInstanceReady, type ChatTargetReport } from './chat-target-report';
import { VantroAgentChatTopbar } from './VantroAgentChatTopbar';
import type { AssistantTab } from './workspace-tabs';

/** What the workspace hands every chat pane from the main chat view. */
export interface WorkspaceMainContentProps {
  showDetailPanel: boolean;
  onToggleDetailPanel?: () => void;
  /** Starts a new cloud conversation with the agent; answers its id. */
  createConversation?: (tab: AssistantTab) => Promise<{ id?: string } | undefined>;
}

export interface AgentChatPaneProps {
  agent: AssistantTab;
  kind: AssistantTab['kind'];
  /**
   * The pane only sets `hidden` from this, so its state and a pending creation survive a tab
   * switch as long as the parent leaves it mounted.
   */
  isActive: boolean;
  /**
   * Heading used when the agent's title is empty.
   */
  fallbackLabel: string;
  avatarUrl?: string;
  avatarVariant?: number;
  specialists?: readonly AssistantTab[];
  openTarget?: VantroAssistantOpenTarget;
  showModelSelector: boolean;
  mainContentProps: WorkspaceMainContentProps;
  onChatTargetReady?: (report: ChatTargetReport) => void;
  onSessionDeleted?: (report: ChatTargetReport) => void;
}

/** The chat with one assistant's cloud agent, under its top bar. */
export function AgentChatPane({ agent, isActive, fallbackLabel, openTarget, mainContentProps, onChatTargetReady }: AgentChatPaneProps) {
  const t = useTranslation();
  const [current, setCurrent] = useState<{ instanceId?: string; sessionId?: string; sessionStatus?: string }>({});
  const [creating, setCreating] = useState(false);
  // The newest callback sits in a ref so that a parent passing a new function on each render
  // doesn't change `onInstanceReady`; otherwise the effect below would run again and report the
  // same target twice.
  const readyRef = useRef(onChatTargetReady);
  readyRef.current = onChatTargetReady;

  const onInstanceReady = useCallback(
    (instanceId: string, sessionId?: string, sessionStatus?: string) => {
      setCurrent((previous) => ({ instanceId, sessionId: sessionId ?? previous.sessionId, sessionStatus: sessionStatus ?? previous.sessionStatus }));
      // The report carries just what this call was given: an absent session id or status is left
      // out instead of being filled from `current`.
      reportInstanceReady({ agentId: agent.agentId, instanceId, ...(sessionId ? { sessionId } : {}), ...(sessionStatus ? { sessionStatus } : {}), onChatTargetReady: readyRef.current });
    },
    [agent.agentId],
  );

  // A known conversation is ready as soon as the pane opens on it.
  const targetInstance = openTarget?.instanceId;
  // The effect depends on the single fields, not on `openTarget` itself, so a new object with the
  // same ids causes no second report. Without an instance id nothing is reported.
  const targetSession = openTarget?.sessionId;
  const targetStatus = openTarget?.sessionStatus;
  useEffect(() => {
    if (targetInstance) onInstanceReady(targetInstance, targetSession, targetStatus);
  }, [targetInstance, targetSession, targetStatus, onInstanceReady]);

  const create = mainContentProps.createConversation;
  const onCreateConversation = useCallback(() => {
    // A click does nothing while a creation is pending, which keeps a double click from starting
    // two conversations.
    if (!create || creating) return;
    setCreating(true);
    void create(agent)
      .then(
        (conversation) => {
          // An answer without an id is passed over: `current` stays as it was and nothing is
          // reported.
          if (conversation?.id) onInstanceReady(String(conversation.id));
        },
        (error: unknown) => {
          console.warn('[VantroWorkspace] create conversation failed:', error instanceof Error ? error.message : String(error));
          // The error's own message is preferred; the translated text covers rejections that
          // aren't an Error or have an empty message.
          message.error(error instanceof Error && error.message ? error.message : t('vantro.workspace.createConversationFailed'));
        },
      )
      .finally(() => setCreating(false));
  }, [agent, create, creating, onInstanceReady, t]);

  // Enterprise agents introduce themselves with a welcome message, the other kind with its
  // description; an empty lead renders no paragraph.
  const lead = agent.kind === 'enterprise' ? agent.welcomeMessage : agent.description;
  return (
    <div className="tw-vantro-pane" data-testid="vantro-chat-pane" data-agent-id={agent.agentId} data-instance-id={current.instanceId} hidden={!isActive}>
      <VantroAgentChatTopbar
        showDetailPanel={mainContentProps.showDetailPanel}
        onToggleDetailPanel={mainContentProps.onToggleDetailPanel}
        onCreateConversation={onCreateConversation}
        creatingConversation={creating}
      />
      <div className="tw-vantro-workspace__assistant">
        <h2 className="tw-vantro-workspace__assistant-name">{agent.title || fallbackLabel}</h2>
        {agent.kind === 'enterprise' && agent.subtitle ? <p className="tw-vantro-workspace__assistant-subtitle">{agent.subtitle}</p> : null}
        {lead ? <p className="tw-vantro-workspace__assistant-description">{lead}</p> : null}
        {agent.kind === 'enterprise' && agent.followUpQuestions.length > 0 ? (
          <ul className="tw-vantro-workspace__questions" aria-label={t('vantroWorkspace.suggestedQuestions')}>
            {agent.followUpQuestions.map((question) => (
              <li key={question} className="tw-vantro-workspace__question">
                {question}
              </li>
            ))}
          </ul>
        ) : null}
        <EmptyState text={t('vantroWorkspace.cloudChatUnavailable')} />
      </div>
    </div>
  );
}

export default AgentChatPane;
