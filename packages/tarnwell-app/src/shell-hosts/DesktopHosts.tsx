import { GoHomeRegistrar, type IAgentAdapter } from '@tarnwell/agent-ui';
import { useCallback, useEffect } from 'react';
import { getDesktopConnectorManager } from '../desktop-providers';
import { getDaemonClient } from '../startup/daemon-runtime';
import { ConnectorDeviceCodeModalHost } from './ConnectorDeviceCodeModalHost';
import { ConnectorQrModalHost } from './ConnectorQrModalHost';
import { ConnectorRuntimeToastSubscriber } from './ConnectorRuntimeToastSubscriber';
import { bindConnectorDialogEvents, connectorStore } from './connector-store';
import { DatabaseRecoveryModalHost } from './DatabaseRecoveryModalHost';
import { McpTokenConfigHost } from './McpTokenConfigHost';
import { MenuFeedbackModalHost } from './MenuFeedbackModalHost';
import { NetworkCheckHost } from './NetworkCheckHost';
import { SafeDeleteToastSubscriber } from './SafeDeleteToastSubscriber';
import { TokenConfigHost } from './TokenConfigHost';

/** The desktop page's dialog and toast hosts, mounted once beside the root view. */
export function DesktopHosts({ adapter }: { adapter: IAgentAdapter | undefined }) {
  const getRecoveryNotice = useCallback(async () => {
    const read = getDaemonClient()?.storageGetRecoveryNotice;
    return typeof read === 'function' ? read() : undefined;
  }, []);

  useEffect(() => {
    const manager = getDesktopConnectorManager();
    const subscribe = adapter?.on;
    if (!manager || typeof subscribe !== 'function') return;
    return manager.bindEventSource((event, handler) => subscribe.call(adapter, event, handler));
  }, [adapter]);

  useEffect(() => {
    const subscribe = adapter?.on;
    if (typeof subscribe !== 'function') return;
    // The dialogs title themselves with the connector's name, so the list is read when one opens.
    const refreshConfigs = () => {
      void Promise.resolve(getDaemonClient()?.connectorGetConfigs?.())
        .then((answer) => answer?.configs && connectorStore.setState({ mcpConnectorConfigs: answer.configs }))
        .catch(() => undefined);
    };
    return bindConnectorDialogEvents((event, handler) =>
      subscribe.call(adapter, event, (payload) => {
        refreshConfigs();
        handler(payload);
      }),
    );
  }, [adapter]);

  return (
    <>
      <GoHomeRegistrar />
      <TokenConfigHost />
      <McpTokenConfigHost />
      <ConnectorDeviceCodeModalHost />
      <ConnectorQrModalHost />
      <DatabaseRecoveryModalHost getRecoveryNotice={getRecoveryNotice} />
      <ConnectorRuntimeToastSubscriber />
      <SafeDeleteToastSubscriber adapter={adapter} />
      <MenuFeedbackModalHost />
      <NetworkCheckHost adapter={adapter} />
    </>
  );
}
