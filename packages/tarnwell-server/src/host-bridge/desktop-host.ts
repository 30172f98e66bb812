import {
  DESKTOP_HOST_CONTRACT,
  invokeEntry,
  TARNWELL_APP_SERVER_HOST_EVENT_CHANNELS,
  type ChannelArgs,
  type InvokeChannelEntry,
  type TaskCompletedNotificationPayload,
} from '@tarnwell/contracts';
import { createBridgeDialog, createBridgeSession, type BridgeDialog, type BridgeSession, type HostParentClient } from './bridges';

/** The application server's view of the host's desktop facilities; every call goes to the host. */
export interface AppServerDesktopHost {
  shell: {
    openExternal(url: string): Promise<boolean>;
    /** Answers "" when opened, else the host's reason. */
    openPath(target: string): Promise<string>;
    showItemInFolder(target: string): Promise<void>;
  };
  app: { getVersion(): string; getLocale(): string };
  window: { send(channel: string, payload: unknown): Promise<boolean> };
  dialog: BridgeDialog;
  network: { resolveProxy(url: string): Promise<string> };
  session(scope: string): BridgeSession;
  /** The host preview engine's address for a local file. */
  docs: { getPreviewUrl(filePath: string): Promise<string> };
  showTaskCompletedNotification(payload: TaskCompletedNotificationPayload): void;
  applyWindowsExperimentalFeatures(features: string[]): Promise<{ rebootRequired: boolean }>;
}

export interface AppServerDesktopHostInput {
  parent: HostParentClient;
  /** Sends an event to the host (the application server's push). */
  emitHostEvent(channel: string, payload: unknown): void;
  appVersion: string;
  getLocale(): string | undefined;
}

const call = <Entry extends InvokeChannelEntry<readonly unknown[], unknown>>(parent: HostParentClient, entry: Entry, ...args: ChannelArgs<Entry>) =>
  invokeEntry((channel, ...rest) => parent.invoke(channel, ...rest), entry, ...args);

export function createAppServerDesktopHost(input: AppServerDesktopHostInput): AppServerDesktopHost {
  const { parent } = input;
  const contract = DESKTOP_HOST_CONTRACT;
  return {
    shell: {
      openExternal: async (url) => (await call(parent, contract.shellOpenExternal, url)) === true,
      openPath: async (target) => {
        const answer = await call(parent, contract.shellOpenPath, target);
        return typeof answer === 'string' ? answer : '';
      },
      showItemInFolder: async (target) => {
        await call(parent, contract.shellShowItemInFolder, target);
      },
    },
    app: {
      getVersion: () => input.appVersion,
      getLocale: () => input.getLocale() ?? Intl.DateTimeFormat().resolvedOptions().locale,
    },
    window: { send: async (channel, payload) => (await call(parent, contract.windowSend, channel, payload)) === true },
    dialog: createBridgeDialog(parent),
    network: {
      resolveProxy: async (url) => {
        const answer = await call(parent, contract.networkResolveProxy, url);
        return typeof answer === 'string' ? answer : 'DIRECT';
      },
    },
    session: (scope) => createBridgeSession(parent, scope),
    docs: {
      getPreviewUrl: async (filePath) => {
        const answer = await call(parent, contract.docsGetPreviewUrl, { filePath });
        if (typeof answer !== 'string' || answer === '') throw new Error('The host gave no preview address');
        return answer;
      },
    },
    showTaskCompletedNotification: (payload) => input.emitHostEvent(TARNWELL_APP_SERVER_HOST_EVENT_CHANNELS.TASK_COMPLETED_NOTIFICATION, payload),
    applyWindowsExperimentalFeatures: async (features) => {
      const answer = await call(parent, contract.applyWindowsExperimentalFeatures, features);
      return { rebootRequired: typeof answer === 'object' && answer !== null && (answer as { rebootRequired?: unknown }).rebootRequired === true };
    },
  };
}
