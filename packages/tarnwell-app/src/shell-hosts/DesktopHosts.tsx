import { GoHomeRegistrar, type IAgentAdapter } from '@tarnwell/agent-ui';
import { useCallback, useEffect } from 'react';
import { getDesktopConnectorManager } from '../desktop-providers';
import { getDaemonClient } from '../startup/daemon-runtime';
import { ConnectorRuntimeToastSubscriber } from './ConnectorRuntimeToastSubscriber';
import { DatabaseRecoveryModalHost } from './DatabaseRecoveryModalHost';
import { McpTokenConfigHost } from './McpTokenConfigHost';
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

  return (
    <>
      <GoHomeRegistrar />
      <TokenConfigHost />
      <McpTokenConfigHost />
      <DatabaseRecoveryModalHost getRecoveryNotice={getRecoveryNotice} />
      <ConnectorRuntimeToastSubscriber />
      <SafeDeleteToastSubscriber adapter={adapter} />
    </>
  );
}
