// One colleague chat: the page bound to the colleague's cloud conversation through the cloud-agent facade and a cloud
// ACP connection.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { CloudAgentConnection } from '@tarnwell/agent-client-protocol';
import type { CloudAgentFacade, CloudAgentListItem, CloudAgentModel, SandboxSessionCredential } from '@tarnwell/contracts';
import { toast } from '@tarnwell/qv-chat-ui';
import { useTranslation } from '../../../foundation/i18n/index';
import { useAdapter } from '../../../platform/adapter-contract/index';
import { forgetSandboxSession, shareSandboxSession, type SandboxSessionSource } from '../colleague-chat/sandbox-session-requests';
import { useFacade } from '../../../platform/page-hooks/index';
import { getFacades } from '../../../platform/providers/index';
import { CloudAgentColleagueService } from '../colleague-chat/cloud-agent-colleague-service';
import { toColleagueAcpConnection } from '../colleague-chat/colleague-chat-controller';
import { useColleagueAgentChat } from '../colleague-chat/use-colleague-agent-chat';
import { ColleagueChatPage, type ColleagueModelOption, type ColleagueTopBarRenderer } from './ColleagueChatPage';

/** The chat models a colleague can run: named ones that draw no pictures; the one tagged "default" leads. */
export function toColleagueModelOptions(models: readonly CloudAgentModel[]): ColleagueModelOption[] {
  return models.flatMap((model) => {
    if (typeof model.id !== 'string' || model.id === '') return [];
    const tags = Array.isArray(model.tags) ? model.tags : [];
    if (tags.includes('text-to-image')) return [];
    const label = typeof model.name === 'string' && model.name !== '' ? model.name : model.id;
    return [{ id: model.id, label, ...(tags.includes('default') ? { isDefault: true } : {}) }];
  });
}

/** The colleague models of the cloud-agent service, loaded once per chat; none when it cannot list them. */
function useColleagueModelOptions(facade: CloudAgentFacade | undefined): ColleagueModelOption[] {
  const [options, setOptions] = useState<ColleagueModelOption[]>([]);
  useEffect(() => {
    if (typeof facade?.listAvailableModels !== 'function') return;
    let live = true;
    facade.listAvailableModels().then(
      (models) => live && setOptions(toColleagueModelOptions(Array.isArray(models) ? models : [])),
      (error: unknown) => console.warn('[ColleagueChat][models] listing failed', error),
    );
    return () => {
      live = false;
    };
  }, [facade]);
  return options;
}

function createConnection(credential: SandboxSessionCredential) {
  const cloud = new CloudAgentConnection('colleague', { endpoint: credential.link, authToken: credential.token }, credential.cwd);
  return toColleagueAcpConnection(cloud as never);
}

function modelSwitchFailed(t: (key: 'colleagues.chat.modelSwitchFailed') => string) {
  return (error: unknown) => {
    console.warn('[ColleagueChat][model] switch failed', error instanceof Error ? error.message : String(error));
    toast.error(t('colleagues.chat.modelSwitchFailed'));
  };
}

export interface ColleagueChatScreenProps {
  agentId: string;
  instanceId?: string;
  sessionId?: string;
  name: string;
  /** The user's cloud assistant: an empty conversation offers its suggestion bubbles. */
  isCloudAssistant?: boolean;
  /** Told once the chat has reached its conversation's instance (and session). */
  onInstanceReady?: (agentId: string, instanceId: string, sessionId?: string) => void;
  /** How a conversation is started when the chat opens on none; the facade's own by default. */
  createConversation?: (request: { agentId: string }) => Promise<unknown>;
  /** A host bar above the chat, which then shows no header of its own. */
  renderTopBar?: ColleagueTopBarRenderer;
  /** Shown while the conversation has no messages. */
  intro?: ReactNode;
  /** The agent's own suggestion bubbles for an empty conversation. */
  followUps?: readonly string[];
  /** Colleagues the composer offers to mention; off hides the selector, absent lists every granted colleague. */
  mentions?: readonly CloudAgentListItem[] | 'off';
  /** The model a host's own selector chose; the session switches to it before the next prompt, and the page draws no selector. */
  modelId?: string;
  /** Drawn beside the composer's colleague selector. */
  composerAccessory?: ReactNode;
  /** The host draws its own model selector, or none: the page then offers no models. */
  hideModelSelector?: boolean;
}

/** One colleague conversation, bound to the cloud-agent facade; the floating chat of the colleagues panel uses it too. */
export function ColleagueChatScreen({ agentId, instanceId, sessionId, name, isCloudAssistant, onInstanceReady, createConversation, renderTopBar, intro, followUps, mentions, modelId, composerAccessory, hideModelSelector }: ColleagueChatScreenProps) {
  const adapter = useAdapter();
  const t = useTranslation();
  const tRef = useRef(t);
  tRef.current = t;
  const hostChoosesModel = hideModelSelector === true || modelId !== undefined;
  const onModelSwitchFailed = useMemo(() => modelSwitchFailed((key) => tRef.current(key)), []);
  // The module host's facade where one is bound, else the page providers' own.
  const facade = useFacade('cloudAgent') ?? getFacades()?.cloudAgent;
  const service = useMemo(() => {
    const missing = (name: string) => () => Promise.reject(new Error(`[ColleagueChat] cloud-agent ${name} is not available`));
    return new CloudAgentColleagueService({
      getCloudAgentConversationDetail: facade?.getConversationDetail ? (request) => facade.getConversationDetail!(request) : missing('getConversationDetail'),
      getCloudAgentConversation: facade?.getConversation ? (request) => facade.getConversation!(request) : undefined,
      createCloudAgentConversationSession: facade?.createConversationSession ? (request) => facade.createConversationSession!(request as never) : undefined,
    });
  }, [facade]);
  const cloudAgent = useMemo(
    () => ({
      createConversation: createConversation
        ? (request: { agentId: string }) => createConversation(request) as ReturnType<NonNullable<CloudAgentFacade['createConversation']>>
        : facade?.createConversation
          ? (request: { agentId: string }) => facade.createConversation!(request)
          : undefined,
      getCloudAgentSandboxSession: facade?.getCloudAgentSandboxSession ? (request: { asConversationId: string }) => shareSandboxSession(facade as SandboxSessionSource, request) : undefined,
      forgetSandboxSession: facade ? (conversationId: string) => forgetSandboxSession(facade as SandboxSessionSource, conversationId) : undefined,
    }),
    [facade, createConversation],
  );
  const chat = useColleagueAgentChat({ agentId, instanceId, sessionId, service, cloudAgent, createConnection, onModelSwitchFailed });
  // A host's selector chooses for the next prompt; the chat's own selector switches through the page.
  const chooseModel = chat.chooseModel;
  useEffect(() => {
    if (hostChoosesModel) chooseModel(modelId);
  }, [chooseModel, hostChoosesModel, modelId]);
  const modelOptions = useColleagueModelOptions(hostChoosesModel ? undefined : facade);
  const readyInstance = chat.instanceId;
  const readySession = chat.acpSessionId;
  useEffect(() => {
    if (readyInstance) onInstanceReady?.(agentId, readyInstance, readySession);
  }, [agentId, readyInstance, readySession, onInstanceReady]);
  return (
    <ColleagueChatPage
      chat={chat}
      agentId={agentId}
      agentName={name}
      adapter={adapter}
      mentionsEnabled={mentions !== 'off'}
      {...(Array.isArray(mentions) ? { mentionSources: mentions } : {})}
      {...(modelId ? { selectedModelId: modelId } : {})}
      {...(composerAccessory ? { composerAccessory } : {})}
      modelOptions={modelOptions}
      isCloudAssistant={isCloudAssistant === true}
      showPreparingOverlay={!instanceId}
      {...(renderTopBar ? { renderTopBar } : {})}
      {...(intro ? { intro } : {})}
      {...(followUps && followUps.length > 0 ? { followUps } : {})}
      reportAtAssistantSend={(payload) => adapter?.reportTelemetry('chat_at_assistant_task_send', payload)}
    />
  );
}
