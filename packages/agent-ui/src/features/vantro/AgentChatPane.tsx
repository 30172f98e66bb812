import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { message } from '../../foundation/components/Message/message';
import { useTranslation } from '../../foundation/i18n/index';
import { ColleagueChatScreen } from '../colleague/index';
import type { ColleagueTopBarRenderer } from '../colleague/index';
import type { CloudAgentListItem } from '@tarnwell/contracts';
import { useAgentServices } from '../../platform/providers/index';
import { useAccountService } from '../../platform/providers/index';
import type { VantroAssistantOpenTarget } from '../../foundation/utils/vantro-navigation';
import { reportInstanceReady, type ChatTargetReport } from './chat-target-report';
import { isDeletedConversation, onConversationDeleted } from './conversation-deletion';
import { readPaneModelChoice, writePaneModelChoice } from './pane-model-choice';
import { PaneModelSelector, shownModelId, useCloudModelChoices } from './PaneModelSelector';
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
  isActive: boolean;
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

/** The conversation the chat opens on; none makes the chat start one. */
export interface PaneConversation {
  instanceId?: string;
  sessionId?: string;
  /** Tells apart two openings on "no conversation yet", so each gets a chat of its own. */
  generation: number;
}

/**
 * What an open target asks the chat to open. A conversation found on the cloud list names itself as its session
 * too; that is no session of the runtime, so the chat picks the conversation's session from its credential.
 */
export function paneConversationOf(target: VantroAssistantOpenTarget | undefined, generation = 0): PaneConversation {
  const instanceId = target?.instanceId;
  if (!instanceId) return { generation };
  const sessionId = target.sessionId && target.sessionId !== instanceId ? target.sessionId : undefined;
  return { instanceId, ...(sessionId ? { sessionId } : {}), generation };
}

const chatKey = (conversation: PaneConversation) => `${conversation.instanceId ?? 'new'}:${conversation.sessionId ?? ''}:${conversation.generation}`;

/** The chat with one assistant's cloud agent, under its top bar. */
export function AgentChatPane({ agent, isActive, fallbackLabel, specialists, openTarget, showModelSelector, mainContentProps, onChatTargetReady, onSessionDeleted }: AgentChatPaneProps) {
  const t = useTranslation();
  const [current, setCurrent] = useState<{ instanceId?: string; sessionId?: string; sessionStatus?: string }>({});
  const currentRef = useRef(current);
  currentRef.current = current;
  const [creating, setCreating] = useState(false);
  // A conversation the pane started itself holds until the workspace names another target.
  const [started, setStarted] = useState<{ from: VantroAssistantOpenTarget | undefined; conversation: PaneConversation } | undefined>(undefined);
  const generation = useRef(0);
  const readyRef = useRef(onChatTargetReady);
  readyRef.current = onChatTargetReady;
  const deletedRef = useRef(onSessionDeleted);
  deletedRef.current = onSessionDeleted;
  const openTargetRef = useRef(openTarget);
  openTargetRef.current = openTarget;
  const targetStatus = openTarget?.sessionStatus;
  const conversation = useMemo(() => (started && started.from === openTarget ? started.conversation : paneConversationOf(openTarget)), [started, openTarget]);

  const onInstanceReady = useCallback(
    (_agentId: string, instanceId: string, sessionId?: string) => {
      const sessionStatus = targetStatus;
      // A report without a session keeps the one the pane knows for the same conversation.
      setCurrent((previous) => {
        const kept = sessionId ?? (previous.instanceId === instanceId ? previous.sessionId : undefined);
        return { instanceId, ...(kept ? { sessionId: kept } : {}), ...(sessionStatus ? { sessionStatus } : {}) };
      });
      reportInstanceReady({ agentId: agent.agentId, instanceId, ...(sessionId ? { sessionId } : {}), ...(sessionStatus ? { sessionStatus } : {}), onChatTargetReady: readyRef.current });
    },
    [agent.agentId, targetStatus],
  );

  // A known conversation is ready as soon as the pane opens on it; the chat names its runtime session once connected.
  const targetInstance = openTarget?.instanceId;
  const targetSession = openTarget?.sessionId;
  useEffect(() => {
    if (targetInstance) onInstanceReady(agent.agentId, targetInstance, targetSession);
  }, [agent.agentId, targetInstance, targetSession, onInstanceReady]);

  // The shown conversation deleted anywhere (the profile's tasks, the sidebar): it is forgotten and a fresh one opens.
  const agentId = agent.agentId;
  useEffect(
    () =>
      onConversationDeleted((patch) => {
        const shown = currentRef.current;
        if (!shown.instanceId || !isDeletedConversation(patch, shown)) return;
        deletedRef.current?.({ agentId, instanceId: shown.instanceId, ...(shown.sessionId ? { sessionId: shown.sessionId } : {}), ...(shown.sessionStatus ? { sessionStatus: shown.sessionStatus } : {}) });
        generation.current += 1;
        setStarted({ from: openTargetRef.current, conversation: { generation: generation.current } });
        setCurrent({});
      }),
    [agentId],
  );

  const services = useAgentServices();
  const modelChoices = useCloudModelChoices(services?.cloudAgent, showModelSelector);
  const { account } = useAccountService();
  const accountKey = account?.uid ?? '';
  // A model chosen earlier for this assistant and account comes back after a reload; one no longer offered is not shown.
  const choiceKey = `${accountKey}\n${agentId}`;
  const [chosenHere, setChosenHere] = useState<{ key: string; modelId: string } | undefined>(undefined);
  const storedModel = useMemo(() => readPaneModelChoice(accountKey, agentId), [accountKey, agentId]);
  const chosenModel = chosenHere?.key === choiceKey ? chosenHere.modelId : storedModel;
  const setChosenModel = useCallback(
    (modelId: string) => {
      writePaneModelChoice(accountKey, agentId, modelId);
      setChosenHere({ key: `${accountKey}\n${agentId}`, modelId });
    },
    [accountKey, agentId],
  );
  const agentModel = typeof agent.rawAgent.model === 'string' ? agent.rawAgent.model : undefined;
  const shownModel = shownModelId(modelChoices, chosenModel, agentModel);
  // Only a model the user picked is switched to; until then the session keeps the agent's own.
  const appliedModel = chosenModel && chosenModel === shownModel ? chosenModel : undefined;
  const modelSelector = showModelSelector ? <PaneModelSelector choices={modelChoices} value={shownModel} onChange={setChosenModel} /> : null;
  const mentions = useMemo<readonly CloudAgentListItem[] | 'off'>(() => (specialists && specialists.length > 0 ? specialists.map((specialist) => specialist.rawAgent as CloudAgentListItem) : 'off'), [specialists]);

  const create = mainContentProps.createConversation;
  const createForChat = useMemo(
    () =>
      create
        ? async () => {
            const created = await create(agent);
            if (!created?.id) throw new Error('[VantroWorkspace] the cloud service answered no conversation');
            return created;
          }
        : undefined,
    [agent, create],
  );
  const onCreateConversation = useCallback(() => {
    if (!create || creating) return;
    setCreating(true);
    void create(agent)
      .then(
        (created) => {
          if (!created?.id) return;
          generation.current += 1;
          setStarted({ from: openTarget, conversation: { instanceId: String(created.id), generation: generation.current } });
        },
        (error: unknown) => {
          console.warn('[VantroWorkspace] create conversation failed:', error instanceof Error ? error.message : String(error));
          message.error(error instanceof Error && error.message ? error.message : t('vantro.workspace.createConversationFailed'));
        },
      )
      .finally(() => setCreating(false));
  }, [agent, create, creating, openTarget, t]);

  const renderTopBar = useCallback<ColleagueTopBarRenderer>(
    ({ showDetailPanel, toggleDetailPanel }) => <VantroAgentChatTopbar showDetailPanel={showDetailPanel} onToggleDetailPanel={toggleDetailPanel} onCreateConversation={onCreateConversation} creatingConversation={creating} />,
    [onCreateConversation, creating],
  );

  const lead = agent.kind === 'enterprise' ? agent.welcomeMessage : agent.description;
  const intro = (
    <div className="tw-vantro-workspace__assistant">
      <h2 className="tw-vantro-workspace__assistant-name">{agent.title || fallbackLabel}</h2>
      {agent.kind === 'enterprise' && agent.subtitle ? <p className="tw-vantro-workspace__assistant-subtitle">{agent.subtitle}</p> : null}
      {lead ? <p className="tw-vantro-workspace__assistant-description">{lead}</p> : null}
    </div>
  );

  return (
    <div className="tw-vantro-pane" data-testid="vantro-chat-pane" data-agent-id={agent.agentId} data-instance-id={current.instanceId} data-session-id={current.sessionId} hidden={!isActive}>
      <ColleagueChatScreen
        key={chatKey(conversation)}
        agentId={agent.agentId}
        {...(conversation.instanceId ? { instanceId: conversation.instanceId } : {})}
        {...(conversation.sessionId ? { sessionId: conversation.sessionId } : {})}
        name={agent.title || fallbackLabel}
        isCloudAssistant={agent.kind === 'cloud'}
        onInstanceReady={onInstanceReady}
        {...(createForChat ? { createConversation: createForChat } : {})}
        renderTopBar={renderTopBar}
        intro={intro}
        {...(agent.kind === 'enterprise' && agent.followUpQuestions.length > 0 ? { followUps: agent.followUpQuestions } : {})}
        mentions={mentions}
        hideModelSelector
        {...(appliedModel ? { modelId: appliedModel } : {})}
        {...(modelSelector ? { composerAccessory: modelSelector } : {})}
      />
    </div>
  );
}

export default AgentChatPane;
