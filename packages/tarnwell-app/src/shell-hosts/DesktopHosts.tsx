/*
 * Mounts the page's dialog and toast hosts and ties the current agent adapter to the services
 * around them. The effects keyed on the adapter run again when it changes, so the connector
 * manager, the connector store and the local-assistant listener follow the same object. Daemon
 * calls made for the recovery and damaged-file hosts look the client up at call time and fall back
 * to an empty answer, so the page can render before a client exists. One message-centre facade is
 * built per adapter and goes both to the popups and to the published slot.
 */
import {
  attachConnectorStoreAdapter,
  connectorStore,
  GoHomeRegistrar,
  listenForOpenLocalAssistant,
  message,
  MsgCenterPopups,
  publishMsgCenterFacade,
  PurchaseModalHost,
  refreshMsgCenterUnread,
  type IAgentAdapter,
  type MsgCenterListFacade,
} from '@tarnwell/agent-ui';
import type { DamagedUserFile } from '@tarnwell/contracts';
import { useCallback, useEffect, useMemo } from 'react';
import { getDesktopConnectorManager } from '../desktop-providers';
import { getDaemonClient } from '../app-runtime/daemon-runtime';
import { takeServerRestartNotice } from '../app-runtime/server-restart';
import { ConnectorDeviceCodeModalHost } from './ConnectorDeviceCodeModalHost';
import { ConnectorQrModalHost } from './ConnectorQrModalHost';
import { ConnectorRuntimeToastSubscriber } from './ConnectorRuntimeToastSubscriber';
import { DamagedUserFilesHost } from './DamagedUserFilesHost';
import { DatabaseRecoveryModalHost } from './DatabaseRecoveryModalHost';
import { hostText } from './host-texts';
import { ExpertImportHost } from './ExpertImportHost';
import { KitToastHost } from './KitToastHost';
import { McpTokenConfigHost } from './McpTokenConfigHost';
import { MenuFeedbackModalHost } from './MenuFeedbackModalHost';
import { NetworkCheckHost } from './NetworkCheckHost';
import { SafeDeleteToastSubscriber } from './SafeDeleteToastSubscriber';
import { ShortcutCloudCopyHost } from './ShortcutCloudCopyHost';
import { SignInDialogsHost } from './SignInDialogsHost';
import { SkillsServicesHost } from './SkillsServicesHost';
import { TokenConfigHost } from './TokenConfigHost';
import { UpdateNoticeHost } from '../update-notice/UpdateNoticeHost';

/** The message-centre service through the page's daemon client, or nothing before it has one. */
export function desktopMsgCenterFacade(): MsgCenterListFacade | undefined {
  const client = getDaemonClient();
  // With no client the empty object leaves these names undefined, so the test below covers a
  // missing client and a missing method alike. The methods are later called apart from the client,
  // so they must not rely on this.
  const { msgCenterGetPendingDisplays, msgCenterNotifyShown, msgCenterMarkRead, msgCenterExecuteCallbackAction, msgCenterGetUnreadCount, msgCenterListMessages, msgCenterMarkAllRead } = client ?? {};
  // The mark-all-read method is left out of this test because the facade can do without it.
  // Lacking one of the other six gives no facade at all rather than one that fails halfway.
  if (!msgCenterGetPendingDisplays || !msgCenterNotifyShown || !msgCenterMarkRead || !msgCenterExecuteCallbackAction || !msgCenterGetUnreadCount || !msgCenterListMessages) return undefined;
  const facade: MsgCenterListFacade = {
    getPendingDisplays: (request) => msgCenterGetPendingDisplays(request),
    notifyShown: (entries) => msgCenterNotifyShown(entries),
    markRead: (ids) => msgCenterMarkRead(ids),
    ...(msgCenterMarkAllRead ? { markAllRead: () => msgCenterMarkAllRead() } : {}),
    executeCallbackAction: (link) => msgCenterExecuteCallbackAction(link),
    listMessages: (request) => msgCenterListMessages(request),
    getUnreadCount: () => msgCenterGetUnreadCount(),
    // The arrow names the constant being defined, which works because it runs after the
    // assignment; the refresh therefore receives this same facade.
    refreshSummary: () => refreshMsgCenterUnread(facade),
  };
  return facade;
}

/** The desktop page's dialog and toast hosts, mounted once beside the root view. */
export function DesktopHosts({ adapter }: { adapter: IAgentAdapter | undefined }) {
  // The client is looked up when the host asks, so one that appears after the first render is
  // still found. The empty dependency list keeps the function's identity, so an effect depending
  // on it does not run again on a redraw.
  const getRecoveryNotice = useCallback(async () => {
    const read = getDaemonClient()?.storageGetRecoveryNotice;
    return typeof read === 'function' ? read() : undefined;
  }, []);
  // Without a subscription method the caller still gets a function to call on cleanup. It is not
  // subscribed later by itself when a client turns up.
  const onNoticeAvailable = useCallback((callback: () => void) => {
    const subscribe = getDaemonClient()?.onStorageNoticeAvailable;
    return typeof subscribe === 'function' ? subscribe(callback) : () => {};
  }, []);

  // A missing client, a missing method and an empty answer all come out as an empty list.
  const listDamagedFiles = useCallback(async () => (await getDaemonClient()?.configListDamagedUserFiles?.()) ?? [], []);
  const onFileDamaged = useCallback((callback: (file: DamagedUserFile) => void) => getDaemonClient()?.onUserFileDamaged?.(callback) ?? (() => {}), []);

  // One notice after the reload that followed a restart of the application server.
  useEffect(() => {
    if (typeof sessionStorage !== 'undefined' && takeServerRestartNotice(sessionStorage)) message.info({ content: hostText('appServer:restarted'), duration: 8000 });
  }, []);

  useEffect(() => {
    const manager = getDesktopConnectorManager();
    // Whatever the bind returns becomes this effect's cleanup, run before the next adapter is
    // bound and on unmount. The arrow below keeps the adapter as the receiver of its own method.
    if (!manager || typeof adapter?.on !== 'function') return;
    return manager.bindEventSource((event, handler) => adapter.on!(event, handler));
  }, [adapter]);

  // The connector store follows the current adapter, hears its connector events once per adapter object and
  // starts with the server's connector states, which screens reading connected connectors rely on.
  useEffect(() => {
    // Attaching comes before the load so that the load works against the new adapter. It also runs
    // with undefined, which tells the store that there is no adapter, and the load is then
    // skipped.
    attachConnectorStoreAdapter(adapter);
    if (adapter) void connectorStore.getState().loadMcpConnectors();
  }, [adapter]);

  // The sidebar's request for the local assistant, taken by the assistant workspace once it is drawn.
  useEffect(() => listenForOpenLocalAssistant(adapter), [adapter]);

  // The facade does not use the adapter; a change of adapter is the signal to look the daemon
  // client up again. The memo keeps the facade's identity between redraws, so the effect below
  // does not publish it anew each time.
  const msgCenter = useMemo(() => (adapter ? desktopMsgCenterFacade() : undefined), [adapter]);
  // The sidebar's message centre reads the same service as the popups.
  useEffect(() => publishMsgCenterFacade(msgCenter), [msgCenter]);

  return (
    <>
      <GoHomeRegistrar />
      <KitToastHost />
      <ShortcutCloudCopyHost />
      <SignInDialogsHost adapter={adapter} />
      <TokenConfigHost />
      <McpTokenConfigHost />
      <ConnectorDeviceCodeModalHost />
      <ConnectorQrModalHost />
      <DatabaseRecoveryModalHost getRecoveryNotice={getRecoveryNotice} onNoticeAvailable={onNoticeAvailable} />
      <DamagedUserFilesHost listDamagedFiles={listDamagedFiles} onFileDamaged={onFileDamaged} />
      <ConnectorRuntimeToastSubscriber />
      <SafeDeleteToastSubscriber adapter={adapter} />
      <MenuFeedbackModalHost />
      <NetworkCheckHost adapter={adapter} />
      <UpdateNoticeHost />
      <ExpertImportHost adapter={adapter} />
      <SkillsServicesHost adapter={adapter} />
      <PurchaseModalHost />
      <MsgCenterPopups facade={msgCenter} />
    </>
  );
}
