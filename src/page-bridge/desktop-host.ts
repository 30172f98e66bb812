import { type BootstrapInfo, type DesktopNotificationRequest, hostChannelForEvent, PAGE_BRIDGE_HOST_CONTRACT as HOST, PAGE_BRIDGE_HOST_MESSAGES } from '@tarnwell/shared';
import { HOST_CRASH_CHANNEL_CONTRACT, type RendererJsErrorPayload } from '@tarnwell/contracts';
import { invokeHost, sendHost } from './host-entries';
import type { HostIpc } from './host-ipc';

/** The page's `tarnwellDesktop` object. */
export interface TarnwellDesktop {
  readonly appVersion: string;
  readonly configDir: string;
  /** The language the host kept from an earlier run ("zh-cn" or "en"), else "". */
  readonly locale: string;
  readonly app: { getBootstrapInfo(): Promise<BootstrapInfo | null>; markBootstrapDone(): void };
  readonly events: { on(event: string, callback: (payload: unknown) => void): () => void };
  readonly opener: { openUrl(url: string): Promise<void> };
  readonly globalShortcut: { updateToggleWindow(accelerator: string): Promise<boolean> };
  readonly notification: { requestRegistration(): Promise<void>; sendNotification(request: DesktopNotificationRequest): Promise<boolean> };
  readonly shortcut: { setRecordingState(isRecording: boolean): void };
  readonly crash: { reportRendererJsError(payload: RendererJsErrorPayload): Promise<void> };
}

/** The host's application version and configuration directory as the bridge knows them; empty until given. */
export class HostValues {
  private appVersion = '';
  private configDir = '';
  private locale = '';

  syncHostAppVersion(value: unknown): void {
    if (typeof value === 'string' && value !== '') this.appVersion = value;
  }

  syncHostConfigDir(value: unknown): void {
    if (typeof value === 'string' && value !== '') this.configDir = value;
  }

  syncHostLocale(value: unknown): void {
    if (typeof value === 'string') this.locale = value;
  }

  get hostLocale(): string {
    return this.locale;
  }

  get hostAppVersion(): string {
    return this.appVersion;
  }

  get hostConfigDir(): string {
    return this.configDir;
  }
}

export function createTarnwellDesktop(options: {
  hostIpc: HostIpc;
  hostValues: HostValues;
  getBootstrapInfo: () => Promise<BootstrapInfo | null>;
}): TarnwellDesktop {
  const { hostIpc, hostValues } = options;
  const textArgument = (name: string, value: unknown): Promise<string> =>
    typeof value === 'string' && value !== '' ? Promise.resolve(value) : Promise.reject(new TypeError(`${name} must be a non-empty string`));
  return Object.freeze({
    get appVersion() {
      return hostValues.hostAppVersion;
    },
    get configDir() {
      return hostValues.hostConfigDir;
    },
    get locale() {
      return hostValues.hostLocale;
    },
    app: Object.freeze({
      getBootstrapInfo: () => options.getBootstrapInfo(),
      markBootstrapDone: () => sendHost(hostIpc, PAGE_BRIDGE_HOST_MESSAGES.bootstrapDone, null),
    }),
    events: Object.freeze({
      on(event: string, callback: (payload: unknown) => void) {
        if (typeof event !== 'string' || typeof callback !== 'function') return () => {};
        return hostIpc.on(hostChannelForEvent(event), callback);
      },
    }),
    opener: Object.freeze({
      openUrl: (url: string) => textArgument('url', url).then((value) => invokeHost(hostIpc, HOST.openUrl, value)),
    }),
    globalShortcut: Object.freeze({
      // The empty binding is how the user clears the shortcut, so only a non-text is refused here.
      updateToggleWindow: (accelerator: string) =>
        typeof accelerator === 'string'
          ? invokeHost(hostIpc, HOST.updateToggleWindow, accelerator)
          : Promise.reject(new TypeError('accelerator must be a string')),
    }),
    notification: Object.freeze({
      requestRegistration: () => invokeHost(hostIpc, HOST.requestNotificationRegistration),
      // The host reads the request again; the page's own code may still hand anything.
      sendNotification: (request: DesktopNotificationRequest) => invokeHost(hostIpc, HOST.sendNotification, request),
    }),
    // Only a boolean goes out: the host reads anything but exactly true as "not recording".
    shortcut: Object.freeze({ setRecordingState: (isRecording: boolean) => sendHost(hostIpc, PAGE_BRIDGE_HOST_MESSAGES.setShortcutRecording, isRecording === true) }),
    // The host takes only the payload's text and number fields.
    crash: Object.freeze({ reportRendererJsError: (payload: RendererJsErrorPayload) => invokeHost(hostIpc, HOST_CRASH_CHANNEL_CONTRACT.rendererJsError, payload) }),
  });
}
