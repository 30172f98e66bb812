import { CLOUD_QUERY_PATH, CLOUD_WRITE_PATH, setShortcutHttpClient, syncShortcutsFromCloudImpl, type ShortcutHttpClient } from '@tarnwell/agent-ui';
import { accountService } from '@tarnwell/agent-provider/account-service';
import type { PrivateConfigQueryRequest, PrivateConfigWriteRequest } from '@tarnwell/contracts';
import { useEffect } from 'react';
import { getDaemonClient } from '../app-runtime/daemon-runtime';

interface PrivateConfigChannels {
  privateConfigQuery?(request: PrivateConfigQueryRequest): Promise<unknown>;
  privateConfigWrite?(request: PrivateConfigWriteRequest): Promise<unknown>;
}

/**
 * The shortcut store's HTTP client on the desktop: the page holds no backend token, so its two private
 * configuration requests go through the application server, which adds the signed-in account.
 */
export function shortcutHttpClientOver(channels: PrivateConfigChannels): ShortcutHttpClient | undefined {
  const { privateConfigQuery, privateConfigWrite } = channels;
  if (!privateConfigQuery || !privateConfigWrite) return undefined;
  return {
    post(path, body) {
      if (path === CLOUD_QUERY_PATH) return privateConfigQuery(body as PrivateConfigQueryRequest);
      if (path === CLOUD_WRITE_PATH) return privateConfigWrite(body as PrivateConfigWriteRequest);
      return Promise.reject(new Error(`No desktop road for ${path}`));
    },
  };
}

/** Hands the shortcut store its client while someone is signed in, and pulls the cloud copy at each sign-in. */
export function ShortcutCloudCopyHost() {
  useEffect(() => {
    let signedInUser: string | undefined;
    const follow = (userId: string | undefined) => {
      if (userId === signedInUser) return;
      signedInUser = userId;
      const client = userId ? shortcutHttpClientOver((getDaemonClient() ?? {}) as PrivateConfigChannels) : undefined;
      setShortcutHttpClient(client);
      if (client) void syncShortcutsFromCloudImpl();
    };
    follow(accountService.getAccount()?.uid || undefined);
    const stop = accountService.subscribe((account) => follow(account?.uid || undefined));
    return () => {
      stop();
      setShortcutHttpClient(undefined);
    };
  }, []);
  return null;
}
