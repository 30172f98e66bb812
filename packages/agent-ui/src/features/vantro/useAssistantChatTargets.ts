/*
 * Decides which conversation each assistant tab opens and keeps that answer per tab for as long as
 * the hook lives. An effect on the active tab settles a target from the navigation, from page
 * storage or from the cloud lookup, in that order; a settled tab is not looked up again until it
 * is forgotten. User actions such as a new chat settle the tab directly and overrule a lookup
 * still under way. Panes report back, and their reports change only what is remembered for the
 * next visit.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { VantroAssistantOpenTarget } from '../../foundation/utils/vantro-navigation';
import type { ResolverFailure, TabChatTargetReport } from './AssistantTabContent';
import { clearLastAssistantChatTarget, readLastAssistantChatTarget, writeLastAssistantChatTarget } from './last-chat-target';
import { resolveLatestAssistantChatTarget, type ConversationListAdapter } from './latest-chat-target';
import { isDeletedConversation, onConversationDeleted } from './conversation-deletion';
import { isAssistantTab, type AssistantTab, type WorkspaceTab } from './workspace-tabs';

export interface AssistantChatTargets {
  /** The conversation each settled tab opens on; an empty target opens a new one. */
  targets: Readonly<Record<string, VantroAssistantOpenTarget>>;
  resolvingTabKey?: string;
  resolverFailure?: ResolverFailure;
  retry: (tab: AssistantTab) => void;
  startNewChat: (tab: AssistantTab) => void;
  /** Opens the tab on a conversation the user picked. */
  openConversation: (tab: AssistantTab, instanceId: string, sessionId?: string, sessionStatus?: string) => void;
  onChatTargetReady: (report: TabChatTargetReport) => void;
  onSessionDeleted: (report: TabChatTargetReport) => void;
  forget: (tab: AssistantTab) => void;
}

/**
 * A target that names only an assistant is no conversation: { openChatAgentId: 'n1' } picks the
 * tab but leaves the choice to the remembered or latest chat.
 */
const isExplicitConversation = (target: VantroAssistantOpenTarget | undefined): target is VantroAssistantOpenTarget => Boolean(target?.instanceId || target?.intent === 'newSession');

/**
 * Gives the navigation's target only to the tab it names, by one of the tab's ids; when both are
 * given, the chat id wins over the edit id.
 */
function targetFor(tab: AssistantTab, explicit: VantroAssistantOpenTarget | undefined): VantroAssistantOpenTarget | undefined {
  if (!explicit) return undefined;
  const id = explicit.openChatAgentId ?? explicit.openEditAgentId;
  return id !== undefined && tab.agentIds.includes(id) ? explicit : undefined;
}

/**
 * Which conversation each assistant tab opens: the navigation's explicit target, then the one remembered for the
 * assistant, then its latest on the cloud service. One tab resolves at a time; its pane waits for the answer.
 */
export function useAssistantChatTargets(
  activeTab: WorkspaceTab | undefined,
  explicit: VantroAssistantOpenTarget | undefined,
  accountKey: string,
  lister: ConversationListAdapter | undefined,
  tabs: readonly WorkspaceTab[] = [],
): AssistantChatTargets {
  const [targets, setTargets] = useState<Record<string, VantroAssistantOpenTarget>>({});
  const [resolving, setResolving] = useState<string | undefined>(undefined);
  const [failure, setFailure] = useState<ResolverFailure | undefined>(undefined);
  // Numbers the lookups so that only the newest may answer. If tab A starts number 1 and a switch
  // to tab B starts number 2, A's late answer is dropped and A is looked up again when it is next
  // shown.
  const run = useRef(0);
  // Compared by identity: the same target object is applied once, so it does not undo a later
  // choice, while a new object with equal content is applied again.
  const appliedExplicit = useRef<VantroAssistantOpenTarget | undefined>(undefined);
  // Refs give the callbacks the latest lister and tabs without making them change, which would
  // subscribe to deletions anew on each list refresh.
  const listerRef = useRef(lister);
  listerRef.current = lister;
  const tabsRef = useRef(tabs);
  tabsRef.current = tabs;

  // A deleted conversation is no longer remembered, also for assistants whose chat was not opened on this visit.
  useEffect(
    () =>
      onConversationDeleted((patch) => {
        for (const tab of tabsRef.current) {
          // A patch that names an assistant concerns only the tab with that id; one without an id
          // is checked against each assistant tab.
          if (!isAssistantTab(tab) || (patch.agentId && !tab.agentIds.includes(patch.agentId))) continue;
          const remembered = readLastAssistantChatTarget(accountKey, tab.agentIds);
          if (remembered && isDeletedConversation(patch, remembered)) clearLastAssistantChatTarget(accountKey, tab.agentIds);
        }
      }),
    [accountKey],
  );

  const settle = useCallback((tabKey: string, target: VantroAssistantOpenTarget) => {
    setTargets((current) => ({ ...current, [tabKey]: target }));
  }, []);

  const resolve = useCallback(
    (tab: AssistantTab) => {
      const attempt = ++run.current;
      setResolving(tab.key);
      setFailure(undefined);
      const agent = { id: tab.agentId, ...(tab.agentIds[0] ? { agentId: tab.agentIds[0] } : {}), ...(typeof tab.rawAgent.defaultSessionId === 'string' ? { defaultSessionId: tab.rawAgent.defaultSessionId } : {}) };
      void resolveLatestAssistantChatTarget({ adapter: listerRef.current, agent, tabKey: tab.key }).then(
        (found) => {
          if (attempt !== run.current) return;
          // Finding nothing settles the tab on an empty target, which opens a new conversation;
          // leaving it unsettled would keep the pane waiting.
          settle(tab.key, found ? { openChatAgentId: tab.agentId, instanceId: found.instanceId, sessionId: found.sessionId, ...(found.sessionStatus ? { sessionStatus: found.sessionStatus } : {}) } : {});
          setResolving(undefined);
        },
        (error: unknown) => {
          if (attempt !== run.current) return;
          // The tab stays unsettled, and the failure kept under its key stops the effect below
          // from trying again by itself until a retry clears it.
          setFailure({ tabKey: tab.key, message: error instanceof Error ? error.message : String(error) });
          setResolving(undefined);
        },
      );
    },
    [settle],
  );

  const explicitForActive = isAssistantTab(activeTab) ? targetFor(activeTab, explicit) : undefined;
  const activeKey = activeTab?.key;
  // Tests for the key and not for its value, since an empty target is a settled answer too.
  const settled = activeKey !== undefined && activeKey in targets;
  // With neither a failure nor an active tab both sides are undefined and this is true, which does
  // no harm because the effect needs an assistant tab anyway.
  const failedHere = failure?.tabKey === activeKey;
  useEffect(() => {
    if (!isAssistantTab(activeTab) || failedHere) return;
    if (isExplicitConversation(explicitForActive) && appliedExplicit.current !== explicitForActive) {
      // An explicit target replaces, once, whatever the tab showed.
      appliedExplicit.current = explicitForActive;
      settle(activeTab.key, explicitForActive);
      return;
    }
    // A retry clears the failure and so runs this effect again; the check on resolving keeps it
    // from starting a second lookup beside the one just begun.
    if (settled || resolving === activeTab.key) return;
    const remembered = readLastAssistantChatTarget(accountKey, activeTab.agentIds);
    if (remembered) {
      settle(activeTab.key, { openChatAgentId: activeTab.agentId, instanceId: remembered.instanceId, sessionId: remembered.sessionId, ...(remembered.sessionStatus ? { sessionStatus: remembered.sessionStatus } : {}) });
      return;
    }
    resolve(activeTab);
    // Keyed on the tab, not its object: a list refresh must not restart a resolution.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [activeKey, explicitForActive, settled, failedHere, accountKey]);

  const retry = useCallback((tab: AssistantTab) => resolve(tab), [resolve]);
  const startNewChat = useCallback(
    (tab: AssistantTab) => {
      // Raising the number makes an answer still on its way count as outdated, so it cannot
      // replace the new chat.
      run.current += 1;
      setFailure(undefined);
      setResolving(undefined);
      settle(tab.key, { openChatAgentId: tab.agentId, intent: 'newSession' });
    },
    [settle],
  );
  const openConversation = useCallback(
    (tab: AssistantTab, instanceId: string, sessionId?: string, sessionStatus?: string) => {
      // As with a new chat, a lookup in flight must not override what the user picked.
      run.current += 1;
      setFailure(undefined);
      setResolving(undefined);
      settle(tab.key, { openChatAgentId: tab.agentId, instanceId, ...(sessionId ? { sessionId } : {}), ...(sessionStatus ? { sessionStatus } : {}) });
    },
    [settle],
  );
  const onChatTargetReady = useCallback(
    (report: TabChatTargetReport) => {
      // A report without a session id is not remembered. The targets stay as they are, so the
      // reporting pane is not handed a new one.
      if (report.sessionId) writeLastAssistantChatTarget(accountKey, { tabKey: report.tabKey, agentId: report.agentId, instanceId: report.instanceId, sessionId: report.sessionId, sessionStatus: report.sessionStatus ?? null });
    },
    [accountKey],
  );
  const onSessionDeleted = useCallback((report: TabChatTargetReport) => clearLastAssistantChatTarget(accountKey, [report.agentId]), [accountKey]);
  const forget = useCallback(
    (tab: AssistantTab) => {
      clearLastAssistantChatTarget(accountKey, tab.agentIds);
      // Without its key the tab is unsettled again; if it is the active one, the effect looks for
      // a conversation anew, and the memory cleared above cannot bring the old one back.
      setTargets(({ [tab.key]: _gone, ...rest }) => rest);
    },
    [accountKey],
  );

  // Until its target is settled, the active assistant tab counts as resolving, so no pane mounts on a guess.
  const pendingActive = isAssistantTab(activeTab) && !settled && !failedHere && !isExplicitConversation(explicitForActive) ? activeTab.key : undefined;
  // A lookup under way is named before the active tab that merely waits for its effect to run.
  return { targets, resolvingTabKey: resolving ?? pendingActive, ...(failure ? { resolverFailure: failure } : {}), retry, startNewChat, openConversation, onChatTargetReady, onSessionDeleted, forget };
}
